/*
 * Tests the removal of stored photos that no listing names, in two ways: through a server started
 * on the data an earlier server left, and by calling removeOrphanPhotos directly on each store of
 * PHOTO_STORES. Age counts as much as naming, so the tests set file times back or hand the sweep a
 * later clock. The start-up tests close the first server before the second opens the same database
 * and folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  buildTestServer,
  createDealer,
  createVehicle,
  lastingDatabase,
  listenAndSweep,
  readPhoto,
  storedPhotos,
} from '../testing.js';
import { removeOrphanPhotos } from './orphans.js';
import { PHOTO_STORES } from '../testing/s3.js';

let app: FastifyInstance | undefined;
const folders: string[] = [];

afterEach(async () => {
  // The server goes first, as it may still use the folders; splice empties the list, so no folder
  // is carried into the next test.
  await app?.close();
  app = undefined;
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A data folder that outlives a server, as a real one does across restarts. */
async function dataFolder() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-orphans-'));
  folders.push(folder);
  return { ...(await lastingDatabase(folder)), photoDir: path.join(folder, 'photos') };
}

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60 * 1000);

describe('photo files at start-up', () => {
  it('removes those no listing names once they are a few minutes old, with their resized copies', async () => {
    const config = await dataFolder();
    ({ app } = await buildTestServer({ config }));
    const [cover, second, oldOrphan, freshOrphan] = await storedPhotos(app, 4);
    await createVehicle(app, await createDealer(app), { image1: cover, image2: second });
    // Reading at width 160 makes the resized copy that has to go with its photo.
    await readPhoto(app, oldOrphan, 160);
    const oldVariant = path.join(config.photoDir, 'w160', oldOrphan);
    const stranger = path.join(config.photoDir, 'notes.txt');
    fs.writeFileSync(stranger, 'not a photo');
    // An hour is well past the limit of ten minutes. The text file is aged too, so it can't owe
    // its survival to being young.
    for (const file of [cover, second, oldOrphan]
      .map((name) => path.join(config.photoDir, name))
      .concat(stranger))
      fs.utimesSync(file, minutesAgo(60), minutesAgo(60));
    // Unnamed like the old orphan, but at two minutes still under the limit.
    fs.utimesSync(path.join(config.photoDir, freshOrphan), minutesAgo(2), minutesAgo(2));
    await app.close();

    ({ app } = await buildTestServer({ config }));
    await listenAndSweep(app);
    const present = (name: string) => fs.existsSync(path.join(config.photoDir, name));
    expect([cover, second, oldOrphan, freshOrphan].map(present)).toEqual([true, true, false, true]);
    expect(fs.existsSync(oldVariant!)).toBe(false);
    expect(fs.existsSync(stranger)).toBe(true);
  });

  it('removes half-written photos and resized copies once they are a few minutes old', async () => {
    const config = await dataFolder();
    ({ app } = await buildTestServer({ config }));
    const [name] = await storedPhotos(app, 1);
    await createVehicle(app, await createDealer(app), { image1: name });
    const original = path.join(config.photoDir, name);
    await readPhoto(app, name, 1280);
    const variant = path.join(config.photoDir, 'w1280', name);
    // Leaves a file named as an interrupted write leaves it, such as a.jpg.0123456789ab.part, and
    // sets its age.
    const halfWritten = (file: string, minutes: number, hex: string) => {
      const part = `${file}.${hex}.part`;
      fs.writeFileSync(part, 'the first bytes of a JPEG');
      fs.utimesSync(part, minutesAgo(minutes), minutesAgo(minutes));
      return part;
    };
    const killedWrites = [
      halfWritten(path.join(config.photoDir, `${'c'.repeat(32)}.jpg`), 60, '0123456789ab'),
      halfWritten(variant, 60, 'ba9876543210'),
    ];
    const writesUnderWay = [
      halfWritten(original, 2, '00112233aabb'),
      halfWritten(variant, 2, 'aabb00112233'),
    ];
    // Aged as well, so that these two stay because a listing names the photo and not because they
    // are young.
    for (const file of [original, variant]) fs.utimesSync(file, minutesAgo(60), minutesAgo(60));
    await app.close();

    ({ app } = await buildTestServer({ config }));
    await listenAndSweep(app);
    const present = (files: string[]) => files.map((file) => fs.existsSync(file));
    expect(present(killedWrites)).toEqual([false, false]);
    expect(present([...writesUnderWay, original, variant])).toEqual([true, true, true, true]);
  });
});

describe.each(PHOTO_STORES)('removeOrphanPhotos in %s', (_kind, settings) => {
  /** Five listings, a photo each, and one photo no listing names. */
  async function listingsWithOnePhotoEach() {
    // The store's settings are spread last, so they win over the data folder's values where both
    // set a field.
    ({ app } = await buildTestServer({ config: { ...(await dataFolder()), ...settings() } }));
    const dealer = await createDealer(app);
    const [orphan, ...named] = await storedPhotos(app, 6);
    for (const image1 of named) await createVehicle(app, dealer, { image1 });
    const present = async () =>
      Promise.all([orphan, ...named].map(async (name) => (await app!.photos.modifiedAt(name)) !== undefined));
    // An hour on: every photo is older than a write under way could be.
    return { app, now: Date.now() + 60 * 60 * 1000, present };
  }

  // With five listings, pages of 2 hold 2, 2 and 1. Pages of 1 or 5 end on a full one, so the scan
  // needs one more, empty page to stop. A page of 6 takes all five at once.
  it.each([1, 2, 5, 6])('keeps the photos named across pages of %i listings', async (pageSize) => {
    const { app, now, present } = await listingsWithOnePhotoEach();
    expect(await removeOrphanPhotos(app.db, app.photos, { now, pageSize })).toBe(1);
    expect(await present()).toEqual([false, true, true, true, true, true]);
  });

  it('keeps a photo no listing names while it is young: its listing may be written right now', async () => {
    const { app, present } = await listingsWithOnePhotoEach();
    // No time is passed in, so the real clock applies and the photos are only moments old.
    expect(await removeOrphanPhotos(app.db, app.photos)).toBe(0);
    expect(await present()).toEqual([true, true, true, true, true, true]);
  });

  it('removes nothing when stopped part way, as the server closes', async () => {
    const { app, now, present } = await listingsWithOnePhotoEach();
    const closing = new AbortController();
    const sweep = removeOrphanPhotos(app.db, app.photos, { now, pageSize: 2, signal: closing.signal });
    // The sweep is still waiting for the stored names here, so its first look at the signal finds
    // it aborted. With the clock an hour on, the orphan would otherwise go.
    closing.abort();
    expect(await sweep).toBe(0);
    expect(await present()).toEqual([true, true, true, true, true, true]);
  });
});
