import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** For tests that run the server as a process of its own: started as a user starts it, on 127.0.0.1. */

/** The checkout, where the server's commands run. */
export const root = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * Builds the bundle that `npm start` runs (`dist-server/main.js`) when its sources changed, as the
 * start script does; a fresh checkout has none. One build at a time (flock), since test files that
 * start servers run side by side and a build empties the folder first.
 */
export function buildServerBundle(): void {
  const lock = path.join(root, 'node_modules/.cache/gorvix/server-build.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  execFileSync('flock', [lock, process.execPath, 'scripts/build-if-changed.mjs', 'server'], {
    cwd: root,
    stdio: 'ignore',
  });
}

/**
 * What `npm start` runs once the install check and the build are done (`exec node ... main.js`), for
 * `sh -c`: the shell becomes the server, so the child's pid is the server's.
 */
export function serverCommand(): string {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  return manifest.scripts.start.split('&&').at(-1)!.trim();
}

export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface ServerProcessOptions {
  port: number;
  /** The data folder, holding an empty marketplace. */
  dataDir: string;
  /** Settings beside those, or in their place. */
  settings?: Record<string, string>;
  /** The process leads a process group of its own. */
  detached?: boolean;
}

/** Runs `command` in the checkout as the server on `port`. */
export function spawnServerProcess(
  command: string,
  args: string[],
  { port, dataDir, settings = {}, detached = false }: ServerProcessOptions,
): ChildProcess {
  return spawn(command, args, {
    cwd: root,
    detached,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: '0',
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
      ...settings,
    },
  });
}

/** Resolves once the server says where it runs; rejects with what it printed when it ends before. */
export async function untilRunning(child: ChildProcess): Promise<ChildProcess> {
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Gorvix is running at')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before it ran:\n${output}`)));
  });
  return child;
}

/** Ends, at once, every process of the group that `leader` leads (a server and what it started), if any is left. */
export function endGroup(leader: ChildProcess | undefined): void {
  try {
    if (leader?.pid !== undefined) process.kill(-leader.pid, 'SIGKILL');
  } catch {
    // The group has ended.
  }
}

export async function portIsFree(port: number): Promise<boolean> {
  const probe = net.createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** POSTs a JSON body to a running server, with a session token when given; answers the status and body. */
export async function postJson(address: string, route: string, body: unknown, token = '') {
  const response = await fetch(`${address}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, never> };
}
