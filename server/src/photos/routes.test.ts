/*
 * Tests the photo routes through a running app: serving stored photos and their resized copies,
 * filling a vehicle's ten slots, what an upload becomes on disk, and deletion. The helpers listing
 * and storedPhoto build the server and set app and photoDir, so one of them, or a direct build,
 * has to come before get, slots or storedFiles. Tests of changes compare the answer, the slots in
 * the database and the files in the folder, so a photo kept in one place and lost in another is
 * noticed.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import {
  action,
  buildTestServer,
  createDealer,
  createVehicle,
  photoData,
  readPhoto,
  storedPhotos,
} from '../testing.js';
import { findVehicle, IMAGE_SLOTS } from '../vehicles/records.js';
import { PHOTO_WIDTHS as APP_PHOTO_WIDTHS } from '../../../src/api/records.js';
import { PHOTO_NAME } from './store.js';
import {
  asPhotoData,
  claimingHugeSize,
  damagedJpegs,
  grainyJpeg,
  progressiveGreyJpeg,
} from './testPhotos.js';
import { PHOTO_STORES } from '../testing/s3.js';
import { PHOTO_WIDTHS } from './variants.js';

/**
 * Made while the file loads, because it.each needs its rows before the first test runs.
 */
const DAMAGED = await damagedJpegs();

let app: FastifyInstance;
let photoDir: string;

afterEach(async () => {
  await app?.close();
});

/** A vehicle holding stored photos where `layout` has an "x", slot 1 first: "x-x" fills slots 1 and 3. */
async function listing(layout = '') {
  ({ app, photoDir } = await buildTestServer());
  const owner = await createDealer(app);
  const other = await createDealer(app);
  const names = await storedPhotos(app, [...layout].filter((slot) => slot === 'x').length);
  const waiting = [...names];
  // The names are handed out in order: for "x-x", image1 gets the first and image3 the second,
  // while image2 is left out of the fields.
  const fields = Object.fromEntries(
    [...layout].flatMap((slot, index) =>
      slot === 'x' ? [[`image${index + 1}`, waiting.shift() as string]] : [],
    ),
  );
  return { owner, other, names, vehicle: await createVehicle(app, owner, fields) };
}

/**
 * Reads the slots back from the database, so a test doesn't depend on what the action answered.
 */
const slots = async (vehicleId: number) => {
  const vehicle = await await findVehicle(app.db, vehicleId);
  return IMAGE_SLOTS.map((slot) => vehicle?.[slot]);
};
/**
 * The name filter leaves out the width folders and stray files. Sorting makes the result
 * comparable, since a folder's order says nothing about slots; expected lists of several names are
 * sorted the same way.
 */
const storedFiles = () =>
  fs
    .readdirSync(photoDir)
    .filter((name) => PHOTO_NAME.test(name))
    .sort();
/**
 * A free slot holds an empty string, not null.
 */
const emptySlots = (count: number) => Array<string>(count).fill('');

/**
 * The prefix claims a JPEG while the bytes are a PNG, so a check of the prefix alone would let it
 * through.
 */
async function pngAsPhotoData() {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff0000' } })
    .png()
    .toBuffer();
  return `data:image/jpeg;base64,${png.toString('base64')}`;
}

/** A stored 640x480 photo, larger than the thumbnails made of it, in a store of the settings given. */
async function storedPhoto(config: Partial<ServerConfig> = {}) {
  ({ app, photoDir } = await buildTestServer({ config }));
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7bd5' } })
    .jpeg({ quality: 90 })
    .toBuffer();
  // Saved straight through the store, with no listing naming it. The size returned is that of the
  // bytes sent, so a test that compares it also requires the store to have kept them unchanged.
  const [name] = await app.photos.save([`data:image/jpeg;base64,${jpeg.toString('base64')}`]);
  return { name, size: jpeg.length };
}
/**
 * Sends no token, so each use also shows that photos are served without signing in.
 */
const get = (url: string, method: 'GET' | 'HEAD' = 'GET') =>
  app.inject({ method, url: `/backend/uploads/vehicles/${url}` });

