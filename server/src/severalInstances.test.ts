import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from './database.js';
import type { Db } from './db.js';
import { freshDatabase, ON_POSTGRES } from './testing/postgresDatabase.js';
import {
  buildServerBundle,
  endGroup,
  freePort,
  serverCommand,
  spawnServerProcess,
  untilRunning,
} from './testing/serverProcess.js';
import { DEFAULT_FILTER, listingBody, photoData } from './testing.js';

// Three servers, as three machines behind one address: processes of their own as `npm start` runs
// them, on one PostgreSQL database and one S3 bucket (the run's s3rver), and a client that spreads its
// requests over them.

const INSTANCES = 3;
let servers: { process: ChildProcess; address: string }[] = [];
let dataDirs: string[] = [];
let db: Db;

beforeAll(async () => {
  if (!ON_POSTGRES) return;
  buildServerBundle();
  const { databaseUrl } = await freshDatabase();
  db = await openDatabase({ database: '', databaseUrl });
  const settings = {
    DATABASE_URL: databaseUrl,
    PHOTO_STORE: `s3://${inject('s3Bucket')}/instances-${process.pid}-${Date.now()}`,
    S3_ENDPOINT: inject('s3Endpoint'),
    // Every request of this test comes from one client address; the limits per account still hold.
    AUTH_RATE_LIMIT: '100000',
    REGISTER_RATE_LIMIT: '100000',
  };
  servers = await Promise.all(
    Array.from({ length: INSTANCES }, async () => {
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-instance-'));
      dataDirs.push(dataDir);
      const started = spawnServerProcess('sh', ['-c', serverCommand()], {
        port,
        dataDir,
        settings,
        detached: true,
      });
      return { process: await untilRunning(started), address: `http://127.0.0.1:${port}` };
    }),
  );
}, 120_000);

afterAll(async () => {
  for (const { process: child } of servers) endGroup(child);
  servers = [];
  await db?.destroy();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  dataDirs = [];
});

interface Answer {
  status: number;
  body: Record<string, never>;
}

