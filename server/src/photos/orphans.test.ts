import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, createDealer, createVehicle, storedPhotos } from '../testing.js';

let app: FastifyInstance | undefined;
const folders: string[] = [];

afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A data folder that outlives a server, as a real one does across restarts. */
function dataFolder() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-orphans-'));
  folders.push(folder);
  return { database: path.join(folder, 'gorvix.sqlite'), photoDir: path.join(folder, 'photos') };
}

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60 * 1000);

describe('photo files at start-up', () => {
  it('removes those no listing names once they are a few minutes old, with their resized copies', async () => {
    const config = dataFolder();
    ({ app } = await buildTestServer({ config }));
    const [cover, second, oldOrphan, freshOrphan] = await storedPhotos(app, 4);
    createVehicle(app, createDealer(app), { image1: cover, image2: second });
    const oldVariant = await app.photos.variantOf(oldOrphan, 160);
    const stranger = path.join(config.photoDir, 'notes.txt');
    fs.writeFileSync(stranger, 'not a photo');
    for (const file of [cover, second, oldOrphan].map((name) => app!.photos.pathOf(name)!).concat(stranger))
      fs.utimesSync(file, minutesAgo(60), minutesAgo(60));
    fs.utimesSync(app.photos.pathOf(freshOrphan)!, minutesAgo(2), minutesAgo(2));
    await app.close();

    ({ app } = await buildTestServer({ config }));
    const present = (name: string) => fs.existsSync(app!.photos.pathOf(name)!);
    expect([cover, second, oldOrphan, freshOrphan].map(present)).toEqual([true, true, false, true]);
    expect(fs.existsSync(oldVariant!)).toBe(false);
    expect(fs.existsSync(stranger)).toBe(true);
  });
});
