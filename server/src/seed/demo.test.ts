import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { action, buildTestServer, createDealer, listingBody, rows, type TestServer } from '../testing.js';
import { LISTING_QUOTA } from '../vehicles/listingActions.js';
import { IMAGE_SLOTS, photosOf, type VehicleRecord } from '../vehicles/records.js';
import { FEATURE_LABELS, OTHER_CONDITION_LABELS, RUN_STATES } from '../vehicles/vocabulary.js';
import { ensureDemoData, type DemoSignIns } from './demo.js';
import { vinCheckDigit } from './vin-check.js';

// Every test here seeds a whole marketplace, photos included, once or twice: seconds on an idle
// machine, many more on a loaded one.
const SEEDING = { timeout: 60_000 };

// The labels of the listing wizards (their parity with the app's is tested beside them).
const FEATURES: readonly string[] = FEATURE_LABELS;
const RUN_STATE_LABELS: readonly string[] = RUN_STATES;
const CONDITIONS: readonly string[] = [...RUN_STATES, ...OTHER_CONDITION_LABELS];

const vehiclesOf = (app: FastifyInstance) =>
  rows(app, sql<VehicleRecord>`SELECT * FROM vehicles ORDER BY id`);
const countOf = async (app: FastifyInstance, table: string) =>
  (await rows(app, sql`SELECT 1 FROM ${sql.table(table)}`)).length;
/** The label names of a stored label-list text. */
const labelsOf = (text: string): string[] =>
  text === '' ? [] : (JSON.parse(text) as { name: string }[]).map((label) => label.name);

async function signIn(app: FastifyInstance, email: string, password: string): Promise<number> {
  const response = await app.inject({ method: 'POST', url: '/account/login', payload: { email, password } });
  return response.statusCode;
}