/** A request to the `instance`-th server (any number: it goes round the three). */
async function call(
  instance: number,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
  token = '',
): Promise<Answer> {
  const response = await fetch(`${servers[instance % INSTANCES].address}${route}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, never> };
}

let dealers = 0;

interface Dealer {
  id: number;
  token: string;
  email: string;
  password: string;
}

async function register(instance: number): Promise<Dealer> {
  dealers += 1;
  const email = `instances${dealers}@example.test`;
  const password = `secret-${dealers}`;
  const { status, body } = await call(instance, 'POST', '/account/register', {
    dealerId: `GX${dealers}`,
    email,
    password,
    name: `Lot ${dealers}`,
  });
  expect(status).toBe(200);
  return { id: body.uid, token: body.token, email, password };
}

const signIn = (instance: number, dealer: Dealer, password = dealer.password) =>
  call(instance, 'POST', '/account/login', { email: dealer.email, password });
const profileStatus = async (instance: number, token: string) =>
  (await call(instance, 'GET', '/account/profile', undefined, token)).status;
const onEvery = (check: (instance: number) => Promise<number>) =>
  Promise.all(Array.from({ length: INSTANCES }, (_, instance) => check(instance)));

async function list(instance: number, dealer: Dealer, fields: Record<string, unknown> = {}): Promise<number> {
  const { status, body } = await call(
    instance,
    'POST',
    '/Gorvixuser/add_vehicle',
    listingBody(dealer, fields),
    dealer.token,
  );
  expect(status).toBe(200);
  return (body.result as { id: number }[])[0].id;
}

const bid = (instance: number, dealer: Dealer, vehicle: number, amount: string) =>
  call(instance, 'GET', `/vehicle/${vehicle}/bid?amt=${amount}`, undefined, dealer.token);

async function detail(instance: number, dealer: Dealer, vehicle: number) {
  const { body } = await call(
    instance,
    'POST',
    '/Gorvixuser/get_vehicle_details',
    { vehicle_id: vehicle, uid: dealer.id },
    dealer.token,
  );
  return body.result as {
    vehicle: { image1: string }[];
    highest_currentbid: { bid_amount: number }[];
    sale: { bid_count: number };
  };
}

describe.runIf(ON_POSTGRES)('three servers on one database and one bucket', () => {
  it('take a token signed in on one on the others', async () => {
    const dealer = await register(0);
    const { status, body } = await signIn(1, dealer);
    expect(status).toBe(200);
    expect(await onEvery((instance) => profileStatus(instance, body.token))).toEqual([200, 200, 200]);
  });

  it('refuse a session on all of them at once when it ends on one: a logout, a password change', async () => {
    const dealer = await register(0);
    const [loggedOut, other] = [(await signIn(1, dealer)).body.token, (await signIn(2, dealer)).body.token];
    await call(0, 'POST', '/account/logout', {}, loggedOut);
    expect(await onEvery((instance) => profileStatus(instance, loggedOut))).toEqual([401, 401, 401]);
    expect(await onEvery((instance) => profileStatus(instance, other))).toEqual([200, 200, 200]);

    const changed = await call(
      1,
      'POST',
      '/account/profile',
      { profile: { name: 'Lot', email: dealer.email, password: 'chosen anew' } },
      dealer.token,
    );
    expect(changed.status).toBe(200);
    expect(await onEvery((instance) => profileStatus(instance, other))).toEqual([401, 401, 401]);
    expect(await onEvery((instance) => profileStatus(instance, dealer.token))).toEqual([200, 200, 200]);
  });

  it('show a bid placed on one as the high bid on the others at once', async () => {
    const [seller, buyer] = [await register(0), await register(1)];
    const vehicle = await list(0, seller);
    expect((await bid(1, buyer, vehicle, '4000')).status).toBe(200);
    for (const instance of [2, 0]) {
      expect((await detail(instance, seller, vehicle)).highest_currentbid).toMatchObject([
        { bid_amount: 4000 },
      ]);
    }
  });

  it('let only one of two equal bids placed at once on two of them pass', async () => {
    const [seller, first, second] = [await register(0), await register(1), await register(2)];
    for (let round = 0; round < 4; round++) {
      const vehicle = await list(round, seller);
      const answers = await Promise.all([
        bid(round, first, vehicle, '6000'),
        bid(round + 1, second, vehicle, '6000'),
      ]);
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
      const shown = await detail(round + 2, seller, vehicle);
      expect(shown.sale.bid_count).toBe(1);
      expect(shown.highest_currentbid).toMatchObject([{ bid_amount: 6000 }]);
    }
  });

  it('find a listing added on one by search on another, and serve its photos from the third', async () => {
    const seller = await register(0);
    const photo = await photoData('#3355aa');
    const vehicle = await list(0, seller, {
      vehicle_makename: 'Saab',
      vehicle_modelname: '9-3',
      image: [photo],
    });
    const { body } = await call(
      1,
      'POST',
      '/Gorvixuser/search_vehicledata',
      { ...DEFAULT_FILTER, vehicle_makename: 'Saab' },
      seller.token,
    );
    expect((body.result as { id: number }[]).map(({ id }) => id)).toEqual([vehicle]);
    const name = (await detail(1, seller, vehicle)).vehicle[0].image1;
    const bytes = async (instance: number, query = '') => {
      const response = await fetch(`${servers[instance].address}/backend/uploads/vehicles/${name}${query}`);
      expect(response.status).toBe(200);
      return Buffer.from(await response.arrayBuffer());
    };
    expect(await bytes(2)).toEqual(await bytes(0));
    // A resized copy made by one is the one the others serve.
    expect(await bytes(1, '?w=160')).toEqual(await bytes(2, '?w=160'));
  });

  it('lock an account after five wrong passwords spread over the three', async () => {
    const dealer = await register(0);
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await signIn(i, dealer, `guess ${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    const locked = await onEvery(async (instance) => (await signIn(instance, dealer)).status);
    expect(locked).toEqual([429, 429, 429]);
  });

  // Last: it leaves one server down.
  it('lose no acknowledged write when one is killed in the middle of a write load, and the others answer on', async () => {
    // Listings, each its own row: 8 writers, each with dealers of its own (at most 25 listings each).
    const writers = await Promise.all(
      Array.from({ length: 8 }, async (_, i) => [await register(i), await register(i + 1)]),
    );
    const victim = servers[1];
    const victimEnded = once(victim.process, 'exit');
    const acknowledged: { id: number; note: string }[] = [];
    const failedOn = new Set<number>();
    const answeredAfterKill = new Set<number>();
    let killedAt: number | undefined;
    let written = 0;

    const write = async (writer: number, round: number) => {
      const instance = (writer + round) % INSTANCES;
      const dealer = writers[writer][round % 2];
      const startedAfterKill = killedAt !== undefined;
      const note = `written by ${writer} in round ${round}`;
      try {
        const { status, body } = await call(
          instance,
          'POST',
          '/Gorvixuser/add_vehicle',
          listingBody(dealer, { note }),
          dealer.token,
        );
        if (status !== 200) throw new Error(`${status}`);
        acknowledged.push({ id: (body.result as { id: number }[])[0].id, note });
        if (startedAfterKill) answeredAfterKill.add(instance);
      } catch {
        failedOn.add(instance);
      }
      if (++written === 60) {
        killedAt = Date.now();
        process.kill(victim.process.pid!, 'SIGKILL');
      }
    };
    await Promise.all(
      writers.map(async (_, writer) => {
        for (let round = 0; round < 24; round++) await write(writer, round);
      }),
    );

    expect(killedAt).toBeDefined();
    expect((await victimEnded)[1]).toBe('SIGKILL');
    // Only the killed server failed anyone; the other two went on answering after it died.
    expect([...failedOn]).toEqual([1]);
    expect([...answeredAfterKill].sort()).toEqual([0, 2]);
    const { rows } = await sql<{ id: number; note: string }>`
      SELECT id, note FROM vehicles WHERE note LIKE 'written by %'`.execute(db);
    const stored = new Map(rows.map((row) => [row.id, row.note]));
    expect(acknowledged.filter(({ id, note }) => stored.get(id) !== note)).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(100);
  });
});
