import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SET_CONDITION_BITS_FROM_LABELS } from './vehicles/conditionBits.js';
import { notificationTables } from './notifications/schema.js';

export type Db = Database.Database;

/**
 * Money in whole cents: asking prices and bids were dollars in REAL columns, where 0.1 + 0.2 is not
 * 0.3. The columns keep their names and take INTEGER cents. A column in an index cannot be dropped, so
 * the indexes that carry the price are dropped first and made again from their own definitions.
 */
export function moneyInCents(db: Db): void {
  const priceIndexes = db
    .prepare(
      "SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'vehicles' AND sql LIKE '%amount%'",
    )
    .all() as { name: string; sql: string }[];
  for (const { name } of priceIndexes) db.exec(`DROP INDEX ${name}`);
  db.exec(`
    ALTER TABLE vehicles RENAME COLUMN amount TO amount_dollars;
    ALTER TABLE vehicles ADD COLUMN amount INTEGER;
    UPDATE vehicles SET amount = CAST(ROUND(amount_dollars * 100) AS INTEGER);
    ALTER TABLE vehicles DROP COLUMN amount_dollars;
  `);
  for (const { sql } of priceIndexes) db.exec(sql);
  // Nothing refers to a bid, so the table is simply made anew.
  db.exec(`
    CREATE TABLE bids_in_cents (
      id         INTEGER PRIMARY KEY,
      vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
      dealer_id  INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
      bid_amount INTEGER NOT NULL,
      created_at TEXT NOT NULL DEFAULT (datetime('now')),
      updated_at TEXT NOT NULL DEFAULT (datetime('now')),
      UNIQUE (vehicle_id, dealer_id)
    );
    INSERT INTO bids_in_cents (id, vehicle_id, dealer_id, bid_amount, created_at, updated_at)
      SELECT id, vehicle_id, dealer_id, CAST(ROUND(bid_amount * 100) AS INTEGER), created_at, updated_at FROM bids;
    DROP TABLE bids;
    ALTER TABLE bids_in_cents RENAME TO bids;
    CREATE INDEX bids_vehicle_amount ON bids(vehicle_id, bid_amount);
    CREATE INDEX bids_dealer ON bids(dealer_id, vehicle_id);
  `);
}

/**
 * The condition labels kept on the listing as bits, and in every search index, so that a search by
 * condition never probes the label table once per candidate listing.
 */
export const conditionBitsInIndexes = `
  ALTER TABLE vehicles ADD COLUMN condition_bits INTEGER NOT NULL DEFAULT 0;
  ${SET_CONDITION_BITS_FROM_LABELS};
  DROP INDEX vehicles_created;
  DROP INDEX vehicles_year;
  DROP INDEX vehicles_make;
  DROP INDEX vehicles_model;
  DROP INDEX vehicles_amount;
  DROP INDEX vehicles_mileage;
  DROP INDEX vehicles_make_model;
  DROP INDEX vehicles_dealer;
  CREATE INDEX vehicles_created ON vehicles(vehicle_created, id, vehicle_makename, vehicle_modelname, amount, vehicle_year, mileage, dealer_id, condition_bits);
  CREATE INDEX vehicles_year    ON vehicles(vehicle_year, id, vehicle_makename, vehicle_modelname, amount, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_make    ON vehicles(vehicle_makename, id, vehicle_modelname, amount, vehicle_year, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_model   ON vehicles(vehicle_modelname, id, vehicle_makename, amount, vehicle_year, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_amount  ON vehicles(amount, id, vehicle_makename, vehicle_modelname, vehicle_year, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_mileage ON vehicles(mileage, id, vehicle_makename, vehicle_modelname, amount, vehicle_year, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_make_model ON vehicles(vehicle_makename, vehicle_modelname, amount, vehicle_year, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_dealer  ON vehicles(dealer_id, vehicle_created, id, vehicle_makename, vehicle_modelname, amount, vehicle_year, mileage, condition_bits);
  `;

/**
 * A search narrowed to one make or one model and sorted by another field walks an index led by the
 * make or model and then by the sort field, which holds just the matching listings in the page's
 * order: walking the sort field's own index instead reads every other make first where the make's
 * listings come late in that order (its models far down the alphabet, its years long past), and
 * picking from the make's listings sorts all of them. The make-and-model index now orders a make's
 * listings by model and then id, which the sort by model needs (the tie-break is the id). Each
 * carries every column a search reads, as the others do.
 */
