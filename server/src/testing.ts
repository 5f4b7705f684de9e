import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { SAMPLE_LISTING } from '../../src/testing/sampleListing.js';
import { buildServer, type BuildOptions } from './app.js';
import { createSession } from './accounts/sessions.js';
import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import { isPostgres, type Db } from './db.js';
import type { ConnectionTimeouts } from './connectionTimeouts.js';
import type { Mail } from './mail.js';
import type { PhotoWidth } from './photos/variants.js';
import type { DecodedVehicle, VinDecoder } from './vin/decoder.js';
import { lookupZip } from './zip/geo.js';
import { freshDatabase, ON_POSTGRES } from './testing/postgresDatabase.js';
import { newVapidKeys } from './notifications/vapidKeys.js';
import { TEST_CACHE_DIR } from './testing/zipDatabase.js';

/** Fixture builders for server tests: a fresh app on a fresh in-memory database each time. */

export interface TestServer {
  app: FastifyInstance;
  mails: Mail[];
  photoDir: string;
}

const TEST_VAPID_KEYS = newVapidKeys();

/** A decoder that knows the VINs it is given, so tests need not open the real VIN database. */
export function fakeVinDecoder(known: Record<string, Omit<DecodedVehicle, 'vin'>> = {}): VinDecoder {
  return {
    async decode(vin) {
      return { ...known[vin], vin };
    },
    async close() {},
  };
}

export async function buildTestServer(
  options: {
    vinDecoder?: VinDecoder;
    authRateLimit?: number;
    config?: Partial<ServerConfig>;
    compileSchemasAtStart?: boolean;
    logger?: BuildOptions['logger'];
    connectionTimeouts?: Partial<ConnectionTimeouts>;
    clock?: Clock;
    heartbeatMs?: number;
    busReconnectMs?: number;
  } = {},
): Promise<TestServer> {
  const photoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-photos-'));
  const mails: Mail[] = [];
  // A database named by the test is used as it stands; else a fresh one of the engine under test.
  const named = options.config && ('database' in options.config || 'databaseUrl' in options.config);
  const ownDatabase = !named && ON_POSTGRES ? await freshDatabase() : undefined;
  const app = await buildServer({
    config: {
      database: ':memory:',
      databaseUrl: ownDatabase?.databaseUrl,
      photoDir,
      dataDir: photoDir,
      appDir: path.join(photoDir, 'no-app'),
      seed: false,
      // The zip-code table that Vitest's global setup prepared, shared by every test server.
      cacheDir: TEST_CACHE_DIR,
      authRateLimit: options.authRateLimit ?? 1000,
      registerRateLimit: 1000,
      // One pair for every test server, rather than a file in each one's data folder.
      vapidKeys: TEST_VAPID_KEYS,
      ...options.config,
    },
    vinDecoder: options.vinDecoder ?? fakeVinDecoder(),
    mailer: { send: async (mail) => void mails.push(mail) },
    compileSchemasAtStart: options.compileSchemasAtStart,
    logger: options.logger,
    connectionTimeouts: options.connectionTimeouts,
    clock: options.clock,
    heartbeatMs: options.heartbeatMs,
    busReconnectMs: options.busReconnectMs,
  });
  app.addHook('onClose', async () => {
    fs.rmSync(photoDir, { recursive: true, force: true });
    await ownDatabase?.drop();
  });
  return { app, mails, photoDir };
}

/**
 * A database that outlives a test server, as a data folder's does across restarts: a file in `folder`
 * on SQLite, a database of its own on PostgreSQL (dropped with the others when the run ends).
 */
export async function lastingDatabase(
  folder: string,
): Promise<Pick<ServerConfig, 'database' | 'databaseUrl'>> {
  const database = path.join(folder, 'gorvix.sqlite');
  return { database, databaseUrl: ON_POSTGRES ? (await freshDatabase()).databaseUrl : undefined };
}

