import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema changes, applied in order and recorded in `user_version`, so an existing data folder is
 * brought up to date on start and nothing is ever applied twice. Append; never edit a landed step.
 */
const migrations: string[] = [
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
  -- One index per sort field of the lists; the id breaks ties so pages never overlap.
  CREATE INDEX vehicles_created ON vehicles(vehicle_created, id);
  CREATE INDEX vehicles_year    ON vehicles(vehicle_year, id);
  CREATE INDEX vehicles_make    ON vehicles(vehicle_makename, vehicle_modelname, id);
  CREATE INDEX vehicles_model   ON vehicles(vehicle_modelname, id);
  CREATE INDEX vehicles_amount  ON vehicles(amount, id);
  CREATE INDEX vehicles_mileage ON vehicles(mileage, id);
  CREATE INDEX vehicles_dealer  ON vehicles(dealer_id, vehicle_created, id);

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
  `,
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

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
