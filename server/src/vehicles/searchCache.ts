import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.js';

/** Distinct filters remembered at most; beyond it the cache starts afresh rather than grow unbounded. */
const MAX_ENTRIES = 10_000;

/**
 * What searches may reuse until the listings change: the count of each filter, the make data and the
 * dealers of each zip-code filter. One per app. Database triggers move `listing_version` on every change
 * that can alter a search's matches (listings added, changed or removed, labels, dealers moving), so
 * the cache notices changes made by any module without being told.
 */
export class SearchCache {
  private readonly entries = new Map<string, unknown>();
  private readonly statements = new Map<string, Statement>();
  private readonly readVersion: Statement;
  private version: number | undefined;

  constructor(private readonly db: Db) {
    this.readVersion = db.prepare('SELECT version FROM listing_version').pluck();
  }

  /** The value remembered under `key`, computed and remembered when the listings changed since. */
  remember<T>(key: string, compute: () => T): T {
    const version = this.readVersion.get() as number;
    if (version !== this.version || this.entries.size >= MAX_ENTRIES) {
      this.entries.clear();
      this.version = version;
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    this.entries.set(key, value);
    return value;
  }

  /** A prepared statement for `sql`, prepared once: searches run a few shapes of query many times. */
  statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * Marks the listings as changed, so every cached count is dropped at the next search. The triggers
 * already cover changes to vehicles, labels and dealer locations; this is for any other change that
 * alters what a search matches.
 */
export function listingsChanged(db: Db): void {
  db.prepare('UPDATE listing_version SET version = version + 1').run();
}