export const makeAndModelSortIndexes = `
  DROP INDEX vehicles_make_model;
  CREATE INDEX vehicles_make_by_model   ON vehicles(vehicle_makename, vehicle_modelname, id, amount, vehicle_year, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_make_by_created ON vehicles(vehicle_makename, vehicle_created, id, vehicle_modelname, amount, vehicle_year, mileage, dealer_id, condition_bits);
  CREATE INDEX vehicles_make_by_year    ON vehicles(vehicle_makename, vehicle_year, id, vehicle_modelname, amount, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_make_by_amount  ON vehicles(vehicle_makename, amount, id, vehicle_modelname, vehicle_year, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_make_by_mileage ON vehicles(vehicle_makename, mileage, id, vehicle_modelname, amount, vehicle_year, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_model_by_created ON vehicles(vehicle_modelname, vehicle_created, id, vehicle_makename, amount, vehicle_year, mileage, dealer_id, condition_bits);
  CREATE INDEX vehicles_model_by_year    ON vehicles(vehicle_modelname, vehicle_year, id, vehicle_makename, amount, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_model_by_amount  ON vehicles(vehicle_modelname, amount, id, vehicle_makename, vehicle_year, mileage, dealer_id, vehicle_created, condition_bits);
  CREATE INDEX vehicles_model_by_mileage ON vehicles(vehicle_modelname, mileage, id, vehicle_makename, amount, vehicle_year, dealer_id, vehicle_created, condition_bits);
  `;

/**
 * Closing deals: a listing's sale status, its optional end and reserve (cents), and the day the seller
 * may still accept after an end below the reserve; times are UTC as ISO 8601 texts, which sort as
 * they fall. A bid keeps the most it bids for its dealer (its own amount when none was set), its
 * place in the order of the vehicle's bids (the earlier of two equal maxima leads) and what became of
 * it. A deal names its vehicle once, so no unit is ever sold twice. The search indexes carry the sale
 * status beside the other columns a search reads, since a search lists units for sale only.
 */
export function dealsAndEndTimes(db: Db): void {
  const searchIndexes = db
    .prepare(
      "SELECT name, sql FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'vehicles' AND sql LIKE '%condition_bits)'",
    )
    .all() as { name: string; sql: string }[];
  for (const { name } of searchIndexes) db.exec(`DROP INDEX ${name}`);
  db.exec(`
    ALTER TABLE vehicles ADD COLUMN sale_status TEXT NOT NULL DEFAULT 'for_sale'
      CHECK (sale_status IN ('for_sale', 'ended', 'sold'));
    ALTER TABLE vehicles ADD COLUMN ends_at TEXT;
    ALTER TABLE vehicles ADD COLUMN reserve INTEGER;
    ALTER TABLE vehicles ADD COLUMN accept_until TEXT;
    CREATE INDEX vehicles_ends_at ON vehicles(ends_at) WHERE ends_at IS NOT NULL;
    CREATE INDEX vehicles_accept_until ON vehicles(accept_until) WHERE accept_until IS NOT NULL;

    ALTER TABLE bids ADD COLUMN max_amount INTEGER;
    ALTER TABLE bids ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE bids ADD COLUMN status TEXT NOT NULL DEFAULT 'open'
      CHECK (status IN ('open', 'accepted', 'declined', 'closed'));
    UPDATE bids SET max_amount = bid_amount, seq = id;

    CREATE TABLE deals (
      id         INTEGER PRIMARY KEY,
      vehicle_id INTEGER NOT NULL UNIQUE REFERENCES vehicles(id),
      bid_id     INTEGER NOT NULL REFERENCES bids(id),
      seller_id  INTEGER NOT NULL REFERENCES dealers(id),
      buyer_id   INTEGER NOT NULL REFERENCES dealers(id),
      amount     INTEGER NOT NULL,
      made_at    TEXT NOT NULL,
      closed_by  TEXT NOT NULL CHECK (closed_by IN ('seller', 'end'))
    );
    CREATE INDEX deals_seller ON deals(seller_id, made_at);
    CREATE INDEX deals_buyer ON deals(buyer_id, made_at);
  `);
  for (const { sql } of searchIndexes)
    db.exec(sql.replace(/condition_bits\)$/, 'condition_bits, sale_status)'));
}

/**
 * Schema changes, applied in order and recorded in `user_version`, so an existing data folder is
 * brought up to date on start and nothing is ever applied twice. Append; never edit a landed step.
 */
