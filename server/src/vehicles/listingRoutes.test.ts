import { sql } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PHOTO_BODY_LIMIT } from '../instance.js';
import {
  action,
  buildTestServer,
  createDealer,
  createVehicle,
  DEFAULT_FILTER,
  listingBody,
  photoData,
  rows,
  type TestDealer,
} from '../testing.js';
import { asPhotoData, damagedJpegs } from '../photos/testPhotos.js';
import { LISTING_QUOTA } from './listingActions.js';
import { findVehicle, IMAGE_SLOTS, photosOf } from './records.js';

let app: FastifyInstance;
let photoDir: string;
const DAMAGED = await damagedJpegs();

afterEach(async () => {
  await app?.close();
});

async function server() {
  ({ app, photoDir } = await buildTestServer());
  return { owner: await createDealer(app), other: await createDealer(app) };
}

const storedPhotos = () =>
  fs
    .readdirSync(photoDir)
    .filter((name) => name.endsWith('.jpg'))
    .sort();
const photoBytes = (name: string) => fs.readFileSync(path.join(photoDir, name)).toString('base64');
const dataBytes = (data: string) => data.slice('data:image/jpeg;base64,'.length);
const vehicleCount = async () => (await rows(app, sql<{ id: number }>`SELECT id FROM vehicles`)).length;
/** The ids of the listings a search by the condition finds: conditions are searched in the text stored. */
const foundByCondition = async (dealer: TestDealer, condition: string) =>
  (await action(app, 'search_vehicledata', { ...DEFAULT_FILTER, condition }, dealer)).body.result.map(
    (row: { id: number }) => row.id,
  );

async function addListing(dealer: TestDealer, fields: Record<string, unknown> = {}) {
  return action(app, 'add_vehicle', listingBody(dealer, fields), dealer);
}

/** A listing added through the action with photos of these colours; answers its id. */
async function listedWithPhotos(dealer: TestDealer, colours: string[]): Promise<number> {
  const { body } = await addListing(dealer, { image: await Promise.all(colours.map(photoData)) });
  return body.result[0].id;
}

/** The keys of the edit wizard's update body after `vid`, in the order it sends them. */
const UPDATE_KEYS = [
  'dealer_id',
  'vehicle_features',
  'vehicle_conditions',
  'vin_number',
  'vehicle_year',
  'vehicle_makename',
  'vehicle_modelname',
  'amount',
  'note',
  'vehicle_vin_details',
  'image1',
  'engine',
  'transmission',
  'drive_type',
  'fuel_type',
  'mpg_city_hwy',
  'mileage',
  'exterior_color',
  'interior_color',
] as const;

/** The update body the edit wizard sends for a stored vehicle, with `fields` changed. */
async function updateBody(vehicleId: number, fields: Record<string, unknown> = {}) {
  const vehicle = await findVehicle(app.db, vehicleId);
  if (!vehicle) throw new Error(`no vehicle ${vehicleId}`);
  const stored = Object.fromEntries(UPDATE_KEYS.map((key) => [key, vehicle[key]]));
  return { vid: vehicle.id, ...stored, ...fields };
}