describe('demo data on a fresh database', () => {
  // One seed serves the checks below, which only read it.
  let server: TestServer;
  let demo: DemoSignIns;
  beforeAll(async () => {
    server = await buildTestServer();
    demo = await ensureDemoData(server.app);
  }, SEEDING.timeout);
  afterAll(() => server.app.close());
  const demoDealerIds = async () =>
    (await rows(server.app, sql<{ id: number; email: string }>`SELECT id, email FROM dealers ORDER BY id`))
      .filter((dealer) => demo.emails.includes(dealer.email))
      .map((dealer) => dealer.id);

  it('creates dealers across the country, the demo dealers signing in with a generated password', async () => {
    const dealers = await rows(
      server.app,
      sql<Record<string, string | number | null>>`SELECT * FROM dealers ORDER BY id`,
    );
    expect(demo.emails).toEqual(['1', '2', '3', '4', '5'].map((n) => `demo${n}@gorvix.test`));
    expect(dealers.slice(0, demo.emails.length).map((dealer) => dealer.email)).toEqual(demo.emails);
    expect(dealers.length).toBeGreaterThan(demo.emails.length);
    expect(new Set(dealers.map((dealer) => dealer.state)).size).toBe(dealers.length);
    for (const dealer of dealers) {
      expect(dealer).toMatchObject({
        country: 'USA',
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      });
      for (const field of [
        'dealer_code',
        'name',
        'rep_name',
        'rep_cellnumber',
        'address',
        'zipcode',
        'city',
        'phone',
      ]) {
        expect(dealer[field], field).not.toBe('');
      }
    }
    expect(demo.password).toMatch(/^\S{12,}$/);
    expect(await signIn(server.app, demo.emails[1], demo.password!)).toBe(200);
    // The other dealers fill the marketplace; the demo password is not theirs.
    expect(await signIn(server.app, String(dealers.at(-1)!.email), demo.password!)).toBe(401);
  });

  it('lists 300 or more vehicles with valid, distinct VINs, prices and creation times', async () => {
    const vehicles = await vehiclesOf(server.app);
    expect(vehicles.length).toBeGreaterThanOrEqual(300);
    expect(new Set(vehicles.map((vehicle) => vehicle.vin_number)).size).toBe(vehicles.length);
    const oldest = Date.now() - 121 * 24 * 60 * 60 * 1000;
    for (const vehicle of vehicles) {
      const vin = String(vehicle.vin_number);
      expect(vin[8], vin).toBe(vinCheckDigit(vin));
      // Whole dollars from $1,000 to $75,000, stored as cents.
      expect(Number(vehicle.amount) % 100).toBe(0);
      expect(vehicle.amount).toBeGreaterThanOrEqual(100_000);
      expect(vehicle.amount).toBeLessThanOrEqual(7_500_000);
      // Written on the server's own clock, which is how a date-time without a zone is read here too.
      const created = Date.parse(String(vehicle.vehicle_created).replace(' ', 'T'));
      expect(created).toBeGreaterThan(oldest);
      expect(created).toBeLessThanOrEqual(Date.now());
      expect(JSON.parse(String(vehicle.vehicle_vin_details))).toMatchObject({
        vehicle_makename: vehicle.vehicle_makename,
        vehicle_modelname: vehicle.vehicle_modelname,
        vehicle_year: vehicle.vehicle_year,
        vin_number: vin,
      });
    }
    const mileages = vehicles.map((vehicle) => vehicle.mileage);
    expect(mileages).toContain(null);
    expect(mileages.some((mileage) => Number(mileage) >= 170_000)).toBe(true);
    expect(new Set(vehicles.map((vehicle) => vehicle.vehicle_makename)).size).toBeGreaterThanOrEqual(10);
  });

  it('gives every listing 1 to 10 photos in its first slots, each its own JPEG file', async () => {
    const vehicles = await vehiclesOf(server.app);
    const names = vehicles.flatMap((vehicle) => {
      const photos = photosOf(vehicle);
      expect(photos.length).toBeGreaterThanOrEqual(1);
      expect(photos).toEqual(IMAGE_SLOTS.slice(0, photos.length).map((slot) => vehicle[slot]));
      return photos;
    });
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(fs.existsSync(path.join(server.photoDir, name)), name).toBe(true);
    const photo = fs.readFileSync(path.join(server.photoDir, names[0]));
    expect(await sharp(photo).metadata()).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
  });

  it('stores known labels and exactly one run state per listing', async () => {
    for (const vehicle of await vehiclesOf(server.app)) {
      const features = labelsOf(String(vehicle.vehicle_features));
      const conditions = labelsOf(String(vehicle.vehicle_conditions));
      expect(
        features.every((label) => FEATURES.includes(label)),
        features.join(),
      ).toBe(true);
      expect(
        conditions.every((label) => CONDITIONS.includes(label)),
        conditions.join(),
      ).toBe(true);
      expect(conditions.filter((label) => RUN_STATE_LABELS.includes(label))).toHaveLength(1);
    }
  });

  it('has bids and saved units between dealers, never on their own listings', async () => {
    const foreign = (table: string) =>
      rows(
        server.app,
        sql<{ dealer: number; owner: number }>`SELECT x.dealer_id AS dealer, v.dealer_id AS owner
          FROM ${sql.table(table)} x JOIN vehicles v ON v.id = x.vehicle_id`,
      );
    for (const table of ['bids', 'saved_units']) {
      expect(
        (await foreign(table)).filter((row) => row.dealer === row.owner),
        table,
      ).toEqual([]);
    }
    // Each demo dealer finds bids on both sides of My Bids and units on its watch list.
    const bids = await foreign('bids');
    const saved = await foreign('saved_units');
    for (const id of await demoDealerIds()) {
      expect(bids.filter((bid) => bid.owner === id).length, `bids on ${id}'s listings`).toBeGreaterThan(0);
      expect(bids.filter((bid) => bid.dealer === id).length, `bids by ${id}`).toBeGreaterThan(0);
      expect(saved.filter((unit) => unit.dealer === id).length, `units ${id} saved`).toBeGreaterThan(0);
    }
  });

  it('leaves every demo dealer room to list several vehicles under the quota', async () => {
    for (const id of await demoDealerIds()) {
      const listed = (await rows(server.app, sql`SELECT id FROM vehicles WHERE dealer_id = ${id}`)).length;
      expect(listed, `listings of dealer ${id}`).toBeGreaterThan(0);
      expect(listed, `listings of dealer ${id}`).toBeLessThanOrEqual(LISTING_QUOTA - 5);
    }
  });
});

