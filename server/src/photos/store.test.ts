/*
 * Runs one set of tests against each kind of store in PHOTO_STORES, then checks a paged listing on
 * S3 alone. Tests act through the photo store and look at the result both through it and through
 * the raw objects beneath, which also lets them plant files the store itself would refuse. Opened
 * objects and temporary folders gather in two shared arrays that are emptied after each test, so a
 * test that opens or names a place by itself has to push it there too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhotoObjects, type PhotoObjects } from './objects.js';
import { createS3Objects } from './s3Objects.js';
import type { S3Location } from './s3Location.js';
import { createPhotoStore, type PhotoStore } from './store.js';
import { asPhotoData, grainyJpeg } from './testPhotos.js';
import { PHOTO_STORES, testS3Location } from '../testing/s3.js';
import { PHOTO_WIDTHS, UnreadablePhoto } from './variants.js';

const opened: PhotoObjects[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands over its contents, so nothing is closed or deleted
  // again after the next test. Objects are closed before their folders go.
  for (const objects of opened.splice(0)) await objects.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Passes undefined on for a photo that is not there, so a missing photo differs from an empty one.
 */
const bytesOf = async (photo: Awaited<ReturnType<PhotoStore['open']>>) =>
  photo && Buffer.concat(await photo.body.toArray());

/**
 * Within the side limit and without metadata, so `save` keeps these bytes as sent and tests can
 * compare them exactly. Its width lies below the largest of PHOTO_WIDTHS, which shows that nothing
 * is enlarged.
 */
const BLUE_640 = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
  .jpeg({ quality: 90 })
  .toBuffer();

