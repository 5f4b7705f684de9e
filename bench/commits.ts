// The project as it stood at a commit, for benchmarks that measure a change against the code before
// it in one run: milliseconds move too much between runs to compare figures of two.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { root } from './processes';

/**
 * Exports `ref` into `folder` with this checkout's packages, linked one by one so that the build
 * cache (`node_modules/.cache`) stays the folder's own.
 */
export function exportCommit(ref: string, folder: string): void {
  const archive = execFileSync('git', ['archive', '--format=tar', ref], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', folder], { input: archive });
  const packages = path.join(root, 'node_modules');
  fs.mkdirSync(path.join(folder, 'node_modules'));
  for (const entry of fs.readdirSync(packages).filter((name) => name !== '.cache')) {
    fs.symlinkSync(path.join(packages, entry), path.join(folder, 'node_modules', entry));
  }
}
