/*
 * Tests single migration steps on SQLite files that hold rows of the older schema. Each test
 * builds a file that stops just before its step, fills it with plain SQL, closes it, then migrates
 * it on a new connection and checks the rows and indexes. The folders made on the way are noted in
 * a shared list and removed after each test, once its database is closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import {
  conditionBitsInIndexes,
  dealsAndEndTimes,
  makeAndModelSortIndexes,
  migrate,
  MIGRATIONS,
  moneyInCents,
  openDatabase,
  type Db,
} from './db.js';

const folders: string[] = [];
/**
 * Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY have no SQL and are left out.
 * Sorting by name lets two lists be compared whatever order the indexes were created in.
 */
const indexesOf = (db: Database.Database) =>
  db
    .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    .all();
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A database file brought up to the step before `step`, as a data folder of that time would hold it. */
function databaseBefore(step: (typeof MIGRATIONS)[number]): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-db-'));
  folders.push(folder);
  const file = path.join(folder, 'gorvix.sqlite');
  const db = new Database(file);
  // The second argument counts the steps to run: a step at index 3 has three before it (0 to 2),
  // so its index stops just short of it, and index + 1 takes it in.
  migrate(db, MIGRATIONS.indexOf(step));
  db.close();
  return file;
}

describe('the migration to money in cents', () => {
  it('turns stored dollars into whole cents, keeps every row and what refers to it', () => {
    const file = databaseBefore(moneyInCents);
    const old = new Database(file);
    // 0.1 + 0.2 is stored as 0.30000000000000004, which times 100 is 30.000000000000004, so only
    // rounding makes it 30 cents.
    old.exec(`
      INSERT INTO dealers (id, dealer_code, email, password_hash) VALUES (1, 'GX1', 'a@x.test', 'h'), (2, 'GX2', 'b@x.test', 'h');
      INSERT INTO vehicles (id, dealer_id, amount) VALUES (10, 1, 5000.5), (11, 1, 0.1 + 0.2), (12, 1, NULL), (13, 1, 15000);
      INSERT INTO bids (id, vehicle_id, dealer_id, bid_amount) VALUES (20, 10, 2, 4999.99), (21, 13, 2, 0.1 + 0.2);
      INSERT INTO saved_units (dealer_id, vehicle_id) VALUES (2, 10);
    `);
    const indexesBefore = indexesOf(old);
    old.close();

    // Up to this step alone: later steps change the indexes for reasons of their own.
    const db: Db = new Database(file);
    // SQLite ignores this setting inside a transaction, so it comes before the migration. With it
    // on, dropping a table first deletes its rows, and a cascade would take the bids along.
    db.pragma('foreign_keys = ON');
    migrate(db, MIGRATIONS.indexOf(moneyInCents) + 1);
    try {
      // SQLite is asked for the type because 30 and 30.0 both reach JavaScript as the number 30. A
      // missing price must stay NULL, not become 0.
      expect(db.prepare('SELECT id, amount, typeof(amount) AS type FROM vehicles ORDER BY id').all()).toEqual(
        [
          { id: 10, amount: 500_050, type: 'integer' },
          { id: 11, amount: 30, type: 'integer' },
          { id: 12, amount: null, type: 'null' },
          { id: 13, amount: 1_500_000, type: 'integer' },
        ],
      );
      expect(
        db.prepare('SELECT id, bid_amount, typeof(bid_amount) AS type FROM bids ORDER BY id').all(),
      ).toEqual([
        { id: 20, bid_amount: 499_999, type: 'integer' },
        { id: 21, bid_amount: 30, type: 'integer' },
      ]);
      expect(indexesOf(db)).toEqual(indexesBefore);
      // Lists the rows whose reference points at nothing; enforcement checks writes, not rows
      // already stored.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // The bids still go with their vehicle.
      db.prepare('DELETE FROM vehicles WHERE id = 10').run();
      // Bid 20 was on vehicle 10 and goes with it; bid 21 is on vehicle 13.
      expect(db.prepare('SELECT id FROM bids').pluck().all()).toEqual([21]);
      expect(db.prepare('SELECT COUNT(*) FROM saved_units').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  });
});

describe('the migration that keeps condition labels on the listing', () => {
  it('sets the bits of the labels already stored and adds them to every search index', () => {
    const file = databaseBefore(conditionBitsInIndexes);
    const old = new Database(file);
    old.exec(`
      INSERT INTO dealers (id, dealer_code, email, password_hash) VALUES (1, 'GX1', 'a@x.test', 'h');
      INSERT INTO vehicles (id, dealer_id) VALUES (10, 1), (11, 1), (12, 1);
      INSERT INTO vehicle_labels (vehicle_id, kind, label) VALUES
        (10, 'condition', 'Runs and drives'), (10, 'condition', 'Good Tires'), (10, 'feature', 'CD'),
        (11, 'condition', 'Does not run and drive'), (11, 'condition', 'Hail damage');
    `);
    old.close();

    const db = new Database(file);
    migrate(db, MIGRATIONS.indexOf(conditionBitsInIndexes) + 1);
    try {
      // Vehicle 10 has two condition labels and gets 1 | 8 = 9; its feature label adds nothing.
      // Vehicle 11 has two as well but a single bit, 2, so a condition label need not bring a bit
      // of its own.
      expect(db.prepare('SELECT id, condition_bits FROM vehicles ORDER BY id').all()).toEqual([
        { id: 10, condition_bits: 1 | 8 },
        { id: 11, condition_bits: 2 },
        { id: 12, condition_bits: 0 },
      ]);
      const searchIndexes = indexesOf(db).filter((index) =>
        /^vehicles_/.test((index as { name: string }).name),
      );
      expect(searchIndexes).toHaveLength(8);
      // The pattern is anchored at the end, so `condition_bits` must be the last column and no
      // WHERE clause may follow.
      for (const index of searchIndexes) expect((index as { sql: string }).sql).toMatch(/condition_bits\)$/);
    } finally {
      db.close();
    }
  });
});

describe('the migration to indexes led by a make or a model and a sort field', () => {
  it('keeps every listing and leaves every search index holding each column a search reads', () => {
    const file = databaseBefore(makeAndModelSortIndexes);
    const old = new Database(file);
    old.exec(`
      INSERT INTO dealers (id, dealer_code, email, password_hash) VALUES (1, 'GX1', 'a@x.test', 'h');
      INSERT INTO vehicles (id, dealer_id, vehicle_makename, vehicle_modelname, amount, condition_bits)
        VALUES (10, 1, 'Ford', 'Focus', 300000, 1), (11, 1, 'Ford', 'F-150', 2000000, 2);
    `);
    old.close();

    // Up to this step alone: a later one adds the sale status to these indexes.
    const db = new Database(file);
    migrate(db, MIGRATIONS.indexOf(makeAndModelSortIndexes) + 1);
    try {
      expect(
        db.prepare('SELECT id, vehicle_modelname, amount, condition_bits FROM vehicles ORDER BY id').all(),
      ).toEqual([
        { id: 10, vehicle_modelname: 'Focus', amount: 300000, condition_bits: 1 },
        { id: 11, vehicle_modelname: 'F-150', amount: 2000000, condition_bits: 2 },
      ]);
      // An index that holds all of these lets SQLite answer a search from the index alone, without
      // reading the table's rows.
      const searched = [
        'id',
        'vehicle_makename',
        'vehicle_modelname',
        'amount',
        'vehicle_year',
        'mileage',
        'dealer_id',
        'vehicle_created',
        'condition_bits',
      ];
      const searchIndexes = indexesOf(db).filter((index) =>
        /^vehicles_/.test((index as { name: string }).name),
      ) as { name: string }[];
      expect(searchIndexes.map((index) => index.name)).toContain('vehicles_make_by_model');
      for (const { name } of searchIndexes) {
        const columns = (db.pragma(`index_info(${name})`) as { name: string }[]).map((column) => column.name);
        // The indexes lead with different columns, so both lists are sorted and only their
        // contents compared; `name` tells which index failed.
        expect([...columns].sort(), name).toEqual([...searched].sort());
      }
      // The make's listings come by model and then id, as the sort by model pages them.
      const walked = db
        .prepare(
          "SELECT id FROM vehicles INDEXED BY vehicles_make_by_model WHERE vehicle_makename = 'Ford' ORDER BY vehicle_modelname, id",
        )
        .pluck()
        .all();
      // 'F-150' sorts before 'Focus' because '-' comes before 'o', so the higher id comes first.
      // INDEXED BY makes the query fail, rather than take another plan, when the index cannot
      // serve it.
      expect(walked).toEqual([11, 10]);
    } finally {
      db.close();
    }
  });
});

describe('the migration to deals and end times', () => {
  it('keeps every listing and bid, opens the bids in the order placed, and adds the sale status to every search index', () => {
    const file = databaseBefore(dealsAndEndTimes);
    const old = new Database(file);
    old.exec(`
      INSERT INTO dealers (id, dealer_code, email, password_hash) VALUES (1, 'GX1', 'a@x.test', 'h'), (2, 'GX2', 'b@x.test', 'h');
      INSERT INTO vehicles (id, dealer_id, vehicle_makename, amount) VALUES (10, 1, 'Ford', 300000);
      INSERT INTO bids (id, vehicle_id, dealer_id, bid_amount) VALUES (20, 10, 2, 250000);
    `);
    // Taken before the migration, so that a lost index is noticed: `index_info` gives no columns
    // for an unknown name.
    const indexesBefore = indexesOf(old) as { name: string }[];
    old.close();

    const db = openDatabase(file);
    try {
      expect(db.prepare('SELECT id, sale_status, ends_at, reserve FROM vehicles').all()).toEqual([
        { id: 10, sale_status: 'for_sale', ends_at: null, reserve: null },
      ]);
      // A bid from before the step gets its own amount, 250000, as its maximum and its id, 20, as
      // `seq`, which keeps older bids in the order of their ids.
      expect(db.prepare('SELECT id, bid_amount, max_amount, seq, status FROM bids').all()).toEqual([
        { id: 20, bid_amount: 250000, max_amount: 250000, seq: 20, status: 'open' },
      ]);
      const searchIndexes = indexesBefore.filter((index) => /^vehicles_/.test(index.name));
      expect(searchIndexes.length).toBeGreaterThan(10);
      for (const { name } of searchIndexes) {
        const columns = (db.pragma(`index_info(${name})`) as { name: string }[]).map((column) => column.name);
        expect(columns.slice(-2), name).toEqual(['condition_bits', 'sale_status']);
      }
      expect(() =>
        db
          .prepare(
            "INSERT INTO deals (vehicle_id, bid_id, seller_id, buyer_id, amount, made_at, closed_by) VALUES (10, 20, 1, 2, 250000, 'x', 'seller')",
          )
          .run(),
      ).not.toThrow();
      // The same deal again. No id is given, so what clashes is a UNIQUE rule on the deal's other
      // columns.
      expect(() =>
        db
          .prepare(
            "INSERT INTO deals (vehicle_id, bid_id, seller_id, buyer_id, amount, made_at, closed_by) VALUES (10, 20, 1, 2, 250000, 'x', 'seller')",
          )
          .run(),
      ).toThrow(/UNIQUE/);
    } finally {
      db.close();
    }
  });
});
