// Servers the benchmarks start as processes of their own, so that what is measured (boot time,
// memory) is the server's alone: on 127.0.0.1, at a free port, stopped by their own pid.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Started {
  process: ChildProcess;
  url: string;
  /** From the spawn until the server first answered a request. */
  bootMs: number;
}

/** Processes started as the leaders of a process group of their own, stopped with their group. */
const groupLeaders = new WeakSet<ChildProcess>();

/**
 * Starts `script` (JavaScript, or TypeScript through tsx) with `env` and Node's `nodeFlags` on a
 * free port and waits until it answers any request. One process, no wrapper, so its pid is the server's.
 */
export function startProcess(
  script: string,
  env: Record<string, string>,
  nodeFlags: string[] = [],
): Promise<Started> {
  const args = script.endsWith('.ts') ? ['--import', 'tsx', script] : [script];
  return startCommand(process.execPath, [...nodeFlags, ...args], env);
}

/**
 * Runs `command` with `env` on a free port and waits until the server it starts answers any request.
 * With `group`, the command and whatever it starts (npm, its shell and the server) form a process
 * group of this script's own, stopped together.
 */
export async function startCommand(
  command: string,
  args: string[],
  env: Record<string, string>,
  { group = false } = {},
): Promise<Started> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: group,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
  });
  if (group) groupLeaders.add(child);
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`${command} ${args.join(' ')} exited with code ${child.exitCode}`);
    try {
      // Any answer (a 404 included) means the server listens and routes.
      await fetch(new URL('bench-probe', url));
      return { process: child, url, bootMs: performance.now() - started };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await stopProcess(child);
  throw new Error(`${command} ${args.join(' ')} did not start within 120 s`);
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if (groupLeaders.has(child)) process.kill(-child.pid!, 'SIGTERM');
  else child.kill('SIGTERM');
  await exited;
}

/**
 * Resident memory of a process now and at its peak, in MB (Linux /proc), and of it now the memory the
 * process holds alone (`ownMb`): the rest is files it maps, such as a SQLite database read through
 * memory, whose pages are the system's file cache and count once for every connection mapping them.
 */
export function memoryOf(child: ChildProcess): { rssMb: number; peakMb: number; ownMb: number } {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024, ownMb: kb('RssAnon') / 1024 };
}

/** Starts counting the peak memory of a process afresh (Linux: clear_refs 5 resets VmHWM). */
export function resetPeakMemory(child: ChildProcess): void {
  fs.writeFileSync(`/proc/${child.pid}/clear_refs`, '5');
}
