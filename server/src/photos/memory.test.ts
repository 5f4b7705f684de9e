import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { postJson } from '../testing/serverProcess.js';
import { sourceServers } from '../testing/sourceServers.js';
import { listingBody } from '../testing.js';
import { asPhotoData, progressiveGreyJpeg } from './testPhotos.js';
const MEMORY_BOUND_MB = 300;

/** The server from its sources in a process of its own, so that its memory is its alone. */
const startServer = sourceServers(['--optimize-for-size']);

/** The most resident memory the process has held so far (the kernel's high-water mark), in MB. */
function peakMemoryMb(child: ChildProcess): number {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1]) / 1024;
}

it(
  `holds the server under ${MEMORY_BOUND_MB} MB through a request of four 16000 x 16000 photos`,
  { timeout: 60_000 },
  async () => {
    const server = await startServer();
    const { address } = server;
    const post = (route: string, body: unknown, token = '') => postJson(address, route, body, token);
    const dealer = { dealerId: 'GX1', email: 'memory@example.test', password: 'secret-1', name: 'Memory' };
    const { token, uid } = (await post('/account/register', dealer)).body;
    const listed = await post('/Gorvixuser/add_vehicle', listingBody({ id: uid }), token);
    const vehicle = (listed.body.result as { id: number }[])[0].id;

    // 0.5 MB each, 2.7 MB of request body: decoded at once they would take over 2 GB.
    const image = Array.from({ length: 4 }, () => asPhotoData(progressiveGreyJpeg(16000, 16000)));
    const { status } = await post('/Gorvixuser/add_otherphoto', { vid: vehicle, image }, token);

    expect(peakMemoryMb(server.process)).toBeLessThan(MEMORY_BOUND_MB);
    expect(status).toBe(400);
  },
);