describe('add_vehicle', () => {
  it('lists the vehicle with its fields, labels and photos, and answers the dealer count', async () => {
    const { owner } = await server();
    const photos = [await photoData('#aa0000'), await photoData('#00aa00')];
    const { status, body } = await addListing(owner, {
      image: photos,
      vehicle_year: '2003',
      amount: '5000.50',
      mileage: '',
      vehicletotal: false,
    });
    expect(status).toBe(200);
    expect(body.meta).toEqual({ code: 200, message: 'Your vehicle has been listed.', total_vehicle: 1 });
    const [record] = body.result;
    expect(record).toMatchObject({
      dealer_id: owner.id,
      vehicle_features: '[{"name":"CD"},{"name":"4x4"}]',
      vehicle_year: 2003,
      amount: 5000.5,
      mileage: '',
      note: 'One owner.',
      image3: '',
    });
    expect(await rows(app, sql`SELECT amount FROM vehicles WHERE id = ${record.id}`)).toEqual([
      { amount: 500_050 },
    ]);
    expect(record.vehicle_created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The server's own time zone unless one is set; read back as a local time, it is now.
    expect(Math.abs(Date.parse(record.vehicle_created.replace(' ', 'T')) - Date.now())).toBeLessThan(60_000);
    expect([photoBytes(record.image1), photoBytes(record.image2)]).toEqual(photos.map(dataBytes));
    expect(await foundByCondition(owner, 'Runs and drives')).toEqual([record.id]);
    expect(await findVehicle(app.db, record.id)).toEqual(record);
  });

  it('keeps the first 10 photos in order and says how many were not kept', async () => {
    const { owner } = await server();
    const photos = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        photoData(`#${(index * 20).toString(16).padStart(2, '0')}4080`),
      ),
    );
    const { body } = await addListing(owner, { image: photos });
    expect(body.meta.message).toBe(
      'Your vehicle has been listed. 2 photos were not kept: a listing holds at most 10 photos.',
    );
    const kept = photosOf(body.result[0]);
    expect(kept.map(photoBytes)).toEqual(photos.slice(0, 10).map(dataBytes));
    expect(storedPhotos()).toEqual([...kept].sort());
  });

  it(`refuses a dealer at ${LISTING_QUOTA} listings with code 401 and stores nothing`, async () => {
    const { owner } = await server();
    for (let n = 1; n < LISTING_QUOTA; n++) await createVehicle(app, owner);
    const last = await addListing(owner, { image: [await photoData()] });
    expect(last.body.meta).toMatchObject({ code: 200, total_vehicle: LISTING_QUOTA });
    const photosBefore = storedPhotos();

    const { status, body } = await addListing(owner, { image: [await photoData()] });
    expect(status).toBe(200);
    expect(body.meta.code).toBe(401);
    expect(body.meta.message).toContain(`limit of ${LISTING_QUOTA} listings`);
    expect(await vehicleCount()).toBe(LISTING_QUOTA);
    expect(storedPhotos()).toEqual(photosBefore);
  });

  it('counts the quota per dealer', async () => {
    const { owner, other } = await server();
    for (let n = 0; n < LISTING_QUOTA; n++) await createVehicle(app, other);
    expect((await addListing(owner)).body.meta).toMatchObject({ code: 200, total_vehicle: 1 });
  });

  it('lets only one of two listings sent at once take the last place of the quota', async () => {
    const { owner } = await server();
    for (let n = 1; n < LISTING_QUOTA; n++) await createVehicle(app, owner);
    const photo = await photoData();
    const answers = await Promise.all([
      addListing(owner, { image: [photo] }),
      addListing(owner, { image: [photo] }),
    ]);
    expect(answers.map(({ body }) => body.meta.code).sort()).toEqual([200, 401]);
    expect(await vehicleCount()).toBe(LISTING_QUOTA);
    expect(storedPhotos()).toHaveLength(1);
  });

  it.each([['data that is no image', Buffer.from('not a jpeg')], ...DAMAGED])(
    'refuses %s beside a good photo with 400 and stores neither the listing nor any photo',
    async (_case, bad) => {
      const { owner } = await server();
      const { status } = await addListing(owner, { image: [await photoData(), asPhotoData(bad)] });
      expect(status).toBe(400);
      expect(await vehicleCount()).toBe(0);
      expect(fs.readdirSync(photoDir)).toEqual([]);
    },
  );

  it('answers 413 for a body above the photo limit', async () => {
    const { owner } = await server();
    const huge = `data:image/jpeg;base64,${'A'.repeat(PHOTO_BODY_LIMIT)}`;
    const { status } = await addListing(owner, { image: [huge] });
    expect(status).toBe(413);
    expect(await vehicleCount()).toBe(0);
  });

  it('refuses to list for another dealer with 403', async () => {
    const { owner, other } = await server();
    const { status } = await action(app, 'add_vehicle', listingBody(other), owner);
    expect(status).toBe(403);
    expect(await vehicleCount()).toBe(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no VIN', { vin_number: undefined }],
    ['a blank VIN', { vin_number: '   ' }],
    ['no make', { vehicle_makename: undefined }],
    ['an empty model', { vehicle_modelname: '' }],
    ['no year', { vehicle_year: undefined }],
    ['a year before cars', { vehicle_year: 1885 }],
    ['a year far ahead', { vehicle_year: new Date().getUTCFullYear() + 2 }],
    ['a year in words', { vehicle_year: 'two thousand' }],
    ['a year with a fraction', { vehicle_year: 2003.5 }],
    ['no amount', { amount: undefined }],
    ['a negative amount', { amount: -1 }],
    ['an amount in words', { amount: 'free' }],
    ['an amount beyond reason', { amount: 1e12 }],
    ['a price of nothing', { amount: 0 }],
    ['a price of nothing as a text', { amount: '0.00' }],
    ['a price with a binary rounding error', { amount: 0.30000000000000004 }],
    ['a price with more than two decimals', { amount: 10000.123456 }],
    ['a price a cent above the highest', { amount: 100_000_000.01 }],
    ['a negative mileage', { mileage: -5 }],
    ['a mileage with a fraction', { mileage: '12.5' }],
    ['features that are no label list', { vehicle_features: 'CD, 4x4' }],
    ['conditions whose elements have no name', { vehicle_conditions: '[{"label":"Runs and drives"}]' }],
    ['a note too long', { note: 'x'.repeat(5001) }],
    ['photos not sent as a list', { image: 'data:image/jpeg;base64,' }],
    ['a field the listing does not have', { colour: 'red' }],
  ])('refuses %s with 400 and stores nothing', async (_case, fields) => {
    const { owner } = await server();
    const { status, body } = await addListing(owner, fields);
    expect(status).toBe(400);
    expect(body.message).toBeTruthy();
    expect(await vehicleCount()).toBe(0);
  });

  it('takes empty label lists and texts as they come', async () => {
    const { owner } = await server();
    const { body } = await addListing(owner, { vehicle_features: '', vehicle_conditions: '[]', note: '' });
    expect(body.result[0]).toMatchObject({ vehicle_features: '', vehicle_conditions: '[]', note: '' });
    expect(await foundByCondition(owner, 'Runs and drives')).toEqual([]);
  });
});

