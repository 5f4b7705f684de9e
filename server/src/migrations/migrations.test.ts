/*
 * Opens SQLite files through openDatabase or a whole test server and checks what the migrations
 * make of them. The older files come from legacyFile, which loads a dump into a fresh temporary
 * folder and can alter it before the server's code sees it. One test asks the API about the
 * migrated records, others look into the file with better-sqlite3 directly, and the last opens a
 * new database twice. Each connection to a file is closed before the next one opens it, and the
 * folders are removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../database.js';
import { action, buildTestServer, DEFAULT_FILTER, rows } from '../testing.js';

const folders: string[] = [];
let app: FastifyInstance | undefined;
// The server is closed before its folder goes, since it holds the database file open. Clearing
// `app` keeps a later test that builds no server from closing this one again.
afterEach(async () => {
  await app?.close();
  app = undefined;
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // with none.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A data folder's SQLite file as the server left it before these migrations (schema version 8),
 * written from the dump in fixtures/ that that server made: two dealers who sign in with
 * "legacy password", a Honda listed by the first at $5000.50 with a bid of $4999.99 from the second,
 * a Ford the second has saved, and a Toyota sold to the second for $8500 (a deal, and its notifications).
 */
function legacyFile(change: (db: Database.Database) => void = () => {}): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-legacy-'));
  folders.push(folder);
  const file = path.join(folder, 'gorvix.sqlite');
  const db = new Database(file);
  db.exec(fs.readFileSync(path.join(import.meta.dirname, 'fixtures', 'sqlite-schema-8.sql'), 'utf8'));
  // The change is made on the old file before any migration, over the same connection that loaded
  // the dump.
  change(db);
  db.close();
  return file;
}

const signIn = (server: FastifyInstance, email: string) =>
  server.inject({ method: 'POST', url: '/account/login', payload: { email, password: 'legacy password' } });

