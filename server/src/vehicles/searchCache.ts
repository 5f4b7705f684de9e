import type { Statement } from 'better-sqlite3';
import type { Db } from '../db.js';

/**
 * Entries remembered at most; beyond it the cache starts afresh rather than grow unbounded. A page
 * answer held as objects takes about 10 kB, so this keeps the cache within about 10 MB.
 */
const MAX_ENTRIES = 1_000;

/**
 * What searches may reuse until the listings change: the count of each filter, the answered pages,
 * the make data and the dealers of each zip-code filter. One per app. Database triggers move
 * `listing_version` on every change that can alter an answer (listings added, changed or removed,
 * their labels, a dealer's new place), so the cache notices changes made by any module, or another
 * process, without being told.
 */
export class SearchCache {
  private readonly entries = new Map<string, unknown>();
  private readonly readVersion: Statement;
  private version: number | undefined;
  private computing = false;

  constructor(db: Db) {
    this.readVersion = db.prepare('SELECT version FROM listing_version').pluck();
  }

  /**
   * The value remembered under `key`, computed and remembered when the listings changed since. A
   * value remembered while computing another (the dealers of a zip code within a search) relies on
   * the version read for that one, a statement fewer per request.
   */
  remember<T>(key: string, compute: () => T): T {
    if (!this.computing) {
      const version = this.readVersion.get() as number;
      if (version !== this.version || this.entries.size >= MAX_ENTRIES) {
        this.entries.clear();
        this.version = version;
      }
    }
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const outer = !this.computing;
    this.computing = true;
    try {
      const value = compute();
      this.entries.set(key, value);
      return value;
    } finally {
      if (outer) this.computing = false;
    }
  }
}

/**
 * Marks the listings as changed, so everything cached is dropped at the next search. The triggers
 * already cover changes to vehicles, labels and dealer places; this is for any other change that
 * alters what a search answers.
 */
export function listingsChanged(db: Db): void {
  db.prepare('UPDATE listing_version SET version = version + 1').run();
}