describe.each(PHOTO_STORES)('GET /backend/uploads/vehicles/:file from %s', (_kind, settings) => {
  const expectPhotoHeaders = (response: Awaited<ReturnType<typeof get>>) => {
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  };

  it('streams a stored photo as a JPEG that may be cached for good, without a session', async () => {
    const { name, size } = await storedPhoto(settings());
    const response = await get(name);
    expectPhotoHeaders(response);
    expect(response.headers['content-length']).toBe(String(size));
    expect(response.rawPayload.equals((await readPhoto(app, name))!)).toBe(true);
  });

  it('answers the photo scaled to each width, cacheable for good', async () => {
    const { name, size } = await storedPhoto(settings());
    for (const width of PHOTO_WIDTHS) {
      const response = await get(`${name}?w=${width}`);
      expectPhotoHeaders(response);
      expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
      const { width: shown, height, format } = await sharp(response.rawPayload).metadata();
      // Never enlarged: the 640-pixel photo stays 640 wide at 1280.
      const expected = Math.min(width, 640);
      // The source is 4:3, so a width of 160 gives 160 x 120, and 1280 stays at 640 x 480.
      expect([format, shown, height]).toEqual(['jpeg', expected, (expected * 3) / 4]);
      // A second request has to give the same bytes as the first, whether the copy was kept or
      // made again.
      expect((await get(`${name}?w=${width}`)).rawPayload.equals(response.rawPayload)).toBe(true);
    }
    // At 160 x 120 the copy has a sixteenth of the pixels of 640 x 480, so a quarter of the bytes
    // leaves ample room for JPEG overhead.
    expect((await get(`${name}?w=160`)).rawPayload.length).toBeLessThan(size / 4);
  });

  it('answers HEAD with the headers alone', async () => {
    const { name, size } = await storedPhoto(settings());
    // The expected length of the resized copy is taken from a GET, as its size is not known
    // beforehand; HEAD has to announce that length and send no body.
    for (const [url, length] of [
      [name, String(size)],
      [`${name}?w=160`, String((await get(`${name}?w=160`)).rawPayload.length)],
    ]) {
      const response = await get(url, 'HEAD');
      expectPhotoHeaders(response);
      expect([response.headers['content-length'], response.rawPayload.length]).toEqual([length, 0]);
    }
  });

  // 100 is a sound number but not a width on offer, the empty case sends w with no value, and the
  // last one sends w twice.
  it.each([['100'], ['0'], ['160px'], [''], ['160&w=320']])('refuses w=%s with 400', async (width) => {
    const { name } = await storedPhoto(settings());
    expect((await get(`${name}?w=${width}`)).statusCode).toBe(400);
  });

  it('answers 404 for a photo that is not stored, at any width', async () => {
    await storedPhoto(settings());
    // The slashes are encoded as %2F, so the climbing path arrives as one file parameter instead
    // of being split into route segments.
    for (const width of ['', '?w=160'])
      for (const file of [`${'b'.repeat(32)}.jpg`, '..%2F..%2Fetc%2Fpasswd'])
        expect((await get(`${file}${width}`)).statusCode).toBe(404);
  });
});