describe('the posting time of a listing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // 20:30 in Los Angeles is already the next day in UTC.
    ['America/Los_Angeles', '2024-03-15T03:30:00Z', '2024-03-14 20:30:00'],
    ['Europe/Berlin', '2024-03-14T23:30:00Z', '2024-03-15 00:30:00'],
    ['UTC', '2024-03-14T23:59:59Z', '2024-03-14 23:59:59'],
  ])('is written on the clock of the marketplace in %s', async (timeZone, now, written) => {
    ({ app } = await buildTestServer({ config: { timeZone } }));
    const owner = await createDealer(app);
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(now) });
    const { body } = await addListing(owner);
    expect(body.result[0].vehicle_created).toBe(written);
    const { body: page } = await action(app, 'search_vehicledata', DEFAULT_FILTER, owner);
    expect(page.result[0].vehicle_created).toBe(written);
  });
});

describe('fetch_vehicledata', () => {
  it('answers the owner its vehicle record', async () => {
    const { owner } = await server();
    const id = await createVehicle(app, owner);
    const { body } = await action(app, 'fetch_vehicledata', { vehicle_id: String(id) }, owner);
    expect(body).toEqual({
      meta: { code: 200, message: 'Vehicle found.' },
      result: [{ ...(await findVehicle(app.db, id)), reserve: '' }],
    });
  });

  it('answers 404 for an unknown vehicle', async () => {
    const { owner } = await server();
    expect((await action(app, 'fetch_vehicledata', { vehicle_id: 999 }, owner)).status).toBe(404);
  });
});

