import { PostgresAdapter, sql, type Generated, type Kysely, type SelectQueryBuilder } from 'kysely';

/** The tables as the queries see them; ids and times in milliseconds are plain numbers on both engines. */
export interface Tables {
  dealers: {
    id: Generated<number>;
    dealer_code: string;
    email: string;
    password_hash: string;
    name: Generated<string>;
    rep_name: Generated<string>;
    rep_cellnumber: Generated<string>;
    address: Generated<string>;
    zipcode: Generated<string>;
    city: Generated<string>;
    state: Generated<string>;
    country: Generated<string>;
    phone: Generated<string>;
    latitude: number | null;
    longitude: number | null;
    created_at: Generated<string>;
    reset_hash: string | null;
    reset_expires_ms: number | null;
  };
  sessions: {
    token_hash: string;
    dealer_id: number;
    created_at: Generated<string>;
    created_ms: number;
    last_used_ms: number;
  };
  vehicles: {
    id: Generated<number>;
    dealer_id: number;
    vehicle_features: Generated<string>;
    vehicle_conditions: Generated<string>;
    vin_number: Generated<string>;
    vehicle_year: number | null;
    vehicle_makename: Generated<string>;
    vehicle_modelname: Generated<string>;
    /** Whole cents. */
    amount: number | null;
    note: Generated<string>;
    vehicle_vin_details: Generated<string>;
    engine: Generated<string>;
    transmission: Generated<string>;
    drive_type: Generated<string>;
    fuel_type: Generated<string>;
    mpg_city_hwy: Generated<string>;
    mileage: number | null;
    exterior_color: Generated<string>;
    interior_color: Generated<string>;
    image1: Generated<string>;
    image2: Generated<string>;
    image3: Generated<string>;
    image4: Generated<string>;
    image5: Generated<string>;
    image6: Generated<string>;
    image7: Generated<string>;
    image8: Generated<string>;
    image9: Generated<string>;
    image10: Generated<string>;
    vehicle_created: Generated<string>;
    sale_status: Generated<'for_sale' | 'ended' | 'sold'>;
    /** UTC, ISO 8601; null for a sale without an end. */
    ends_at: string | null;
    /** Whole cents. */
    reserve: number | null;
    accept_until: string | null;
  };
  bids: {
    id: Generated<number>;
    vehicle_id: number;
    dealer_id: number;
    /** Whole cents. */
    bid_amount: number;
    /** Whole cents: the most the server bids for the dealer. */
    max_amount: number | null;
    seq: Generated<number>;
    status: Generated<'open' | 'accepted' | 'declined' | 'closed'>;
    created_at: Generated<string>;
    updated_at: Generated<string>;
  };
  deals: {
    id: Generated<number>;
    vehicle_id: number;
    bid_id: number;
    seller_id: number;
    buyer_id: number;
    /** Whole cents. */
    amount: number;
    made_at: string;
    closed_by: 'seller' | 'end';
  };
  notification_counters: {
    dealer_id: number;
    last_seq: number;
  };
  notifications: {
    dealer_id: number;
    seq: number;
    type: string;
    vehicle_id: number | null;
    vehicle_title: string;
    amount: number | null;
    created_ms: number;
    read_ms: number | null;
  };
  ending_notices: {
    vehicle_id: number;
    ends_ms: number;
  };
  push_subscriptions: {
    id: Generated<number>;
    dealer_id: number;
    /** The session that made it, by which it is removed. */
    session_id: string;
    kind: 'web' | 'native';
    /** A browser's push service address, or a phone's device token. */
    address: string;
    /** The browser's keys its messages are encrypted for (URL-safe Base64); null for a device token. */
    p256dh: string | null;
    auth: string | null;
    /** 'android' or 'ios' for a device token. */
    platform: string | null;
    created_ms: number;
  };
  /** Requests of one client address at one route in the window that ends at `expires_ms`. */
  rate_limits: {
    key: string;
    hits: number;
    expires_ms: number;
  };
  /** Attempts in a row at one account (its e-mail address in lower case), per limiter. */
  account_attempts: {
    limiter: string;
    account: string;
    attempts: number;
    last_ms: number;
    locked_until_ms: number;
  };
  saved_units: {
    id: Generated<number>;
    dealer_id: number;
    vehicle_id: number;
    created_at: Generated<string>;
  };
}

export type Db = Kysely<Tables>;

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Deadlocks, and serialisation failures, after which PostgreSQL asks for the transaction to be run again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/**
 * Runs `work` as one transaction that reads and then writes, so that what it read still holds when it
 * writes (a bid against the high bid, free photo slots, the listing quota), whoever else writes at the
 * same time, in this process or another. On SQLite the write lock is taken at the start
 * (`BEGIN IMMEDIATE`), so such transactions run one at a time. On PostgreSQL `work` first locks the
 * row its rule is about with `lockRow` (a vehicle, a dealer), so that those on the same row run one
 * at a time and the others side by side; a deadlock is run again. `work` must touch nothing but the
 * database, since it may run more than once.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const committed: (() => void)[] = [];
  const run = async (trx: Db) => {
    transactions.set(trx, { origin: db, committed });
    committed.length = 0;
    return work(trx);
  };
  let result: T;
  // SQLite's transactions all begin IMMEDIATE (see sqliteWithReaders).
  if (!isPostgres(db)) result = await db.transaction().execute(run);
  else {
    for (let attempt = 1; ; attempt++) {
      try {
        result = await db.transaction().execute(run);
        break;
      } catch (error) {
        if (attempt >= ATTEMPTS || !RETRY_CODES.has((error as { code?: string }).code ?? '')) throw error;
      }
    }
  }
  for (const action of committed) action();
  return result;
}

/** The transactions of writeTransaction under way: the database they run on, and what waits for their commit. */
const transactions = new WeakMap<Db, { origin: Db; committed: (() => void)[] }>();

/**
 * Runs `action` once what `db` wrote is committed: at once outside writeTransaction, after its commit
 * inside it (and never, when it rolls back). For telling others of a change they read back from the
 * database, such as the live streams of notifications.
 */
export function afterCommit(db: Db, action: () => void): void {
  const transaction = transactions.get(db);
  if (transaction) transaction.committed.push(action);
  else action();
}

/** The database a transaction of writeTransaction runs on; the database itself outside one. */
export function originOf(db: Db): Db {
  return transactions.get(db)?.origin ?? db;
}

/**
 * Inside writeTransaction: holds the row until the transaction ends, so that another transaction
 * about it waits and then reads what this one wrote. SQLite's transaction holds the whole database
 * already.
 */
export async function lockRow(trx: Db, table: 'vehicles' | 'dealers', id: number): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT id FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(trx);
}

/**
 * Inside writeTransaction: holds a name until the transaction ends, for a rule about a row that may
 * not be there yet (the attempt count of an account), so that another transaction about the same name
 * waits and then reads what this one wrote. SQLite's transaction holds the whole database already.
 */
export async function lockName(trx: Db, name: string): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}

/** Whether a write failed on a UNIQUE rule (an e-mail address taken), on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** How many rows a query's FROM and WHERE find. */
export async function countOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  const row = await query
    .clearSelect()
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return Number((row as { n: number }).n);
}