describe('GET /backend/uploads/vehicles/:file from the data folder', () => {
  it.each([
    ['a file of the store folder that is not a photo', 'notes.txt'],
    ['a stored name in capitals', 'CAPITALS'],
    ['a path that climbs out and back into the store', '..%2FSTORE_FOLDER%2FSTORED'],
  ])('answers 404 for %s', async (_case, file) => {
    const { name } = await storedPhoto();
    fs.writeFileSync(path.join(photoDir, 'notes.txt'), 'not a photo');
    // The photo's name and the store's folder are known only once the server runs, so the table
    // holds placeholders. Filled in, the climbing path leads back to a photo that does exist: the
    // 404 has to come from refusing the name, not from a missing file.
    const url = file
      .replace('CAPITALS', name.toUpperCase())
      .replace('STORE_FOLDER', path.basename(photoDir))
      .replace('STORED', name);
    expect((await get(url)).statusCode).toBe(404);
  });

  it('makes a variant asked for by many at once a single time', async () => {
    const { name } = await storedPhoto();
    // All eight requests are started before any answer is awaited, so they overlap while the copy
    // doesn't exist yet.
    const answers = await Promise.all(Array.from({ length: 8 }, () => get(`${name}?w=320`)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((answer) => answer.rawPayload.toString('base64'))).size).toBe(1);
    // Exactly one file: no second copy and no unfinished part left beside it.
    expect(fs.readdirSync(path.join(photoDir, 'w320'))).toEqual([name]);
  });

  it('answers 404 at every width for a stored file damaged on disk, and logs it', async () => {
    // Log lines are collected in memory. The level warn keeps the usual request lines out, so the
    // entries can be counted below.
    const log: string[] = [];
    const logger = { level: 'warn', stream: { write: (line: string) => void log.push(line) } };
    ({ app, photoDir } = await buildTestServer({ logger }));
    const jpeg = await grainyJpeg();
    const [name] = await app.photos.save([asPhotoData(jpeg)]);
    // The whole photo passed the checks on saving; cutting the file afterwards imitates damage on
    // disk that the store hasn't seen.
    fs.writeFileSync(path.join(photoDir, name), jpeg.subarray(0, jpeg.length / 2));
    for (const width of PHOTO_WIDTHS) expect((await get(`${name}?w=${width}`)).statusCode).toBe(404);
    const entries = log.map(
      (line) => JSON.parse(line) as { level: number; msg: string; err: { message: string } },
    );
    expect(entries).toHaveLength(PHOTO_WIDTHS.length);
    for (const entry of entries) {
      // 50 is the logger's number for the level error.
      expect([entry.level, entry.msg]).toEqual([50, 'a stored photo does not decode']);
      expect(entry.err.message).toContain(name);
    }
    // A copy left behind here could be served by a later request as if it were good.
    for (const width of PHOTO_WIDTHS)
      expect(fs.existsSync(path.join(photoDir, `w${width}`, name))).toBe(false);
  });

  it('serves the same widths the app asks for', () => {
    // The app and the server each keep their own list. A width known to the app alone would be
    // refused with 400, as w=100 is above.
    expect(PHOTO_WIDTHS).toEqual(APP_PHOTO_WIDTHS);
  });
});

// Both actions run through the same tests, so they have to behave alike.
describe.each(['add_otherphoto', 'add_choosephoto'])('%s', (name) => {
  it('fills the empty slots in slot order and answers the vehicle after', async () => {
    const { owner, names, vehicle } = await listing('x-x');
    const { status, body } = await action(
      app,
      name,
      { vid: vehicle, image: [await photoData(), await photoData()] },
      owner,
    );
    expect([status, body.meta]).toEqual([200, { code: 200, message: '2 photos added.' }]);
    const after = await slots(vehicle);
    // The indexes count from 0: with slots 1 and 3 taken, the new photos land in slots 2 and 4,
    // which leaves six of the ten empty.
    const added = [after[1], after[3]];
    expect(after).toEqual([names[0], added[0], names[1], added[1], ...emptySlots(6)]);
    expect(storedFiles()).toEqual([...names, ...added].sort());
    expect(body.result).toEqual([await findVehicle(app.db, vehicle)]);
  });

  it('keeps only as many photos as there are free slots and removes the rest', async () => {
    // Eight slots are taken, so two of the three photos fit and one is dropped. The vehicle's id
    // goes as text here and as a number elsewhere: both forms have to work.
    const { owner, vehicle } = await listing('xxxxxxxx');
    const image = [await photoData(), await photoData(), await photoData()];
    const { body } = await action(app, name, { vid: String(vehicle), image }, owner);
    expect(body.meta.code).toBe(200);
    expect(body.meta.message).toBe('2 photos added. 1 photo not kept: a vehicle holds at most 10 photos.');
    expect((await slots(vehicle)).every((slot) => slot !== '')).toBe(true);
    // Ten slots and the same ten files: the photo that didn't fit leaves none behind.
    expect(storedFiles()).toEqual([...(await slots(vehicle))].sort());
  });

  it('refuses a vehicle that holds 10 photos with code 401 and stores nothing', async () => {
    const { owner, names, vehicle } = await listing('xxxxxxxxxx');
    const { status, body } = await action(app, name, { vid: vehicle, image: [await photoData()] }, owner);
    // This refusal travels in the answer's meta under HTTP status 200, unlike the bad photos
    // below, which get a plain 400.
    expect([status, body.meta.code]).toEqual([200, 401]);
    expect(body.meta.message).toMatch(/10 photos/);
    expect(body.result).toEqual([await findVehicle(app.db, vehicle)]);
    expect(storedFiles()).toEqual([...names].sort());
  });

  // Each case is a function, so its photos are made inside the test. The good photo beside a PNG
  // shows that one bad photo refuses the whole request.
  it.each([
    ['a PNG sent as JPEG data', async () => [await pngAsPhotoData()]],
    ['data that is no image', async () => ['data:image/jpeg;base64,bm90IGEgcGhvdG8=']],
    ['text without the photo data prefix', async () => ['hello']],
    ['a good photo beside a PNG', async () => [await photoData(), await pngAsPhotoData()]],
    ['no photo at all', async () => []],
  ])('refuses %s with 400 and stores nothing', async (_case, image) => {
    const { owner, names, vehicle } = await listing('x');
    const { status } = await action(app, name, { vid: vehicle, image: await image() }, owner);
    expect(status).toBe(400);
    expect(await slots(vehicle)).toEqual([names[0], ...emptySlots(9)]);
    expect(storedFiles()).toEqual(names);
  });

  it.each(DAMAGED)(
    'refuses %s, sent beside a good photo, with 400 and stores nothing',
    async (_case, jpeg) => {
      const { owner, names, vehicle } = await listing('x');
      // The good photo comes first, so storing photos one by one as they are checked would leave a
      // file behind and fail the test.
      const image = [await photoData(), asPhotoData(jpeg)];
      const { status, body } = await action(app, name, { vid: vehicle, image }, owner);
      expect([status, body.message]).toEqual([
        400,
        'A photo is damaged or incomplete: it could not be read to its end.',
      ]);
      expect(await slots(vehicle)).toEqual([names[0], ...emptySlots(9)]);
      // Lists the whole folder instead of using storedFiles, so a leftover part under another name
      // is noticed too.
      expect(fs.readdirSync(photoDir).sort()).toEqual(names);
    },
  );
});

