import { prepared, type Db } from '../db.js';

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
  private version: number | undefined;

  /**
   * `versionNow` tells the listing version: read from the database by default, as a search worker's
   * connection must (another one writes), or `trackedListingVersion` on the one that every write goes
   * through.
   */
  constructor(
    db: Db,
    private readonly versionNow: () => number = () => listingVersion(db),
  ) {}

  /** Drops everything remembered once the listings changed since, or the cache is full. */
  private catchUp(): void {
    const version = this.versionNow();
    if (version !== this.version || this.entries.size >= MAX_ENTRIES) this.startAfresh(version);
  }

  private startAfresh(version: number): void {
    this.entries.clear();
    this.version = version;
  }

  /** The value remembered under `key`, computed and remembered when the listings changed since. */
  remember<T>(key: string, compute: () => T): T {
    this.catchUp();
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = compute();
    this.entries.set(key, value);
    return value;
  }

  /**
   * The value remembered under `key`, or computed elsewhere with the version it was read at (on
   * another connection, in a transaction begun after it was asked, so no older than any change
   * made before). Only a remembered value needs the version read here; a computed one is kept
   * when it is of the newest version seen, and one that arrives after a newer is never kept.
   */
  async rememberFrom<T>(key: string, compute: () => Promise<{ version: number; value: T }>): Promise<T> {
    if (this.entries.has(key)) {
      this.catchUp();
      if (this.entries.has(key)) return this.entries.get(key) as T;
    }
    const { version, value } = await compute();
    const newest = this.version === undefined || version > this.version;
    if (newest || (version === this.version && this.entries.size >= MAX_ENTRIES)) this.startAfresh(version);
    if (version === this.version) this.entries.set(key, value);
    return value;
  }
}

/** The number that moves with every change to the listings (see SearchCache). */
export function listingVersion(db: Db): number {
  return prepared(db, 'SELECT version FROM listing_version', { pluck: true }).get() as number;
}

/**
 * The listing version, read again only after it moved: a temporary trigger, which exists on this
 * connection only, marks every change of it, so a cached answer costs no read of the version. That is
 * the database's own while every write goes through this connection, as on the server's main
 * connection (the search workers only read). A version read inside a transaction may yet be rolled
 * back, so it is read again after.
 */
export function trackedListingVersion(db: Db): () => number {
  let version = listingVersion(db);
  let moved = false;
  db.function('listing_version_moved', () => {
    moved = true;
    return null;
  });
  db.exec(`
    CREATE TEMP TRIGGER listing_version_updated AFTER UPDATE ON main.listing_version
      BEGIN SELECT listing_version_moved(); END;
    CREATE TEMP TRIGGER listing_version_inserted AFTER INSERT ON main.listing_version
      BEGIN SELECT listing_version_moved(); END;
  `);
  return () => {
    if (moved) {
      version = listingVersion(db);
      moved = db.inTransaction;
    }
    return version;
  };
}

/**
 * Marks the listings as changed, so everything cached is dropped at the next search. The triggers
 * already cover changes to vehicles, labels and dealer places; this is for any other change that
 * alters what a search answers.
 */
export function listingsChanged(db: Db): void {
  db.prepare('UPDATE listing_version SET version = version + 1').run();
}