describe('a data folder of the server before these migrations', () => {
  it('opens with every dealer, listing, bid and saved unit, and answers as before', async () => {
    ({ app } = await buildTestServer({ config: { database: legacyFile(), databaseUrl: undefined } }));
    // E-mail addresses still compare without regard to case.
    const seller = await signIn(app, 'seller@legacy.test');
    const buyer = await signIn(app, 'BUYER@legacy.test');
    expect([seller.statusCode, buyer.statusCode]).toEqual([200, 200]);
    // The order of the answers is kept, so the seller comes first. The ids are taken from the
    // sign-in answers, and the token goes with them into each action below.
    const [sellerDealer, buyerDealer] = [seller.json(), buyer.json()].map(({ token, uid }) => ({
      id: uid as number,
      token: token as string,
      email: '',
    }));

    const { body: found } = await action(
      app,
      'search_vehicledata',
      { ...DEFAULT_FILTER, condition: 'Hail damage' },
      buyerDealer,
    );
    // toMatchObject also compares the length of an array, so the search must find the Honda alone,
    // with its $5000.50 unrounded.
    expect(found.result).toMatchObject([
      { id: 1, vehicle_makename: 'Honda', amount: 5000.5, mileage: 120000 },
    ]);
    const { body: detail } = await action(
      app,
      'get_vehicle_details',
      { vehicle_id: 1, uid: buyerDealer.id },
      buyerDealer,
    );
    // The one bid is both the list of bids and the highest, and the dealer shown must be the
    // seller who signed in above.
    expect(detail.result).toMatchObject({
      bid_data: [{ bid_amount: 4999.99 }],
      highest_currentbid: [{ bid_amount: 4999.99 }],
      dealer_data: [{ id: sellerDealer.id, name: 'Legacy Motors' }],
    });
    const { body: saved } = await action(
      app,
      'savedunit_list',
      { uid: buyerDealer.id, offset: 0, orderby: 'desc', orderfield: 'vehicle_created' },
      buyerDealer,
    );
    expect(saved.result).toMatchObject([{ vehicle_id: 2, vehicle_makename: 'Ford', mileage: '' }]);
    // The two sign-ins above account for two sessions; the other two came over with the file.
    expect(await rows(app, sql`SELECT COUNT(*) AS n FROM sessions`)).toEqual([{ n: 4 }]);
    const { body: deals } = await action(
      app,
      'get_my_deals',
      { uid: buyerDealer.id, offset: 0 },
      buyerDealer,
    );
    const { body: told } = await action(
      app,
      'get_notifications',
      { uid: buyerDealer.id, offset: 0 },
      buyerDealer,
    );
    expect(told.result).toMatchObject([{ type: 'bid_accepted', vehicle_id: 3 }]);
    expect(deals.result).toMatchObject([
      { vehicle_id: 3, vehicle_makename: 'Toyota', deal_amount: 8500, side: 'bought' },
    ]);
    // The answer is 400, not the 403 with which assertSelf refuses another dealer's id.
    expect((await action(app, 'add_vehicle', { dealer_id: 99 }, sellerDealer)).status).toBe(400);
  });

  it('leaves no trace of the search machinery it had', async () => {
    const file = legacyFile();
    const db = await openDatabase({ database: file });
    // Closed first, so that the read-only connection below looks at the file as the migrations
    // left it.
    await db.destroy();
    const opened = new Database(file, { readonly: true });
    try {
      // The query does not filter by type, so a leftover trigger or view would show up too. Left
      // out are SQLite's internal objects and the tables of Kysely's migrator.
      const objects = opened
        .prepare(
          "SELECT type, name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY type, name",
        )
        .all();
      // The whole list is compared in order, indexes before tables and then by name. A migration
      // that adds or drops an index or table changes it here too, at its sorted place:
      // vehicles_make_model_year stands between vehicles_make_model and vehicles_make_year.
      expect(objects).toEqual([
        { type: 'index', name: 'account_attempts_last' },
        { type: 'index', name: 'bids_dealer' },
        { type: 'index', name: 'bids_vehicle_amount' },
        { type: 'index', name: 'dealers_place' },
        { type: 'index', name: 'deals_buyer' },
        { type: 'index', name: 'deals_seller' },
        { type: 'index', name: 'notifications_created' },
        { type: 'index', name: 'notifications_unread' },
        { type: 'index', name: 'notifications_vehicle' },
        { type: 'index', name: 'push_subscriptions_dealer' },
        { type: 'index', name: 'push_subscriptions_session' },
        { type: 'index', name: 'rate_limits_expires' },
        { type: 'index', name: 'saved_units_vehicle' },
        { type: 'index', name: 'sessions_dealer' },
        { type: 'index', name: 'vehicles_accept_until' },
        { type: 'index', name: 'vehicles_amount' },
        { type: 'index', name: 'vehicles_created' },
        { type: 'index', name: 'vehicles_dealer' },
        { type: 'index', name: 'vehicles_ends_at' },
        { type: 'index', name: 'vehicles_make' },
        { type: 'index', name: 'vehicles_make_amount' },
        { type: 'index', name: 'vehicles_make_created' },
        { type: 'index', name: 'vehicles_make_mileage' },
        { type: 'index', name: 'vehicles_make_model' },
        { type: 'index', name: 'vehicles_make_model_year' },
        { type: 'index', name: 'vehicles_make_year' },
        { type: 'index', name: 'vehicles_mileage' },
        { type: 'index', name: 'vehicles_model' },
        { type: 'index', name: 'vehicles_year' },
        { type: 'table', name: 'account_attempts' },
        { type: 'table', name: 'bids' },
        { type: 'table', name: 'dealers' },
        { type: 'table', name: 'deals' },
        { type: 'table', name: 'ending_notices' },
        { type: 'table', name: 'notification_counters' },
        { type: 'table', name: 'notifications' },
        { type: 'table', name: 'push_subscriptions' },
        { type: 'table', name: 'rate_limits' },
        { type: 'table', name: 'saved_units' },
        { type: 'table', name: 'sessions' },
        { type: 'table', name: 'vehicles' },
      ]);
      // The list of objects says nothing of a table's columns, so those of vehicles are read
      // separately.
      const columns = (opened.pragma('table_info(vehicles)') as { name: string }[]).map(
        (column) => column.name,
      );
      expect(columns).not.toContain('condition_bits');
      expect(opened.pragma('foreign_key_check')).toEqual([]);
    } finally {
      opened.close();
    }
  });

  it('is refused with a clear message, and left as it was, when it is at another schema version', async () => {
    // Only the version number differs from the file that the other tests open, so the refusal can
    // come from nothing else.
    const file = legacyFile((db) => db.pragma('user_version = 7'));
    await expect(openDatabase({ database: file })).rejects.toThrow(/schema version 7/);
    const left = new Database(file, { readonly: true });
    try {
      // vehicle_labels is not among the tables of a migrated file, so finding it with its rows
      // shows that no step ran. This 7 counts rows and has nothing to do with version 7.
      expect(left.prepare('SELECT COUNT(*) AS n FROM vehicle_labels').get()).toEqual({ n: 7 });
      expect(left.pragma('user_version', { simple: true })).toBe(7);
    } finally {
      left.close();
    }
  });
});

describe('the migrations', () => {
  it('make a new database once, and change nothing when the server starts again', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-fresh-'));
    folders.push(folder);
    // The database is a file so that it outlives the first connection; the second opening has to
    // find what the first one wrote.
    const settings = { database: path.join(folder, 'gorvix.sqlite') };
    const first = await openDatabase(settings);
    // The dealer is the mark to look for: were the tables made anew on the second opening, that
    // opening would fail or the row would be gone.
    await first
      .insertInto('dealers')
      .values({ dealer_code: 'GX1', email: 'a@x.test', password_hash: 'h' })
      .execute();
    await first.destroy();
    const again = await openDatabase(settings);
    try {
      expect(await again.selectFrom('dealers').select('email').execute()).toEqual([{ email: 'a@x.test' }]);
    } finally {
      await again.destroy();
    }
  });
});