describe.each(PHOTO_STORES)('the photo store in %s', (_kind, settings) => {
  /** A new, empty store; `puts` records the keys written to it, `failPut` makes the next writes fail. */
  async function emptyStore(config: { photoDir: string; photoBucket: S3Location | undefined } = newPlace()) {
    const objects = await openPhotoObjects(config);
    opened.push(objects);
    const puts: string[] = [];
    // An object, so that a limit set later by a test reaches `put` below. With `puts` at 2, the
    // writes made at lengths 0 and 1 pass and the third throws.
    const failing = { puts: Infinity };
    const store = createPhotoStore({
      ...objects,
      // Only writes made through the store come here. The `objects` handed to the test are the
      // unwrapped ones, so its own puts are neither recorded nor refused.
      async put(key, bytes) {
        if (puts.length >= failing.puts) throw new Error('the store is full');
        puts.push(key);
        await objects.put(key, bytes);
      },
    });
    return { store, objects, puts, failing, config };
  }

  function newPlace() {
    const photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-store-'));
    folders.push(photoDir);
    return { photoDir, ...settings() };
  }

  it('keeps a photo byte for byte and streams it with its size', async () => {
    const { store } = await emptyStore();
    // A photo written at 750 ms past a second may be reported at 0 ms, before this moment, hence
    // the rounding down below.
    const before = Date.now();
    const [name] = await store.save([asPhotoData(BLUE_640)]);
    const photo = await store.open(name);
    expect(photo?.size).toBe(BLUE_640.length);
    expect((await bytesOf(photo))?.equals(BLUE_640)).toBe(true);
    expect(await store.names()).toEqual([name]);
    // S3 keeps the time to the second.
    expect(await store.modifiedAt(name)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(await store.modifiedAt(name)).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ['a well-formed name that is not stored', () => `${'a'.repeat(32)}.jpg`],
    ['a stored name in capitals', (name: string) => name.toUpperCase()],
    ['the key of a resized copy', (name: string) => `w160/${name}`],
    ['a path climbing out of the store', (name: string) => `../${path.basename(os.tmpdir())}/${name}`],
    ['the name of a half-written file', (name: string) => `${name}.0123456789ab.part`],
    ['an empty name', () => ''],
  ])('serves nothing for %s', async (_case, asked) => {
    const { store } = await emptyStore();
    const [name] = await store.save([asPhotoData(BLUE_640)]);
    // Puts a real copy under `w160/`, so the case asking for that key is turned away by the name
    // check and not for want of a file.
    await store.open(name, 160);
    // Only the first case passes PHOTO_NAME and is looked up; the others are answered without
    // touching the objects.
    expect(await store.open(asked(name))).toBeUndefined();
    expect(await store.open(asked(name), 160)).toBeUndefined();
    expect(await store.modifiedAt(asked(name))).toBeUndefined();
  });

  it('makes each width once, never enlarged, and keeps it in the store', async () => {
    const { store, objects, puts } = await emptyStore();
    const [name] = await store.save([asPhotoData(BLUE_640)]);
    for (const width of PHOTO_WIDTHS) {
      // Asked for by many at once, as the thumbnails of a list are.
      const served = await Promise.all(
        Array.from({ length: 4 }, () => store.open(name, width).then(bytesOf)),
      );
      // Buffers in a Set would compare by identity, so their Base64 text stands in for the
      // content.
      expect(new Set(served.map((bytes) => bytes?.toString('base64'))).size).toBe(1);
      const { width: shown, height } = await sharp(served[0]).metadata();
      // Width 320 gives 320 x 240, while 1280 stays at 640 x 480.
      const expected = Math.min(width, 640);
      expect([shown, height]).toEqual([expected, (expected * 3) / 4]);
      expect((await objects.read(`w${width}/${name}`))?.equals(served[0]!)).toBe(true);
    }
    // A second round finds every copy kept, so `puts` still holds one key for the photo and one
    // per width.
    for (const width of PHOTO_WIDTHS) await bytesOf(await store.open(name, width));
    expect(puts).toEqual([name, ...PHOTO_WIDTHS.map((width) => `w${width}/${name}`)]);
  });

  it('makes no resized copy of a stored photo that does not decode, at any width', async () => {
    const { store, objects } = await emptyStore();
    const jpeg = await grainyJpeg();
    const [name] = await store.save([asPhotoData(jpeg)]);
    // `save` would refuse a damaged photo, so a sound one is saved first and then cut in half
    // under the same key, as damage in the store would leave it.
    await objects.put(name, jpeg.subarray(0, jpeg.length / 2));
    for (const width of PHOTO_WIDTHS) {
      await expect(store.open(name, width)).rejects.toThrow(UnreadablePhoto);
      expect(await objects.read(`w${width}/${name}`)).toBeUndefined();
    }
  });

  it('removes photos with their resized copies, and nothing that is not a photo of ours', async () => {
    const { store, objects } = await emptyStore();
    const [removed, kept] = await store.save([asPhotoData(BLUE_640), asPhotoData(await grainyJpeg())]);
    // Both photos get a resized copy, so the test can tell that one copy goes and the other stays.
    for (const name of [removed, kept]) await store.open(name, 320);
    await objects.put('notes.txt', Buffer.from('not a photo'));

    // The second and third names fail the name check. The last one passes it but is not stored, so
    // removing an absent key must not reject.
    await store.remove([removed, 'notes.txt', `../${kept}`, `${'b'.repeat(32)}.jpg`]);

    expect(await store.open(removed)).toBeUndefined();
    expect(await objects.read(`w320/${removed}`)).toBeUndefined();
    expect(await bytesOf(await store.open(kept))).toBeDefined();
    expect(await objects.read(`w320/${kept}`)).toBeDefined();
    expect(await objects.read('notes.txt')).toBeDefined();
    expect(await store.names()).toEqual([kept]);
  });

  it('removes what it stored of a save that fails part way', async () => {
    const { store, objects, failing } = await emptyStore();
    // All three photos decode before the first write; the third write then throws, and `save`
    // removes the two names it had collected before passing the error on.
    failing.puts = 2;
    const photos = [BLUE_640, await grainyJpeg(), await grainyJpeg(64, 64)].map(asPhotoData);
    await expect(store.save(photos)).rejects.toThrow('the store is full');
    expect(await objects.list()).toEqual([]);
  });

  it('keeps to its own photos: a store beside it, its name one word longer, sees none of them', async () => {
    const { store, config } = await emptyStore();
    // The first place's name is the beginning of this one's, so a listing that matched by bare
    // prefix, without a separator after it, would return both stores' photos.
    const beside = await emptyStore({
      photoDir: `${config.photoDir}-beside`,
      photoBucket: config.photoBucket && {
        ...config.photoBucket,
        prefix: `${config.photoBucket.prefix}-beside`,
      },
    });
    // `newPlace` did not make this folder, so it is added here for the cleanup.
    folders.push(`${config.photoDir}-beside`);
    const [own] = await store.save([asPhotoData(BLUE_640)]);
    const [theirs] = await beside.store.save([asPhotoData(BLUE_640)]);
    expect([await store.names(), await beside.store.names()]).toEqual([[own], [theirs]]);
    // The name is well formed and passes the check, so only the store's own location keeps the
    // other's photo out of reach.
    await store.remove([theirs]);
    expect(await bytesOf(await beside.store.open(theirs))).toBeDefined();
  });
});

describe('the photo store in S3', () => {
  it('lists every photo of a store longer than a page of the listing, and none of the resized copies', async () => {
    // Five photos at two a page need at least three pages, so a listing that stopped after the
    // first would come back short.
    const objects = createS3Objects(testS3Location(), { pageSize: 2 });
    opened.push(objects);
    const store = createPhotoStore(objects);
    const names = await store.save(Array.from({ length: 5 }, () => asPhotoData(BLUE_640)));
    await store.open(names[0], 160);
    // Names are random and the listing has its own order, so both sides are sorted, `names` as a
    // copy.
    expect((await store.names()).sort()).toEqual([...names].sort());
  });
});
