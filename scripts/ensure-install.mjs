// Installs the dependencies when they are missing or older than the lock file, so that `npm start`
// and `npm test` work on a fresh clone without a separate install step.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Runs `npm ci` in the working folder when its dependencies are missing or older than its lock file. */
export function ensureInstall() {
  const marker = 'node_modules/.package-lock.json';
  const stale =
    !fs.existsSync(marker) || fs.statSync('package-lock.json').mtimeMs > fs.statSync(marker).mtimeMs;
  if (stale) {
    console.log('Installing dependencies (npm ci)...');
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', env: withOwnNodeHeaders(process.env) });
  }
}

/**
 * Native packages with no prebuilt binary for this machine (better-sqlite3) are compiled, and
 * node-gyp then downloads the headers of this Node version unless told where they are. This Node
 * ships them beside itself (Debian's nodejs, the official builds), so point node-gyp there: nothing
 * is downloaded and the headers match the Node that will load the build.
 */
function withOwnNodeHeaders(env) {
  if (env.npm_config_nodedir) return env;
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  const shipsHeaders = fs.existsSync(path.join(prefix, 'include', 'node', 'common.gypi'));
  return shipsHeaders ? { ...env, npm_config_nodedir: prefix } : env;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstall();
