import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../database.js';

/**
 * The PostgreSQL cluster that the server tests run on as well, when TEST_DATABASE_URL names one of its
 * databases (for the Vitest project `postgres`; see vitest.config.ts). Each test server works in a
 * database of its own, copied from a template that holds the extensions and the migrated schema, and
 * dropped when the server closes, so that no test sees another's rows.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

/** Whether this test run is the one on PostgreSQL. */
export const ON_POSTGRES = process.env.GORVIX_TEST_ENGINE === 'postgres';

const PREFIX = 'gorvix_test_';
const TEMPLATE = `${PREFIX}template`;

/** The URL of another database of the same cluster. */
function urlOf(database: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${database}`;
  return url.href;
}

/** Vitest's global setup: the template, made afresh from the migrations, before any test copies it. */
export async function setup(): Promise<void> {
  await dropAll();
  await withClient((client) => client.query(`CREATE DATABASE ${TEMPLATE}`));
  const template = await openDatabase({ database: '', databaseUrl: urlOf(TEMPLATE) });
  await template.destroy();
}

/** ...and its teardown: the databases of servers that a failed test left open go too. */
export async function teardown(): Promise<void> {
  await dropAll();
}

async function dropAll(): Promise<void> {
  await withClient(async (client) => {
    const { rows } = await client.query<{ name: string }>(
      'SELECT datname AS name FROM pg_database WHERE starts_with(datname, $1)',
      [PREFIX],
    );
    for (const { name } of rows) await client.query(`DROP DATABASE ${name} WITH (FORCE)`);
  });
}

async function withClient(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

let admin: pg.Pool | undefined;
let made = 0;

const pool = () =>
  (admin ??= new pg.Pool({
    connectionString: TEST_DATABASE_URL,
    max: 1,
    idleTimeoutMillis: 1000,
    allowExitOnIdle: true,
  }));

/** A new database copied from the template: its URL, and its drop once nothing uses it any more. */
export async function freshDatabase(): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  const name = `${PREFIX}${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
  await pool().query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  return {
    databaseUrl: urlOf(name),
    drop: async () => void (await pool().query(`DROP DATABASE ${name} WITH (FORCE)`)),
  };
}
