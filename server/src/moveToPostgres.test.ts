/*
 * Moves a data folder, built through the server's own routes, into a fresh PostgreSQL database and
 * a bucket, and compares what the routes answer before and after. The refusal cases check that a
 * move that throws leaves the target's row counts as they were and its bucket empty. The folder
 * and the open servers are shared variables, filled by the helpers and cleaned up after each test,
 * so the folder has to be built before anything reads its path. The suite runs only where
 * ON_POSTGRES holds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { moveToPostgres, type Move } from './moveToPostgres.js';
import { freshDatabase, ON_POSTGRES } from './testing/postgresDatabase.js';
import { testS3Location } from './testing/s3.js';
import {
  action,
  bidOn,
  buildTestServer,
  DEFAULT_FILTER,
  listingBody,
  NEWEST_FIRST,
  photoData,
  registerDealer,
  rows,
  type RegisteredDealer,
} from './testing.js';

let folder: string;
const servers: FastifyInstance[] = [];

afterEach(async () => {
  // Taking the servers out with splice leaves the list empty for the next test. They close before
  // the folder is removed, since their SQLite file and photos lie in it. A server the test closed
  // itself is closed here once more.
  for (const server of servers.splice(0)) await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

async function server(config: Partial<ServerConfig>): Promise<FastifyInstance> {
  const { app } = await buildTestServer({ config });
  servers.push(app);
  return app;
}

/**
 * A data folder of the embedded default, written through the routes: a seller with a listing of two
 * photos, a buyer who bid on it (its notification too) and saved it, and a failed sign-in.
 */
async function dataFolder() {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-move-'));
  const local = {
    database: path.join(folder, 'gorvix.sqlite'),
    databaseUrl: undefined,
    photoDir: path.join(folder, 'photos'),
  };
  const app = await server(local);
  const seller = await registerDealer(app);
  const buyer = await registerDealer(app);
  const photos = [await photoData('#aa0000'), await photoData('#0000aa')];
  const { body: listed } = await action(app, 'add_vehicle', listingBody(seller, { image: photos }), seller);
  const vehicleId = listed.result[0].id as number;
  expect((await bidOn(app, buyer, vehicleId, '4000')).status).toBe(200);
  expect((await action(app, 'like_vehicles', { uid: buyer.id, vehicle_id: vehicleId }, buyer)).status).toBe(
    200,
  );
  // The answer is not checked; the wrong password leaves the one account_attempts row that the
  // move is expected to copy. It counts against the buyer, so the seller's sign-in after the move
  // is not affected.
  await app.inject({
    method: 'POST',
    url: '/account/login',
    payload: { email: buyer.email, password: 'wrong' },
  });
  return { app, local, seller, buyer, vehicleId };
}

/** What the app's screens are answered about the listing, as the buyer and as the seller. */
async function answers(
  app: FastifyInstance,
  seller: RegisteredDealer,
  buyer: RegisteredDealer,
  vehicleId: number,
) {
  const detail = await action(app, 'get_vehicle_details', { vehicle_id: vehicleId, uid: buyer.id }, buyer);
  const search = await action(app, 'search_vehicledata', DEFAULT_FILTER, buyer);
  const saved = await action(app, 'savedunit_list', { uid: buyer.id, ...NEWEST_FIRST }, buyer);
  const bids = await action(app, 'get_my_selling_bids', { uid: seller.id, ...NEWEST_FIRST }, seller);
  // Fetched under the name the details gave, so that comparing two answers also compares the
  // stored bytes of a photo.
  const photo = await app.inject({
    method: 'GET',
    url: `/backend/uploads/vehicles/${detail.body.result.image1}`,
  });
  const notifications = await action(app, 'get_notifications', { uid: seller.id, offset: 0 }, seller);
  return {
    detail: detail.body,
    search: search.body,
    saved: saved.body,
    bids: bids.body,
    photo: [photo.statusCode, photo.rawPayload.toString('base64')],
    notifications: notifications.body,
  };
}

/**
 * The counts are compared only with an earlier answer of the same database, so the number type its
 * driver returns does not matter.
 */
