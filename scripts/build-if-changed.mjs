// Builds what `npm start` runs only when what the build reads has changed since the last build: the
// app (with its precompressed twins) from its sources, the build's configuration, the lock file and
// the VITE_* settings; the server, bundled into one JavaScript module so that it starts without a
// TypeScript loader (a third less memory, a third less time), from its sources and the lock file.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What is built, from which inputs (folders and files relative to the checkout), into which file. */
export const TARGETS = {
  app: {
    inputs: [
      'src',
      'public',
      'index.html',
      'vite.config.ts',
      'tsconfig.json',
      'package-lock.json',
      'scripts/ionicVueSplit.ts',
      'scripts/homeScreen.ts',
      'scripts/precompress.mjs',
      '.env',
      '.env.local',
      '.env.production',
      '.env.production.local',
    ],
    output: 'dist/index.html',
    env: /^VITE_/,
  },
  server: {
    inputs: ['server/src', 'package-lock.json', 'scripts/build-if-changed.mjs'],
    output: 'dist-server/main.js',
    env: undefined,
  },
};

function* filesUnder(root, relative) {
  const full = path.join(root, relative);
  if (!fs.existsSync(full)) return;
  if (!fs.statSync(full).isDirectory()) {
    yield relative;
    return;
  }
  for (const entry of fs.readdirSync(full).sort()) yield* filesUnder(root, path.join(relative, entry));
}

/** A hash of every input's path and contents and of the settings the target reads. */
export function buildKey(root, target, env = process.env) {
  const hash = createHash('sha256');
  for (const input of target.inputs) {
    for (const file of filesUnder(root, input)) {
      hash
        .update(`${file}\0`)
        .update(fs.readFileSync(path.join(root, file)))
        .update('\0');
    }
  }
  const settings = target.env ? Object.keys(env).filter((key) => target.env.test(key)) : [];
  for (const name of settings.sort()) hash.update(`${name}=${env[name]}\0`);
  return hash.digest('hex');
}

/** Where the key of a target's last finished build is kept (outside the served folder). */
export const keyFile = (root, name) => path.join(root, 'node_modules/.cache/gorvix', `${name}-build-key`);

/** True when the target's output is there and was built from exactly these inputs. */
export function isBuildCurrent(root, name, key) {
  const stored = keyFile(root, name);
  return (
    fs.existsSync(path.join(root, TARGETS[name].output)) &&
    fs.existsSync(stored) &&
    fs.readFileSync(stored, 'utf8') === key
  );
}

/** Records a finished build; a build that fails part way leaves no key, so the next start builds. */
export function recordBuild(root, name, key) {
  fs.mkdirSync(path.dirname(keyFile(root, name)), { recursive: true });
  fs.writeFileSync(keyFile(root, name), key);
}

function buildApp(root) {
  const npm = process.env.npm_execpath;
  // Through npm's own entry point where npm started this script, so the same npm runs the build.
  if (npm) execFileSync(process.execPath, [npm, 'run', 'build'], { cwd: root, stdio: 'inherit' });
  else execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}

/**
 * The server and its own modules bundled, beside it the SQLite reader it starts as a thread (the
 * modules both use in a shared chunk); the packages stay imports, resolved from the checkout.
 */
async function buildServer(root) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      ssr: true,
      outDir: path.dirname(TARGETS.server.output),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rolldownOptions: {
        input: {
          [path.basename(TARGETS.server.output, '.js')]: 'server/src/main.ts',
          sqliteReader: 'server/src/sqliteReader.ts',
        },
        output: { entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  });
}

/** Builds the targets named (all of them when none is named) that are not current. */
export async function buildChanged(names = []) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const builders = { app: buildApp, server: buildServer };
  const unknown = names.filter((name) => !(name in builders));
  if (unknown.length > 0) throw new Error(`no such build target: ${unknown.join(', ')}`);
  for (const [name, build] of Object.entries(builders)) {
    if (names.length > 0 && !names.includes(name)) continue;
    const key = buildKey(root, TARGETS[name]);
    if (isBuildCurrent(root, name, key)) continue;
    console.log(`Building the ${name} …`);
    fs.rmSync(keyFile(root, name), { force: true });
    await build(root);
    recordBuild(root, name, key);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildChanged(process.argv.slice(2));
