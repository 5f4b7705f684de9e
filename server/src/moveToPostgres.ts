import fs from 'node:fs';
import Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from './database.js';
import type { Db } from './db.js';
import { createFolderObjects } from './photos/folderObjects.js';
import { openPhotoObjects, type PhotoObjects } from './photos/objects.js';
import type { S3Location } from './photos/s3Location.js';

/** A data folder of the embedded default, and where its marketplace goes. */
export interface Move {
  /** The SQLite file. */
  sqliteFile: string;
  /** Its photo folder. */
  photoDir: string;
  /** The PostgreSQL database to fill: it must hold no rows. */
  databaseUrl: string;
  /** The photo store the servers on PostgreSQL use; undefined: the photos stay in `photoDir`. */
  photoBucket: S3Location | undefined;
}

export interface Moved {
  /** Rows per table, in the order they were copied; each the same in both databases. */
  tables: { table: string; rows: number }[];
  /** Photos copied to the bucket (their resized copies are made again on first request); undefined when they stayed. */
  photos: number | undefined;
  photoLocation: string;
}

/** Photos copied at a time. */
const PHOTO_COPIES = 8;
/** PostgreSQL takes at most 65,535 parameters a statement. */
const PARAMETERS_PER_INSERT = 60_000;

/**
 * Copies the marketplace of a data folder into PostgreSQL and its photos into the photo store of
 * the servers there, then checks that every table holds as many rows there as in the SQLite file and
 * that every photo is in the store. The rows go in one transaction, committed only when the counts
 * agree, so a move that fails leaves the database empty and can simply be run again. Ids are kept
 * (every reference, session and notification stays valid), and the id sequences continue after them.
 *
 * Refuses a database that holds any row already, so that nothing is merged or overwritten. The file
 * is brought up to date first, as a server start would; it is held with SQLite's write lock while it
 * is read, so that nothing changes it half way (the server on it should be stopped beforehand: what
 * it writes after the move stays behind).
 */
export async function moveToPostgres(move: Move): Promise<Moved> {
  if (!fs.existsSync(move.sqliteFile)) throw new Error(`There is no SQLite file at ${move.sqliteFile}.`);
  await (await openDatabase({ database: move.sqliteFile })).destroy();
  const target = await openDatabase({ database: '', databaseUrl: move.databaseUrl });
  const source = new Database(move.sqliteFile);
  try {
    const tables = tablesInCopyOrder(source);
    await refuseUnlessEmpty(target, tables);
    source.exec('BEGIN IMMEDIATE');
    const photos = move.photoBucket
      ? await copyPhotos(createFolderObjects(move.photoDir), await openPhotoObjects(move))
      : undefined;
    const copied = await target.transaction().execute(async (trx) => {
      const counts = [];
      for (const table of tables) counts.push({ table, rows: await copyTable(source, trx, table) });
      await continueSequences(trx);
      await checkCounts(source, trx, counts);
      return counts;
    });
    // The planner's statistics at once, rather than when autovacuum comes round to the new rows.
    await sql`ANALYZE`.execute(target);
    return {
      tables: copied,
      photos,
      photoLocation: move.photoBucket
        ? `s3://${move.photoBucket.bucket}/${move.photoBucket.prefix}`
        : move.photoDir,
    };
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK');
    source.close();
    await target.destroy();
  }
}

/** The marketplace's tables, each after the tables its rows refer to. */
function tablesInCopyOrder(source: Database.Database): string[] {
  const names = source
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name",
    )
    .pluck()
    .all() as string[];
  const ordered: string[] = [];
  const place = (name: string) => {
    if (ordered.includes(name)) return;
    const parents = source
      .prepare('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)')
      .pluck()
      .all(name);
    for (const parent of parents as string[]) if (parent !== name) place(parent);
    ordered.push(name);
  };
  names.forEach(place);
  return ordered;
}

async function refuseUnlessEmpty(target: Db, tables: string[]): Promise<void> {
  const held = [];
  for (const table of [...tables].sort()) {
    const rows = await countRows(target, table);
    if (rows > 0) held.push(`${rows} in ${table}`);
  }
  if (held.length > 0) {
    throw new Error(
      `The PostgreSQL database holds rows already (${held.join(', ')}): the move copies into an empty database only, and has changed nothing.`,
    );
  }
}

async function countRows(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
  return Number(rows[0].n);
}

/** Copies every stored photo (not the resized copies) and answers how many. */
async function copyPhotos(from: PhotoObjects, to: PhotoObjects): Promise<number> {
  try {
    const keys = await from.list();
    const queue = [...keys];
    const copyNext = async (): Promise<void> => {
      for (let key = queue.pop(); key !== undefined; key = queue.pop()) {
        const bytes = await from.read(key);
        if (bytes) await to.put(key, bytes);
      }
    };
    await Promise.all(Array.from({ length: PHOTO_COPIES }, copyNext));
    const stored = new Set(await to.list());
    const missing = keys.filter((key) => !stored.has(key));
    if (missing.length > 0)
      throw new Error(`${missing.length} of ${keys.length} photos are not in ${to.location} after the copy.`);
    return keys.length;
  } finally {
    await to.close();
  }
}

/** Copies the rows of one table, many to a statement, and answers how many. */
async function copyTable(source: Database.Database, trx: Db, table: string): Promise<number> {
  const columns = (source.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])
    .length;
  const perInsert = Math.floor(PARAMETERS_PER_INSERT / columns);
  const untyped = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
  let batch: Record<string, unknown>[] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length > 0) await untyped.insertInto(table).values(batch).execute();
    copied += batch.length;
    batch = [];
  };
  for (const row of source.prepare(`SELECT * FROM "${table}"`).iterate() as Iterable<
    Record<string, unknown>
  >) {
    batch.push(row);
    if (batch.length === perInsert) await flush();
  }
  await flush();
  return copied;
}

/** Each id sequence goes on after the largest id copied, so new rows take new ids. */
async function continueSequences(trx: Db): Promise<void> {
  const { rows } = await sql<{ table: string; column: string }>`
    SELECT table_name AS table, column_name AS column FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx);
  for (const { table, column } of rows) {
    await sql`
      SELECT setval(pg_get_serial_sequence(${table}, ${column}), coalesce(max(${sql.ref(column)}), 0) + 1, false)
      FROM ${sql.table(table)}`.execute(trx);
  }
}

async function checkCounts(source: Database.Database, trx: Db, copied: { table: string; rows: number }[]) {
  for (const { table, rows } of copied) {
    const inFile = source.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
    const inDatabase = await countRows(trx, table);
    if (inFile !== rows || inDatabase !== rows)
      throw new Error(
        `${table}: ${inFile} rows in the SQLite file, ${inDatabase} in PostgreSQL; nothing was kept.`,
      );
  }
}