const countsOf = (app: FastifyInstance) =>
  rows<{ dealers: number; vehicles: number; sessions: number }>(
    app,
    sql`SELECT (SELECT count(*) FROM dealers) AS dealers, (SELECT count(*) FROM vehicles) AS vehicles, (SELECT count(*) FROM sessions) AS sessions`,
  );

describe.runIf(ON_POSTGRES)('moving a data folder into PostgreSQL and a bucket', () => {
  it('copies every row and photo, counted on both sides, and the servers there answer as the folder did', async () => {
    const { app, local, seller, buyer, vehicleId } = await dataFolder();
    const before = await answers(app, seller, buyer, vehicleId);
    // The server closes only after its answers are taken, and before the move, because rows
    // written later would stay behind in the SQLite file.
    await app.close();
    const { databaseUrl } = await freshDatabase();
    const photoBucket = testS3Location();

    const moved = await moveToPostgres({
      sqliteFile: local.database,
      photoDir: local.photoDir,
      databaseUrl,
      photoBucket,
    });

    expect(moved.photos).toBe(2);
    // Each registration opens a session, hence two. Other tables may appear in the result too,
    // such as rate_limits.
    expect(Object.fromEntries(moved.tables.map(({ table, rows: n }) => [table, n]))).toMatchObject({
      dealers: 2,
      vehicles: 1,
      bids: 1,
      saved_units: 1,
      sessions: 2,
      notifications: 1,
      account_attempts: 1,
    });
    // A table comes after those it refers to.
    const order = moved.tables.map(({ table }) => table);
    expect(order.indexOf('dealers')).toBeLessThan(order.indexOf('vehicles'));
    expect(order.indexOf('vehicles')).toBeLessThan(order.indexOf('bids'));

    const there = await server({ databaseUrl, photoBucket });
    // The sessions moved too: the tokens signed in on the folder work here.
    expect(await answers(there, seller, buyer, vehicleId)).toEqual(before);
    const signIn = await there.inject({
      method: 'POST',
      url: '/account/login',
      payload: { email: seller.email, password: seller.password },
    });
    expect(signIn.statusCode).toBe(200);
    // New rows take ids after those moved.
    const { body: listed } = await action(there, 'add_vehicle', listingBody(seller), seller);
    // If the largest id copied is 1, continueSequences sets the sequence to 2, not yet used, and
    // the next listing gets 2. Without that step the sequence would begin at 1 and clash with the
    // copied row.
    expect(listed.result[0].id).toBeGreaterThan(vehicleId);
  });

  it.each<[string, (move: Move) => Promise<Move>, RegExp]>([
    [
      'a database that holds rows already',
      async (move) => {
        // One registration fills three tables, and the message names them alphabetically because
        // the check sorts them.
        const filled = await server({ databaseUrl: move.databaseUrl });
        await registerDealer(filled);
        return move;
      },
      /^The PostgreSQL database holds rows already \(1 in dealers, 1 in rate_limits, 1 in sessions\): the move copies into an empty database only, and has changed nothing\.$/,
    ],
    [
      'a folder without its SQLite file',
      async (move) => ({ ...move, sqliteFile: path.join(folder, 'elsewhere.sqlite') }),
      /^There is no SQLite file at .*elsewhere\.sqlite\.$/,
    ],
  ])('refuses %s, and changes nothing', async (_case, arrange, message) => {
    const { app, local } = await dataFolder();
    await app.close();
    const { databaseUrl } = await freshDatabase();
    const photoBucket = testS3Location();
    const move = await arrange({
      sqliteFile: local.database,
      photoDir: local.photoDir,
      databaseUrl,
      photoBucket,
    });
    const target = await server({ databaseUrl, photoBucket });
    // Counted after arrange, so a dealer registered there belongs to the baseline.
    const held = await countsOf(target);

    await expect(moveToPostgres(move)).rejects.toThrow(message);

    expect(await countsOf(target)).toEqual(held);
    // Both refusals are thrown before copyPhotos runs, so no photo may have arrived.
    expect(await target.photos.names()).toEqual([]);
  });
});