describe('demo data on a later start', SEEDING, () => {
  let server: TestServer;
  afterEach(() => server.app.close());

  it('creates nothing and knows no password without DEMO_PASSWORD', async () => {
    server = await buildTestServer();
    const first = await ensureDemoData(server.app);
    const tables = ['dealers', 'vehicles', 'bids', 'saved_units'];
    const counts = () => Promise.all(tables.map((table) => countOf(server.app, table)));
    const before = await counts();
    const photos = fs.readdirSync(server.photoDir).length;

    const again = await ensureDemoData(server.app);

    expect(again).toEqual({ emails: first.emails, password: undefined });
    expect(await counts()).toEqual(before);
    expect(fs.readdirSync(server.photoDir).length).toBe(photos);
    expect(await signIn(server.app, first.emails[0], first.password!)).toBe(200);
  });

  it('replaces the demo password with DEMO_PASSWORD', async () => {
    server = await buildTestServer();
    const first = await ensureDemoData(server.app);
    server.app.config.demoPassword = 'Lot-keys-on-the-hook';

    const again = await ensureDemoData(server.app);

    expect(again).toEqual({ emails: first.emails, password: 'Lot-keys-on-the-hook' });
    expect(await signIn(server.app, first.emails[0], 'Lot-keys-on-the-hook')).toBe(200);
    expect(await signIn(server.app, first.emails[0], first.password!)).toBe(401);
  });

  it('creates nothing when dealers registered before the first seed', async () => {
    server = await buildTestServer();
    await createDealer(server.app);
    server.app.config.demoPassword = 'Lot-keys-on-the-hook';

    expect(await ensureDemoData(server.app)).toEqual({ emails: [], password: undefined });
    expect(await countOf(server.app, 'vehicles')).toBe(0);
  });
});

describe('demo data', SEEDING, () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const { app } of servers) await app.close();
  });

  it('takes DEMO_PASSWORD on first start and comes out the same on every run', async () => {
    const runs = [];
    for (let run = 0; run < 2; run++) {
      const server = await buildTestServer();
      servers.push(server);
      server.app.config.demoPassword = 'Lot-keys-on-the-hook';
      const demo = await ensureDemoData(server.app);
      expect(demo.password).toBe('Lot-keys-on-the-hook');
      expect(await signIn(server.app, demo.emails[0], 'Lot-keys-on-the-hook')).toBe(200);
      runs.push(
        (await vehiclesOf(server.app)).map(
          ({ vin_number, amount, mileage, vehicle_features, vehicle_conditions, dealer_id }) => ({
            vin_number,
            amount,
            mileage,
            vehicle_features,
            vehicle_conditions,
            dealer_id,
          }),
        ),
      );
    }
    expect(runs[1]).toEqual(runs[0]);
  });

  it('lets every demo dealer list a vehicle on the first start', async () => {
    const server = await buildTestServer();
    servers.push(server);
    const { emails, password } = await ensureDemoData(server.app);
    for (const email of emails) {
      const login = await server.app.inject({
        method: 'POST',
        url: '/account/login',
        payload: { email, password },
      });
      const { token, uid } = login.json() as { token: string; uid: number };
      const listed = await action(server.app, 'add_vehicle', listingBody({ id: uid }), {
        id: uid,
        token,
        email,
      });
      expect(listed.body.meta, email).toMatchObject({ code: 200 });
    }
  });
});