describe('photos as stored', () => {
  /** A camera-like JPEG: its pixels stored sideways with EXIF orientation 6, and camera metadata. */
  const cameraJpeg = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#b05a2a' } })
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Camera 12' }, IFD3: { GPSLatitudeRef: 'N' } })
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();

  // Sends one photo to an empty vehicle, where it has to land in slot 1, and returns the bytes
  // found on disk.
  async function storeOne(jpeg: Buffer) {
    const { owner, vehicle } = await listing('');
    const { status } = await action(
      app,
      'add_choosephoto',
      { vid: vehicle, image: [`data:image/jpeg;base64,${jpeg.toString('base64')}`] },
      owner,
    );
    expect(status).toBe(200);
    return fs.readFileSync(path.join(photoDir, (await slots(vehicle))[0] as string));
  }

  // Orientation 6 swaps the sides: 4000 x 3000 becomes 3000 x 4000 upright, and scaling 4000 down
  // to 1920 (a factor of 0.48) makes the width 1440. The 640 x 480 photo is turned but not
  // enlarged.
  it.each([
    ['a 12-megapixel camera photo', 4000, 3000, [1440, 1920]],
    ['a photo just over the limit', 2000, 1000, [960, 1920]],
    ['a small photo with an orientation tag', 640, 480, [480, 640]],
  ])(
    '%s is turned upright, at most 1920 px long, without metadata',
    async (_case, width, height, upright) => {
      const stored = await storeOne(await cameraJpeg(width, height));
      const metadata = await sharp(stored).metadata();
      expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', ...upright]);
      // Once the pixels are upright the tag has to go, or a viewer would turn the photo a second
      // time. The EXIF block also carried the camera's model and a GPS field.
      expect([metadata.orientation, metadata.exif, metadata.icc]).toEqual([undefined, undefined, undefined]);
    },
  );

  // 7000 x 7000 is 49 million pixels, just inside the limit; 7100 x 7100 in the next test is 50.41
  // million, just outside.
  it('scales a progressive JPEG of just under 50 megapixels to 1920 px', async () => {
    const stored = await storeOne(progressiveGreyJpeg(7000, 7000));
    const { width, height } = await sharp(stored).metadata();
    expect([width, height]).toEqual([1920, 1920]);
  });

  // The last case holds little image data but is refused with the same message, so the size its
  // header claims is what counts.
  it.each([
    ['a progressive JPEG of just over 50 megapixels', () => progressiveGreyJpeg(7100, 7100)],
    ['a progressive JPEG of 16000 x 16000', () => progressiveGreyJpeg(16000, 16000)],
    ['a 64 x 64 JPEG whose header claims 16000 x 16000', claimingHugeSize],
  ])('refuses %s with 400 and stores nothing', async (_case, jpeg) => {
    const { owner, vehicle } = await listing('');
    const image = [asPhotoData(await jpeg())];
    const { status, body } = await action(app, 'add_otherphoto', { vid: vehicle, image }, owner);
    expect([status, body.message]).toEqual([400, 'A photo is larger than 50 megapixels.']);
    expect(fs.readdirSync(photoDir)).toEqual([]);
  });

  it('keeps a photo sent in the stored form (as the app sends them) byte for byte', async () => {
    // Takes the Base64 after the comma of the data URL. Encoding the photo again would be expected
    // to change its bytes, so equality shows it was stored as sent.
    const jpeg = Buffer.from((await photoData()).split(',')[1], 'base64');
    expect((await storeOne(jpeg)).equals(jpeg)).toBe(true);
  });
});