export const MIGRATIONS: readonly (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE dealers (
    id             INTEGER PRIMARY KEY,
    dealer_code    TEXT NOT NULL,
    email          TEXT NOT NULL COLLATE NOCASE UNIQUE,
    password_hash  TEXT NOT NULL,
    name           TEXT NOT NULL DEFAULT '',
    rep_name       TEXT NOT NULL DEFAULT '',
    rep_cellnumber TEXT NOT NULL DEFAULT '',
    address        TEXT NOT NULL DEFAULT '',
    zipcode        TEXT NOT NULL DEFAULT '',
    city           TEXT NOT NULL DEFAULT '',
    state          TEXT NOT NULL DEFAULT '',
    country        TEXT NOT NULL DEFAULT '',
    phone          TEXT NOT NULL DEFAULT '',
    latitude       REAL,
    longitude      REAL,
    created_at     TEXT NOT NULL DEFAULT (datetime('now'))
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    dealer_id  INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX sessions_dealer ON sessions(dealer_id);

  CREATE TABLE vehicles (
    id                  INTEGER PRIMARY KEY,
    dealer_id           INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    vehicle_features    TEXT NOT NULL DEFAULT '',
    vehicle_conditions  TEXT NOT NULL DEFAULT '',
    vin_number          TEXT NOT NULL DEFAULT '',
    vehicle_year        INTEGER,
    vehicle_makename    TEXT NOT NULL DEFAULT '',
    vehicle_modelname   TEXT NOT NULL DEFAULT '',
    amount              REAL,
    note                TEXT NOT NULL DEFAULT '',
    vehicle_vin_details TEXT NOT NULL DEFAULT '',
    engine              TEXT NOT NULL DEFAULT '',
    transmission        TEXT NOT NULL DEFAULT '',
    drive_type          TEXT NOT NULL DEFAULT '',
    fuel_type           TEXT NOT NULL DEFAULT '',
    mpg_city_hwy        TEXT NOT NULL DEFAULT '',
    mileage             INTEGER,
    exterior_color      TEXT NOT NULL DEFAULT '',
    interior_color      TEXT NOT NULL DEFAULT '',
    image1  TEXT NOT NULL DEFAULT '', image2 TEXT NOT NULL DEFAULT '', image3 TEXT NOT NULL DEFAULT '',
    image4  TEXT NOT NULL DEFAULT '', image5 TEXT NOT NULL DEFAULT '', image6 TEXT NOT NULL DEFAULT '',
    image7  TEXT NOT NULL DEFAULT '', image8 TEXT NOT NULL DEFAULT '', image9 TEXT NOT NULL DEFAULT '',
    image10 TEXT NOT NULL DEFAULT '',
    vehicle_created     TEXT NOT NULL DEFAULT (datetime('now'))
  );
  -- Every index a search may use carries all the columns a search filters or sorts on, so a search
  -- finds and orders its page in the index alone and reads just the rows it answers. An index led by
  -- the sort field (then id, the tie-break) serves a page in its order; one led by a filter narrows.
  CREATE INDEX vehicles_created ON vehicles(vehicle_created, id, vehicle_makename, vehicle_modelname, amount, vehicle_year, mileage, dealer_id);
  CREATE INDEX vehicles_year    ON vehicles(vehicle_year, id, vehicle_makename, vehicle_modelname, amount, mileage, dealer_id, vehicle_created);
  CREATE INDEX vehicles_make    ON vehicles(vehicle_makename, id, vehicle_modelname, amount, vehicle_year, mileage, dealer_id, vehicle_created);
  CREATE INDEX vehicles_model   ON vehicles(vehicle_modelname, id, vehicle_makename, amount, vehicle_year, mileage, dealer_id, vehicle_created);
  CREATE INDEX vehicles_amount  ON vehicles(amount, id, vehicle_makename, vehicle_modelname, vehicle_year, mileage, dealer_id, vehicle_created);
  CREATE INDEX vehicles_mileage ON vehicles(mileage, id, vehicle_makename, vehicle_modelname, amount, vehicle_year, dealer_id, vehicle_created);
  CREATE INDEX vehicles_make_model ON vehicles(vehicle_makename, vehicle_modelname, amount, vehicle_year, mileage, dealer_id, vehicle_created);
  CREATE INDEX vehicles_dealer  ON vehicles(dealer_id, vehicle_created, id, vehicle_makename, vehicle_modelname, amount, vehicle_year, mileage);

  -- The condition and feature labels of each listing, so a search by label is an index lookup.
  CREATE TABLE vehicle_labels (
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    kind       TEXT NOT NULL CHECK (kind IN ('feature', 'condition')),
    label      TEXT NOT NULL,
    PRIMARY KEY (kind, label, vehicle_id)
  ) WITHOUT ROWID;
  CREATE INDEX vehicle_labels_vehicle ON vehicle_labels(vehicle_id);

  CREATE TABLE bids (
    id         INTEGER PRIMARY KEY,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    dealer_id  INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    bid_amount REAL NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    updated_at TEXT NOT NULL DEFAULT (datetime('now')),
    UNIQUE (vehicle_id, dealer_id)
  );
  CREATE INDEX bids_vehicle_amount ON bids(vehicle_id, bid_amount);
  CREATE INDEX bids_dealer ON bids(dealer_id, vehicle_id);

  CREATE TABLE saved_units (
    id         INTEGER PRIMARY KEY,
    dealer_id  INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    vehicle_id INTEGER NOT NULL REFERENCES vehicles(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    UNIQUE (dealer_id, vehicle_id)
  );
  CREATE INDEX saved_units_vehicle ON saved_units(vehicle_id);

  -- Searches cache their counts and whole answers (every field of a listing and the place of its
  -- dealer); this number moves with every change that can alter an answer, whichever module (or
  -- process) makes it, so nothing cached is ever served stale.
  CREATE TABLE listing_version (
    id      INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO listing_version (id, version) VALUES (1, 0);
  CREATE TRIGGER listing_added AFTER INSERT ON vehicles
    BEGIN UPDATE listing_version SET version = version + 1; END;
  CREATE TRIGGER listing_removed AFTER DELETE ON vehicles
    BEGIN UPDATE listing_version SET version = version + 1; END;
  CREATE TRIGGER listing_label_added AFTER INSERT ON vehicle_labels
    BEGIN UPDATE listing_version SET version = version + 1; END;
  CREATE TRIGGER listing_label_removed AFTER DELETE ON vehicle_labels
    BEGIN UPDATE listing_version SET version = version + 1; END;
  CREATE TRIGGER listing_changed AFTER UPDATE ON vehicles
    BEGIN UPDATE listing_version SET version = version + 1; END;
  -- A dealer's new place changes the location shown beside its listings and the zip-code searches that
  -- find them.
  CREATE TRIGGER listing_dealer_moved AFTER UPDATE OF city, state, country, zipcode, latitude, longitude ON dealers
    WHEN OLD.city IS NOT NEW.city OR OLD.state IS NOT NEW.state OR OLD.country IS NOT NEW.country
      OR OLD.zipcode IS NOT NEW.zipcode OR OLD.latitude IS NOT NEW.latitude OR OLD.longitude IS NOT NEW.longitude
    BEGIN UPDATE listing_version SET version = version + 1; END;
  `,
  // Sessions expire: after a time without use, and a fixed time after sign-in. Times are milliseconds
  // since 1970, as the server's clock gives them; a session from before this step counts from its start.
  `
  ALTER TABLE sessions ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET created_ms = unixepoch(created_at) * 1000, last_used_ms = unixepoch(created_at) * 1000;
  `,
  // A reset no longer replaces the password: the mailed temporary one waits beside it until used or expired.
  `
  ALTER TABLE dealers ADD COLUMN reset_hash TEXT;
  ALTER TABLE dealers ADD COLUMN reset_expires_ms INTEGER;
  `,
  moneyInCents,
  conditionBitsInIndexes,
  makeAndModelSortIndexes,
  dealsAndEndTimes,
  notificationTables,
];

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies the steps not applied yet, up to step `upTo` (all of them unless a test stops earlier). */
export function migrate(db: Db, upTo = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < upTo; version++) {
    db.transaction(() => {
      const migration = MIGRATIONS[version];
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql` on `db`, prepared on first use and reused after: for queries that run on
 * every request (the session check, searches), where preparing again each time is a measurable share
 * of the work. `pluck` answers the first column alone, `raw` each row as an array of its values.
 * Statements are shared by their text and mode, so callers never change a shared statement's mode
 * themselves.
 */
export function prepared(db: Db, sql: string, { pluck = false, raw = false } = {}): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  const key = `${pluck ? 'pluck' : raw ? 'raw' : 'rows'}:${sql}`;
  let statement = byText.get(key);
  if (!statement) {
    statement = db.prepare(sql);
    if (pluck) statement.pluck();
    else if (raw) statement.raw();
    byText.set(key, statement);
  }
  return statement;
}