/** A clock that stands still until the test moves it. */
export function manualClock(start = Date.UTC(2027, 0, 4, 12)): Clock & { advance(ms: number): void } {
  let now = start;
  return { now: () => now, advance: (ms) => void (now += ms) };
}

/** Listens on a free port as a started server does, and waits for the sweep that follows listening. */
export async function listenAndSweep(app: FastifyInstance): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  await app.sweptAtStart;
}

export interface TestDealer {
  id: number;
  token: string;
  email: string;
}

let dealerCount = 0;

/** The rows of a query written with Kysely's `sql` tag, run on the test server's database. */
export async function rows<Row>(app: FastifyInstance, query: RawBuilder<Row>): Promise<Row[]> {
  return (await query.execute(app.db)).rows;
}

/**
 * The plan the engine makes for a query, as one text: SQLite's query plan, or PostgreSQL's with
 * sequential scans and sorts priced out, so that on a test's few rows it still shows whether an
 * index can deliver the rows in the order asked (a Sort node then remains only where none can).
 */
export async function planOf(db: Db, query: CompiledQuery): Promise<string> {
  if (!isPostgres(db)) {
    const { rows: steps } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
    );
    return steps.map((step) => step.detail).join(' | ');
  }
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    await sql`SET LOCAL enable_sort = off`.execute(trx);
    const { rows: lines } = await trx.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]),
    );
    return lines.map((line) => line['QUERY PLAN']).join(' | ');
  });
}

