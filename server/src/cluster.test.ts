import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, ON_POSTGRES } from './testing/postgresDatabase.js';
import {
  buildServerBundle,
  endGroup,
  freePort,
  portIsFree,
  serverCommand,
  spawnServerProcess,
  untilRunning,
} from './testing/serverProcess.js';

// WORKERS=N as `npm start` runs it: a primary process and N server processes on one port, on a
// PostgreSQL database of the test run's cluster.

let primary: ChildProcess | undefined;
let dataDir: string;
let output = '';

beforeAll(buildServerBundle, 120_000);

afterEach(() => {
  // The primary leads a process group of its own, its server processes in it.
  endGroup(primary);
  primary = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm start`'s server with WORKERS=`workers`; resolves once it says where it runs. */
async function startCluster(port: number, workers: number): Promise<ChildProcess> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-cluster-'));
  const { databaseUrl } = await freshDatabase();
  primary = spawnServerProcess('sh', ['-c', serverCommand()], {
    port,
    dataDir,
    detached: true,
    settings: { WORKERS: String(workers), DATABASE_URL: databaseUrl },
  });
  output = '';
  primary.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return primary;
}

/** The processes whose parent is `pid` (Linux: the fourth field of /proc/<pid>/stat). */
function childrenOf(pid: number): number[] {
  return fs.readdirSync('/proc').flatMap((name) => {
    if (!/^\d+$/.test(name)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return parent === pid ? [Number(name)] : [];
    } catch {
      return []; // ended meanwhile
    }
  });
}

async function until<T>(what: string, check: () => T | undefined, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = check();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The status of a request on a connection of its own, so the primary hands each to a server process in turn. */
async function statusOf(port: number): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/openapi.json`, { headers: { connection: 'close' } });
  await response.arrayBuffer();
  return response.status;
}

/** Whether no process of the group `leader` led is left (its server processes among them). */
function groupIsGone(leader: number): boolean {
  try {
    process.kill(-leader, 0);
    return false;
  } catch {
    return true;
  }
}

describe.runIf(ON_POSTGRES)('WORKERS: several server processes on one port', () => {
  it('runs that many, and replaces one that dies while the others answer', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const started = await untilRunning(await startCluster(port, 3));
    const workers = childrenOf(started.pid!);
    expect(workers).toHaveLength(3);

    process.kill(workers[1], 'SIGKILL');
    const replaced = await until('a new server process', () => {
      const now = childrenOf(started.pid!);
      return now.length === 3 && !now.includes(workers[1]) ? now : undefined;
    });
    expect(replaced).toEqual(expect.arrayContaining([workers[0], workers[2]]));
    await until('the new process to say so', () =>
      output.includes('ended (SIGKILL); starting another') ? true : undefined,
    );
    const statuses = await Promise.all(Array.from({ length: 12 }, () => statusOf(port)));
    expect(statuses).toEqual(Array(12).fill(200));
  });

  it(
    'stops every process on SIGTERM once the requests in flight have finished, freeing the port',
    { timeout: 60_000 },
    async () => {
      const port = await freePort();
      const started = await untilRunning(await startCluster(port, 2));
      // A registration whose body is still on its way when the stop comes.
      const body = JSON.stringify({
        dealerId: 'GX1',
        email: 'late@example.test',
        password: 'secret',
        name: 'Late',
      });
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/account/register',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      });
      const answered = once(request, 'response') as Promise<[http.IncomingMessage]>;
      request.write(body.slice(0, 10));
      await new Promise((resolve) => setTimeout(resolve, 300));

      const exited = once(started, 'exit');
      const stoppedAt = Date.now();
      started.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      request.end(body.slice(10));
      const [response] = await answered;
      expect(response.statusCode).toBe(200);
      // Its connection ends with the answer rather than being kept alive, so the stop need not wait for it.
      expect(response.headers.connection).toBe('close');
      const [code] = (await exited) as [number | null];
      expect({ code, withinBound: Date.now() - stoppedAt < 10_000 }).toEqual({ code: 0, withinBound: true });
      expect(groupIsGone(started.pid!)).toBe(true);
      expect(await portIsFree(port)).toBe(true);
    },
  );

  it(
    'ends with code 1, leaving no process behind, when its server processes cannot listen',
    { timeout: 60_000 },
    async () => {
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const { port } = taken.address() as net.AddressInfo;
      try {
        const started = await startCluster(port, 2);
        const [code] = (await once(started, 'exit')) as [number | null];
        expect(code).toBe(1);
        expect(output).toMatch(/server process \d+ ended \(code 1\) before it listened; stopping\./);
        expect(groupIsGone(started.pid!)).toBe(true);
      } finally {
        taken.close();
      }
    },
  );
});