describe('update_vehicle', () => {
  it('stores the changed fields, keeps label lists left out and answers the record', async () => {
    const { owner } = await server();
    const id = await listedWithPhotos(owner, ['#aa0000']);
    const before = await findVehicle(app.db, id);
    const body = await updateBody(id, {
      amount: '6500',
      mileage: '',
      note: 'Price lowered.',
      vehicle_year: '2004',
    });
    delete (body as Record<string, unknown>).vehicle_features;
    (body as Record<string, unknown>).vehicle_conditions = '[{"name":"Does not run and drive"}]';
    const answer = await action(app, 'update_vehicle', body, owner);
    expect(answer.body.meta).toEqual({ code: 200, message: 'Your vehicle has been updated.' });
    const after = await findVehicle(app.db, id);
    expect(answer.body.result).toEqual([after]);
    expect(after).toMatchObject({
      amount: 6500,
      mileage: '',
      note: 'Price lowered.',
      vehicle_year: 2004,
      vehicle_features: before?.vehicle_features,
      vehicle_conditions: '[{"name":"Does not run and drive"}]',
      image1: before?.image1,
      vehicle_created: before?.vehicle_created,
    });
    expect(await foundByCondition(owner, 'Does not run and drive')).toEqual([id]);
    expect(await foundByCondition(owner, 'Runs and drives')).toEqual([]);
  });

  it('replaces the cover with new photo data and removes the photo it replaces', async () => {
    const { owner } = await server();
    const id = await listedWithPhotos(owner, ['#aa0000', '#00aa00', '#0000aa']);
    const [oldCover, second, third] = photosOf((await findVehicle(app.db, id))!);
    const cover = await photoData('#ffff00');
    await action(app, 'update_vehicle', await updateBody(id, { image1: cover }), owner);
    const photos = photosOf((await findVehicle(app.db, id))!);
    expect(photos).toHaveLength(3);
    expect(photos.slice(1)).toEqual([second, third]);
    expect(photoBytes(photos[0])).toBe(dataBytes(cover));
    expect(storedPhotos()).toEqual([...photos].sort());
    expect(storedPhotos()).not.toContain(oldCover);
  });

  it('gives a vehicle without photos its cover from photo data', async () => {
    const { owner } = await server();
    const id = await createVehicle(app, owner);
    await action(app, 'update_vehicle', await updateBody(id, { image1: await photoData() }), owner);
    expect(photosOf((await findVehicle(app.db, id))!)).toHaveLength(1);
  });

  it.each([
    ['the third photo', 2, [2, 0, 1]],
    ['the cover itself', 0, [0, 1, 2]],
  ])('makes %s the cover by its name, the others keeping their order', async (_case, chosen, order) => {
    const { owner } = await server();
    const id = await listedWithPhotos(owner, ['#aa0000', '#00aa00', '#0000aa']);
    const photos = photosOf((await findVehicle(app.db, id))!);
    await action(app, 'update_vehicle', await updateBody(id, { image1: photos[chosen] }), owner);
    const after = (await findVehicle(app.db, id))!;
    expect(IMAGE_SLOTS.map((slot) => after[slot])).toEqual([
      ...order.map((index) => photos[index]),
      ...Array(7).fill(''),
    ]);
    expect(storedPhotos()).toEqual([...photos].sort());
  });

  it('leaves the photos as they are when image1 is empty', async () => {
    const { owner } = await server();
    const id = await listedWithPhotos(owner, ['#aa0000', '#00aa00']);
    const photos = photosOf((await findVehicle(app.db, id))!);
    await action(app, 'update_vehicle', await updateBody(id, { image1: '', amount: 1 }), owner);
    expect(photosOf((await findVehicle(app.db, id))!)).toEqual(photos);
  });

  it.each([
    ["another vehicle's photo", async (otherPhoto: string) => otherPhoto],
    ['a name the store never gave', async () => '../../etc/passwd'],
    ['a photo that is no JPEG', async () => 'data:image/jpeg;base64,bm90IGEganBlZw=='],
  ])('refuses %s as the cover with 400 and changes nothing', async (_case, cover) => {
    const { owner, other } = await server();
    const id = await listedWithPhotos(owner, ['#aa0000']);
    const otherPhoto = photosOf((await findVehicle(app.db, await listedWithPhotos(other, ['#00aa00'])))!)[0];
    const before = await findVehicle(app.db, id);
    const filesBefore = storedPhotos();
    const { status } = await action(
      app,
      'update_vehicle',
      await updateBody(id, { image1: await cover(otherPhoto), amount: 1 }),
      owner,
    );
    expect(status).toBe(400);
    expect(await findVehicle(app.db, id)).toEqual(before);
    expect(storedPhotos()).toEqual(filesBefore);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a year in words', { vehicle_year: 'soon' }],
    ['an empty make', { vehicle_makename: '' }],
    ['conditions that are no label list', { vehicle_conditions: '{"name":"Runs and drives"}' }],
  ])('refuses %s with 400 and changes nothing', async (_case, fields) => {
    const { owner } = await server();
    const id = await createVehicle(app, owner);
    const before = await findVehicle(app.db, id);
    expect((await action(app, 'update_vehicle', await updateBody(id, fields), owner)).status).toBe(400);
    expect(await findVehicle(app.db, id)).toEqual(before);
  });

  it("refuses a dealer_id other than the vehicle's own with 403", async () => {
    const { owner, other } = await server();
    const id = await createVehicle(app, owner);
    const before = await findVehicle(app.db, id);
    const { status } = await action(
      app,
      'update_vehicle',
      await updateBody(id, { dealer_id: other.id, amount: 1 }),
      owner,
    );
    expect(status).toBe(403);
    expect(await findVehicle(app.db, id)).toEqual(before);
  });

  it('answers 404 for an unknown vehicle', async () => {
    const { owner } = await server();
    const id = await createVehicle(app, owner);
    expect((await action(app, 'update_vehicle', await updateBody(id, { vid: id + 1 }), owner)).status).toBe(
      404,
    );
  });
});