describe('delete_photo', () => {
  it('moves the later photos up one slot and removes the file', async () => {
    const { owner, names, vehicle } = await listing('xxx');
    const { status, body } = await action(app, 'delete_photo', { vid: vehicle, image: names[1] }, owner);
    expect([status, body.meta.code]).toEqual([200, 200]);
    // The photo of slot 3 moves to slot 2, so the filled slots stay together at the front.
    expect(await slots(vehicle)).toEqual([names[0], names[2], ...emptySlots(8)]);
    expect(body.result).toEqual([await findVehicle(app.db, vehicle)]);
    expect(storedFiles()).toEqual([names[0], names[2]].sort());
  });

  it('removes the variants made of the deleted photo with it', async () => {
    const { owner, names, vehicle } = await listing('xx');
    // Copies are made of both photos, so the one that remains shows that only the deleted photo's
    // copy went.
    for (const name of names)
      await app.inject({ method: 'GET', url: `/backend/uploads/vehicles/${name}?w=160` });
    await action(app, 'delete_photo', { vid: vehicle, image: names[0] }, owner);
    expect(fs.readdirSync(path.join(photoDir, 'w160'))).toEqual([names[1]]);
  });

  it.each([
    ['a photo of another vehicle', 'OTHER'],
    ['a name that is not a photo of ours', '../notes.txt'],
    ['an empty name', ''],
  ])('refuses %s with 400 and removes nothing', async (_case, image) => {
    const { owner, names, vehicle } = await listing('x');
    const [otherPhoto] = await storedPhotos(app, 1);
    // The other vehicle has the same owner, so the refusal can't come from a lack of rights: the
    // photo has to be on the very vehicle named in the request.
    await createVehicle(app, owner, { image1: otherPhoto });
    const { status } = await action(
      app,
      'delete_photo',
      { vid: vehicle, image: image.replace('OTHER', otherPhoto) },
      owner,
    );
    expect(status).toBe(400);
    expect(await slots(vehicle)).toEqual([names[0], ...emptySlots(9)]);
    expect(storedFiles()).toEqual([names[0], otherPhoto].sort());
  });
});

describe("photo actions change only the signed-in dealer's vehicles", () => {
  const actions = ['add_otherphoto', 'add_choosephoto', 'delete_photo'];
  // Three actions with two cases each give six tests. An idShift of 1 points just past the one
  // vehicle created, an id that doesn't exist, and so tells 404 from the 403 for another dealer's
  // vehicle.
  it.each(
    actions.flatMap((name) => [
      [name, 'by another dealer', 'other', 0, 403],
      [name, 'of an unknown vehicle', 'owner', 1, 404],
    ]),
  )('%s refuses a change %s and changes nothing', async (name, _case, who, idShift, status) => {
    const { owner, other, names, vehicle } = await listing('xx');
    // delete_photo takes a single name, while the adding actions take a list of photo data. Both
    // are valid here, so nothing but the dealer or the vehicle's id can cause the refusal.
    const image = name === 'delete_photo' ? names[0] : [await photoData()];
    const dealer = who === 'other' ? other : owner;
    expect(
      (await action(app, name as string, { vid: vehicle + Number(idShift), image }, dealer)).status,
    ).toBe(status);
    expect(await slots(vehicle)).toEqual([names[0], names[1], ...emptySlots(8)]);
    expect(storedFiles()).toEqual([...names].sort());
  });
});