/** A dealer with a session, written straight to the database (its password cannot sign in). */
export async function createDealer(
  app: FastifyInstance,
  fields: Record<string, string> = {},
): Promise<TestDealer> {
  dealerCount += 1;
  const email = fields.email ?? `dealer${dealerCount}@example.test`;
  const row = {
    dealer_code: `GX${dealerCount}`,
    name: `Dealer ${dealerCount}`,
    city: 'Beverly Hills',
    state: 'CA',
    country: 'USA',
    zipcode: '90210',
    ...fields,
    email,
  };
  const { id } = await app.db
    .insertInto('dealers')
    .values({ ...row, password_hash: 'fixture' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await createSession(app.db, id), email };
}

/** POSTs an action as the given dealer and answers the parsed envelope and status. */
export async function action(app: FastifyInstance, name: string, body: unknown, dealer?: TestDealer) {
  const response = await app.inject({
    method: 'POST',
    url: `/Gorvixuser/${name}`,
    headers: dealer ? { 'x-auth-token': dealer.token } : {},
    payload: body as object,
  });
  return { status: response.statusCode, body: response.json() };
}

/** The paging of a list's first page as the app asks for it on entry: newest first. */
export const NEWEST_FIRST = { offset: 0, orderby: 'desc', orderfield: 'vehicle_created' } as const;

/** A page of one of the dealer's own lists (saved units, bids), asked as that dealer. */
export function ownListPage(
  app: FastifyInstance,
  name: string,
  dealer: TestDealer,
  offset: number | string,
  orderfield = 'vehicle_created',
  orderby = 'desc',
) {
  return action(app, name, { uid: dealer.id, offset, orderby, orderfield }, dealer);
}

/** A small real JPEG as the app sends it. */
export async function photoData(color = '#6fc180'): Promise<string> {
  const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** A listing written straight to the database; answers its id. `amount` is in dollars, as on the wire. */
/** A seller with a 2003 Honda Accord for sale and another dealer to bid on it: where the event tests start. */
export async function sellerBidderAndAccord(app: FastifyInstance) {
  const seller = await createDealer(app);
  const bidder = await createDealer(app);
  const vehicle = await createVehicle(app, seller, {
    vehicle_year: 2003,
    vehicle_makename: 'Honda',
    vehicle_modelname: 'Accord',
  });
  return { seller, bidder, vehicle };
}

export async function createVehicle(
  app: FastifyInstance,
  dealer: { id: number },
  fields: Record<string, string | number | null> = {},
): Promise<number> {
  const row: Record<string, string | number | null> = {
    vin_number: '1HGCM82633A004352',
    vehicle_year: 2003,
    vehicle_makename: 'Honda',
    vehicle_modelname: 'Accord',
    amount: 5000,
    mileage: 120000,
    vehicle_features: '[]',
    vehicle_conditions: '[{"name":"Runs and drives"}]',
    ...fields,
    dealer_id: dealer.id,
  };
  if (typeof row.amount === 'number') row.amount = Math.round(row.amount * 100);
  const { id } = await app.db
    .insertInto('vehicles')
    .values(row as { dealer_id: number })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A dealer located at a real US zip code, with the coordinates that registration would store. */
export async function createDealerInZip(
  app: FastifyInstance,
  zipcode: string,
  fields: Record<string, string> = {},
): Promise<TestDealer> {
  const place = lookupZip(app.zipCodes, zipcode);
  const dealer = await createDealer(app, {
    zipcode,
    city: place?.city ?? '',
    state: place?.state ?? '',
    ...fields,
  });
  await app.db
    .updateTable('dealers')
    .set({ latitude: place?.latitude ?? null, longitude: place?.longitude ?? null })
    .where('id', '=', dealer.id)
    .execute();
  return dealer;
}

export interface RegisteredDealer extends TestDealer {
  password: string;
}

/** A dealer registered through the real route, so its password signs in. */
export async function registerDealer(
  app: FastifyInstance,
  fields: Record<string, string> = {},
): Promise<RegisteredDealer> {
  dealerCount += 1;
  const body = {
    dealerId: `GX${dealerCount}`,
    email: `registered${dealerCount}@example.test`,
    password: `secret-${dealerCount}`,
    name: `Registered Dealer ${dealerCount}`,
    ...fields,
  };
  const response = await app.inject({ method: 'POST', url: '/account/register', payload: body });
  if (response.statusCode !== 200)
    throw new Error(`registration failed: ${response.statusCode} ${response.body}`);
  const { token, uid } = response.json() as { token: string; uid: number };
  return { id: uid, token, email: body.email, password: body.password };
}

/** Bids through the bid route as the given dealer (none: without a session). */
export async function bidOn(
  app: FastifyInstance,
  dealer: TestDealer | undefined,
  vehicleId: number,
  amt: string,
) {
  const response = await app.inject({
    method: 'GET',
    url: `/vehicle/${vehicleId}/bid?amt=${encodeURIComponent(amt)}`,
    headers: dealer ? { 'x-auth-token': dealer.token } : {},
  });
  return { status: response.statusCode, body: response.json() };
}

/** Photos already in the test server's store, for listings that hold photos from the start. */
export async function storedPhotos(app: FastifyInstance, count: number): Promise<string[]> {
  return app.photos.save(await Promise.all(Array.from({ length: count }, () => photoData())));
}

/** The bytes of a stored photo (at `width`: made on first request); undefined when it is not stored. */
export async function readPhoto(app: FastifyInstance, name: string, width?: PhotoWidth) {
  const photo = await app.photos.open(name, width);
  return photo && Buffer.concat(await photo.body.toArray());
}

/** The body of `add_vehicle` as the add wizard sends it, for the given dealer; `fields` replace or add keys. */
export function listingBody(
  dealer: { id: number },
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    dealer_id: dealer.id,
    ...SAMPLE_LISTING,
    // The add wizard has no colour fields.
    exterior_color: '',
    interior_color: '',
    image: [],
    token: '',
    ...fields,
  };
}

/** What the screen sends before any search: every filter at "no filter". */
export const DEFAULT_FILTER = {
  fromprice: 'any',
  toprice: 'any',
  vehicle_makename: 'All Makes',
  vehicle_modelname: 'All Models',
  fromyear: 'any',
  toyear: 'any',
  mileage: 'any',
  zipcode: 'notavailable',
  radius: 'any',
  condition: 'all',
  offset: 0,
  orderby: 'desc',
  orderfield: 'vehicle_created',
};
