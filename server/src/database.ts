import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Db, Tables } from './db.js';
import { migrate } from './migrations/index.js';
import { sqliteWithReaders } from './sqliteReaders.js';

/** Where the data lives: a PostgreSQL URL, else the SQLite file (':memory:' for a throw-away one). */
export interface DatabaseSettings {
  database: string;
  databaseUrl?: string;
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.database);
  try {
    await migrate(db);
    // The statistics SQLite plans with, gathered where a table has none or has changed much since;
    // PostgreSQL's autovacuum keeps its own.
    if (!settings.databaseUrl) await sql`PRAGMA optimize = 0x10002`.execute(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** pg answers BIGINT (ids, cents, milliseconds, counts) as text; every one of them is a safe integer. */
const BIGINT_OID = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === BIGINT_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // An idle connection that the server ends (a restart, a connection killed) is dropped from the pool,
  // and the next query opens another; left unheard, the pool's error would stop the process.
  pool.on('error', () => {});
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('synchronous = NORMAL');
  // Another process on the same file (a second server, a script) holds the write lock for a moment.
  connection.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({ dialect: sqliteWithReaders(connection) });
}
