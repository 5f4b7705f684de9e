// Builds the app (and its precompressed twins) only when what the build reads has changed since the
// last build: the sources, the build's own configuration and scripts, the lock file and the VITE_*
// settings. `npm start` runs it, so a restart with nothing changed goes straight to the server.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folders and files, relative to the checkout, whose contents the build depends on. */
export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
  'scripts/ionicVueSplit.ts',
  'scripts/precompress.mjs',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

function* filesUnder(root, relative) {
  const full = path.join(root, relative);
  if (!fs.existsSync(full)) return;
  if (!fs.statSync(full).isDirectory()) {
    yield relative;
    return;
  }
  for (const entry of fs.readdirSync(full).sort()) yield* filesUnder(root, path.join(relative, entry));
}

/** A hash of every build input's path and contents and of the VITE_* settings. */
export function buildKey(root, env = process.env) {
  const hash = createHash('sha256');
  for (const input of BUILD_INPUTS) {
    for (const file of filesUnder(root, input)) {
      hash
        .update(`${file}\0`)
        .update(fs.readFileSync(path.join(root, file)))
        .update('\0');
    }
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

/** Where the key of the last finished build is kept (outside the served folder). */
export const keyFile = (root) => path.join(root, 'node_modules/.cache/gorvix/app-build-key');

/** True when the built app is there and was built from exactly these inputs. */
export function isBuildCurrent(root, key) {
  const stored = keyFile(root);
  return (
    fs.existsSync(path.join(root, 'dist/index.html')) &&
    fs.existsSync(stored) &&
    fs.readFileSync(stored, 'utf8') === key
  );
}

/** Records a finished build; a build that fails part way leaves no key, so the next start builds. */
export function recordBuild(root, key) {
  fs.mkdirSync(path.dirname(keyFile(root)), { recursive: true });
  fs.writeFileSync(keyFile(root), key);
}

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const key = buildKey(root);
  if (isBuildCurrent(root, key)) {
    console.log('The built app is up to date with its sources; not rebuilding.');
    return;
  }
  fs.rmSync(keyFile(root), { force: true });
  const npm = process.env.npm_execpath;
  // Through npm's own entry point where npm started this script, so the same npm runs the build.
  if (npm) execFileSync(process.execPath, [npm, 'run', 'build'], { cwd: root, stdio: 'inherit' });
  else execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  recordBuild(root, key);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
