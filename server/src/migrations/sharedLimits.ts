import { sql, type Kysely } from 'kysely';
import { isPostgres, type Db } from '../db.js';

/**
 * The counters of the limits on sign-in, password reset and registration, kept in the database that
 * every server shares, so that two servers behind one address cannot each allow the full count:
 * `rate_limits` holds the count of requests per client address and route in a window that ends at
 * `expires_ms`; `account_attempts` the attempts at one account in a row and its lock (see AttemptLimiter).
 */
export const sharedLimits = {
  async up(untyped: Kysely<unknown>): Promise<void> {
    const db = untyped as unknown as Db;
    const whole = isPostgres(db) ? 'BIGINT' : 'INTEGER';
    for (const statement of [
      `CREATE TABLE rate_limits (
    key        TEXT PRIMARY KEY,
    hits       ${whole} NOT NULL,
    expires_ms ${whole} NOT NULL
  )`,
      // The windows that have ended, removed as new ones open.
      'CREATE INDEX rate_limits_expires ON rate_limits(expires_ms)',
      `CREATE TABLE account_attempts (
    limiter         TEXT NOT NULL,
    account         TEXT NOT NULL,
    attempts        ${whole} NOT NULL,
    last_ms         ${whole} NOT NULL,
    locked_until_ms ${whole} NOT NULL,
    PRIMARY KEY (limiter, account)
  )`,
      // A limiter's accounts in the order of their last attempts, for making room in a full table.
      'CREATE INDEX account_attempts_last ON account_attempts(limiter, last_ms)',
    ]) {
      await sql.raw(statement).execute(db);
    }
  },
};
