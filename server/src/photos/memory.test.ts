import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { freePort, spawnServerProcess, untilRunning } from '../testing/serverProcess.js';
import { listingBody } from '../testing.js';
import { asPhotoData, progressiveGreyJpeg } from './testPhotos.js';
const MEMORY_BOUND_MB = 300;

let server: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(() => {
  server?.kill('SIGKILL');
  server = undefined;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The server from its sources in a process of its own, so that its memory is its alone. */
async function startServer(): Promise<string> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-photo-memory-'));
  const port = await freePort();
  const args = ['--optimize-for-size', '--import', 'tsx', 'server/src/main.ts'];
  server = spawnServerProcess(process.execPath, args, { port, dataDir });
  await untilRunning(server);
  return `http://127.0.0.1:${port}`;
}

/** The most resident memory the process has held so far (the kernel's high-water mark), in MB. */
function peakMemoryMb(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]) / 1024;
}

it(
  `holds the server under ${MEMORY_BOUND_MB} MB through a request of four 16000 x 16000 photos`,
  { timeout: 60_000 },
  async () => {
    const address = await startServer();
    const post = async (route: string, body: unknown, token = '') => {
      const response = await fetch(`${address}${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-auth-token': token },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, never> };
    };
    const dealer = { dealerId: 'GX1', email: 'memory@example.test', password: 'secret-1', name: 'Memory' };
    const { token, uid } = (await post('/account/register', dealer)).body;
    const listed = await post('/Gorvixuser/add_vehicle', listingBody({ id: uid }), token);
    const vehicle = (listed.body.result as { id: number }[])[0].id;

    // 0.5 MB each, 2.7 MB of request body: decoded at once they would take over 2 GB.
    const image = Array.from({ length: 4 }, () => asPhotoData(progressiveGreyJpeg(16000, 16000)));
    const { status } = await post('/Gorvixuser/add_otherphoto', { vid: vehicle, image }, token);

    expect(peakMemoryMb(server!)).toBeLessThan(MEMORY_BOUND_MB);
    expect(status).toBe(400);
  },
);
