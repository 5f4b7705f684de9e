/*
 * Checks the rule that decides whether a target is built again: its output must be there and the
 * stored key must equal the key of the inputs as they are now. Each test makes a small checkout in
 * a temporary folder, records a key as a finished build would, changes something and asks again.
 * No real build runs, because the outputs are plain files written by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildKey, isBuildCurrent, recordBuild, TARGETS } from './build-if-changed.mjs';

/**
 * The settings default to none rather than to process.env, so a VITE_ variable set on the machine
 * cannot change a key here.
 */
const appKey = (root: string, env: Record<string, string> = {}) => buildKey(root, TARGETS.app, env);
const serverKey = (root: string) => buildKey(root, TARGETS.server, {});

const folders: string[] = [];
// splice(0) empties the list while handing over its folders, so a folder is removed once, after
// the test that made it.
afterEach(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/** A checkout in miniature: two sources, the page, the lock file and a finished build. */
function checkout(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-build-key-'));
  folders.push(root);
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  write('src/main.ts', 'start();');
  write('src/app/routes.ts', 'export const routes = [];');
  write('index.html', '<div id="app"></div>');
  write('package-lock.json', '{}');
  write('server/src/main.ts', 'listen();');
  // Both outputs are there from the start, so without a recorded key it is the key file that is
  // lacking, not the build.
  write('dist/index.html', '<built>');
  write('dist-server/main.js', 'listen();');
  return root;
}

describe('npm start builds only when the build inputs changed', () => {
  it.each([
    ['a source edited', (root: string) => fs.appendFileSync(path.join(root, 'src/main.ts'), ' ')],
    ['a source added', (root: string) => fs.writeFileSync(path.join(root, 'src/app/new.ts'), '')],
    ['a source removed', (root: string) => fs.rmSync(path.join(root, 'src/app/routes.ts'))],
    [
      'a source renamed',
      (root: string) => fs.renameSync(path.join(root, 'src/main.ts'), path.join(root, 'src/boot.ts')),
    ],
    [
      'the lock file changed',
      (root: string) => fs.writeFileSync(path.join(root, 'package-lock.json'), '{"v":2}'),
    ],
    [
      'the build configuration added',
      (root: string) => fs.writeFileSync(path.join(root, 'vite.config.ts'), ''),
    ],
    ['the built app deleted', (root: string) => fs.rmSync(path.join(root, 'dist'), { recursive: true })],
  ])('rebuilds after %s', (_, change) => {
    const root = checkout();
    recordBuild(root, 'app', appKey(root));
    expect(isBuildCurrent(root, 'app', appKey(root))).toBe(true);
    // Two rows are less plain than the rest. The rename keeps every byte of the sources, so the
    // key differs only because paths are hashed too. Deleting dist leaves the key as it was, and
    // the missing output alone makes the answer false.
    change(root);
    expect(isBuildCurrent(root, 'app', appKey(root))).toBe(false);
  });

  it('builds on the first start, and keys the VITE_ settings but no other variable', () => {
    const root = checkout();
    expect(isBuildCurrent(root, 'app', appKey(root))).toBe(false);
    recordBuild(root, 'app', appKey(root, { VITE_SERVER_HOST: 'a.example', HOME: '/a' }));
    expect(isBuildCurrent(root, 'app', appKey(root, { VITE_SERVER_HOST: 'a.example', HOME: '/b' }))).toBe(
      true,
    );
    expect(isBuildCurrent(root, 'app', appKey(root, { VITE_SERVER_HOST: 'b.example', HOME: '/a' }))).toBe(
      false,
    );
  });

  it('rebuilds the server alone after a server source changed, and the app alone after an app source', () => {
    const root = checkout();
    recordBuild(root, 'app', appKey(root));
    recordBuild(root, 'server', serverKey(root));
    fs.appendFileSync(path.join(root, 'server/src/main.ts'), ' ');
    expect([
      isBuildCurrent(root, 'app', appKey(root)),
      isBuildCurrent(root, 'server', serverKey(root)),
    ]).toEqual([true, false]);
    // Makes the server current again, so that the second half also starts with both targets up to
    // date.
    recordBuild(root, 'server', serverKey(root));
    fs.appendFileSync(path.join(root, 'src/main.ts'), ' ');
    expect([
      isBuildCurrent(root, 'app', appKey(root)),
      isBuildCurrent(root, 'server', serverKey(root)),
    ]).toEqual([false, true]);
  });
});