describe('delete_vehicles', () => {
  it("removes the listing with its bids, saved entries and photo files, and answers the dealer's count", async () => {
    const { owner, other } = await server();
    const id = await listedWithPhotos(owner, ['#aa0000', '#00aa00']);
    const kept = await listedWithPhotos(owner, ['#0000aa']);
    await app.db
      .insertInto('bids')
      .values({ vehicle_id: id, dealer_id: other.id, bid_amount: 600_000 })
      .execute();
    await app.db
      .insertInto('saved_units')
      .values([
        { vehicle_id: id, dealer_id: other.id },
        { vehicle_id: kept, dealer_id: other.id },
      ])
      .execute();

    const { body } = await action(app, 'delete_vehicles', { id: String(id) }, owner);
    expect(body.meta).toEqual({ code: 200, message: 'Your vehicle has been deleted.', total_vehicle: 1 });
    expect(await findVehicle(app.db, id)).toBeUndefined();
    expect(await rows(app, sql`SELECT id FROM bids WHERE vehicle_id = ${id}`)).toEqual([]);
    expect(await rows(app, sql`SELECT id FROM saved_units WHERE vehicle_id = ${id}`)).toEqual([]);
    expect(storedPhotos()).toEqual(photosOf((await findVehicle(app.db, kept))!));
    expect(await rows(app, sql`SELECT vehicle_id FROM saved_units`)).toEqual([{ vehicle_id: kept }]);
  });

  it('answers 404 for an unknown vehicle', async () => {
    const { owner } = await server();
    expect((await action(app, 'delete_vehicles', { id: 42 }, owner)).status).toBe(404);
  });
});

describe("another dealer's vehicle", () => {
  it.each<[string, string, (id: number, other: TestDealer) => Promise<Record<string, unknown>>]>([
    ['fetch_vehicledata', 'for editing', async (id) => ({ vehicle_id: id })],
    ['update_vehicle', "naming the vehicle's dealer", (id) => updateBody(id, { amount: 1, image1: '' })],
    [
      'update_vehicle',
      'naming itself as the dealer',
      (id, other) => updateBody(id, { amount: 1, dealer_id: other.id }),
    ],
    ['delete_vehicles', 'for deletion', async (id) => ({ id })],
  ])('is refused to %s %s with 403, changing nothing', async (name, _case, body) => {
    const { owner, other } = await server();
    const id = await listedWithPhotos(owner, ['#aa0000']);
    const before = await findVehicle(app.db, id);
    const files = storedPhotos();
    const { status } = await action(app, name, await body(id, other), other);
    expect(status).toBe(403);
    expect(await findVehicle(app.db, id)).toEqual(before);
    expect(storedPhotos()).toEqual(files);
  });

  it.each(['add_vehicle', 'fetch_vehicledata', 'update_vehicle', 'delete_vehicles'])(
    '%s needs a session',
    async (name) => {
      const { owner } = await server();
      const id = await createVehicle(app, owner);
      expect((await action(app, name, { id, vehicle_id: id })).status).toBe(401);
    },
  );
});
