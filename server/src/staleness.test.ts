/*
 * Changes rows through a second database handle and checks what the app's routes answer next. One
 * helper opens both on the same database settings and leaves them in module variables, from which
 * the hook after each test closes them. Each test first reads through the app, then writes through
 * the handle and repeats the read, so an answer kept from the first read would fail the second
 * check.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from './database.js';
import type { Db } from './db.js';
import {
  action,
  buildTestServer,
  createDealer,
  createVehicle,
  DEFAULT_FILTER,
  lastingDatabase,
  registerDealer,
} from './testing.js';

/**
 * Another process writing the server's database, as a second server or a script does: a connection
 * of its own (SQLite) or a client of its own (PostgreSQL), which tells the server nothing. Whatever it
 * changes must show on the server's very next answer.
 */

let app: FastifyInstance | undefined;
let elsewhere: Db | undefined;
const folders: string[] = [];

// Both connections close before the folders are deleted, since the database may have files there.
// The optional calls cover a setup that failed halfway, and `splice(0)` empties the list so that
// no folder is carried over to the next test.
afterEach(async () => {
  await elsewhere?.destroy();
  await app?.close();
  [app, elsewhere] = [undefined, undefined];
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** The server, and a second connection to its database. */
async function serverAndAnotherConnection(): Promise<{ app: FastifyInstance; elsewhere: Db }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-elsewhere-'));
  folders.push(folder);
  const database = await lastingDatabase(folder);
  // Assigns the module's `app`, not a local one, so the server is still closed if opening the
  // second connection throws.
  ({ app } = await buildTestServer({ config: database }));
  elsewhere = await openDatabase(database);
  return { app, elsewhere };
}

describe('a write from another connection', () => {
  it('ends a session at once: the deleted token gets 401 on the next request', async () => {
    const { app, elsewhere } = await serverAndAnotherConnection();
    const dealer = await registerDealer(app);
    const profile = () =>
      app.inject({ method: 'GET', url: '/account/profile', headers: { 'x-auth-token': dealer.token } });
    expect((await profile()).statusCode).toBe(200);
    // With no `where`, this deletes every session, the dealer's included; the 200 before it shows
    // that the token had worked.
    await elsewhere.deleteFrom('sessions').execute();
    expect((await profile()).statusCode).toBe(401);
  });

  it('lists a new listing in the next search, and drops a deleted one', async () => {
    const { app, elsewhere } = await serverAndAnotherConnection();
    const dealer = await createDealer(app);
    const hondas = async () =>
      (await action(app, 'search_vehicledata', { ...DEFAULT_FILTER, vehicle_makename: 'Honda' }, dealer))
        .body;
    expect((await hondas()).count).toBe(0);
    // A direct insert bypasses the routes, so the amount is given as stored, in hundredths:
    // 700_000 here is 7000 in the search result.
    const { id } = await elsewhere
      .insertInto('vehicles')
      .values({
        dealer_id: dealer.id,
        vehicle_makename: 'Honda',
        vehicle_modelname: 'Civic',
        amount: 700_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(await hondas()).toMatchObject({
      count: 1,
      result: [{ id, vehicle_modelname: 'Civic', amount: 7000 }],
    });
    const makes = await action(app, 'vehicle_makedata', {}, dealer);
    expect(makes.body.result).toEqual([{ vehicle_makename: 'Honda' }]);
    await elsewhere.deleteFrom('vehicles').where('id', '=', id).execute();
    expect((await hondas()).count).toBe(0);
  });

  it('shows a changed price and a new bid on the next detail load', async () => {
    const { app, elsewhere } = await serverAndAnotherConnection();
    const seller = await createDealer(app);
    const buyer = await createDealer(app);
    const vehicle = await createVehicle(app, seller, { amount: 5000 });
    const detail = async () =>
      (await action(app, 'get_vehicle_details', { vehicle_id: vehicle, uid: buyer.id }, buyer)).body.result;
    expect((await detail()).vehicle[0].amount).toBe(5000);
    // The listing was created through the helper with 5000, but this write uses the stored unit:
    // 455_000 reads back as 4550.
    await elsewhere.updateTable('vehicles').set({ amount: 455_000 }).where('id', '=', vehicle).execute();
    // The bid skips the bid route, so the row supplies its own `seq` and maximum; 400_000 must
    // show as 4000 both as the high bid and in the bid list.
    await elsewhere
      .insertInto('bids')
      .values({ vehicle_id: vehicle, dealer_id: buyer.id, bid_amount: 400_000, max_amount: 400_000, seq: 1 })
      .execute();
    expect(await detail()).toMatchObject({
      vehicle: [{ amount: 4550 }],
      highest_currentbid: [{ bid_amount: 4000 }],
      bid_data: [{ bid_amount: 4000 }],
    });
  });
});
