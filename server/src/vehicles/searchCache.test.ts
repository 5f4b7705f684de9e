/*
 * Checks that remembered search answers last exactly as long as the listings they were computed
 * from. The cache tests run twice, once with a cache that gets only the database and once with one
 * also given a tracked version function, and both must behave alike. Each test opens its own
 * in-memory database into the shared `db`, which the hook after it closes. Callbacks return
 * distinguishable values, so the value that comes back tells whether the cache kept an old answer
 * or computed a new one. The last suite compares the tracked version with the one read from the
 * database after each write.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { listingsChanged, listingVersion, SearchCache, trackedListingVersion } from './searchCache.js';

let db: Db;

afterEach(() => db?.close());

/** A dealer in Austin (73301) to own listings; its id. */
const addDealer = () =>
  db
    .prepare(
      "INSERT INTO dealers (dealer_code, email, password_hash, city, zipcode) VALUES ('GX1', 'a@example.test', 'x', 'Austin', '73301')",
    )
    .run().lastInsertRowid;

// The table holds builders rather than caches, because `db` is only opened inside each test.
describe.each<[string, (db: Db) => SearchCache]>([
  ['reading the listing version', (db) => new SearchCache(db)],
  ['told the listing version by its connection', (db) => new SearchCache(db, trackedListingVersion(db))],
])('SearchCache %s', (_mode, cacheOf) => {
  it('keeps a value until the listings change, then computes it afresh', () => {
    db = openDatabase(':memory:');
    const cache = cacheOf(db);
    expect(cache.remember('count', () => 1)).toBe(1);
    expect(cache.remember('count', () => 2)).toBe(1);
    listingsChanged(db);
    expect(cache.remember('count', () => 3)).toBe(3);
  });

  it('notices a listing written by anyone, with no call to make', () => {
    db = openDatabase(':memory:');
    const cache = cacheOf(db);
    cache.remember('count', () => 0);
    const dealer = addDealer();
    // Both callbacks give 0, so this holds whether or not adding a dealer makes the cache compute
    // again; the 1 below can only come from a callback run after the listing was inserted.
    expect(cache.remember('count', () => 0)).toBe(0);
    db.prepare('INSERT INTO vehicles (dealer_id) VALUES (?)').run(dealer);
    expect(cache.remember('count', () => 1)).toBe(1);
  });

  it("moves with any change to a listing and a dealer's new place, not with a profile saved unchanged", () => {
    db = openDatabase(':memory:');
    const cache = cacheOf(db);
    const dealer = addDealer();
    db.prepare('INSERT INTO vehicles (dealer_id) VALUES (?)').run(dealer);
    let computed = 0;
    // The number rises by one per computation, so an equal number means the answer was kept.
    const remembered = () => cache.remember('answer', () => ++computed);
    const changes: [string, string, boolean][] = [
      [
        'a profile saved with the same place',
        "UPDATE dealers SET name = 'New name', city = 'Austin', zipcode = '73301' WHERE id = ?",
        false,
      ],
      ['a session', "INSERT INTO sessions (token_hash, dealer_id) VALUES ('h', ?)", false],
      ['a photo of a listing', "UPDATE vehicles SET image1 = 'a.jpg' WHERE dealer_id = ?", true],
      ['a dealer in a new city', "UPDATE dealers SET city = 'Dallas' WHERE id = ?", true],
    ];
    for (const [change, sql, moves] of changes) {
      // Taken afresh for each change, so an earlier one cannot count for a later one: the photo
      // takes the number from 1 to 2, then the new city from 2 to 3.
      const before = remembered();
      db.prepare(sql).run(dealer);
      expect([change, remembered()]).toEqual([change, moves ? before + 1 : before]);
    }
  });

  it('never keeps an answer computed elsewhere from before a change another search already saw', async () => {
    db = openDatabase(':memory:');
    const cache = cacheOf(db);
    const before = listingVersion(db);
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Not awaited here: the callback holds its old answer back until `arrive` is called, so
    // awaiting it now would never finish.
    const early = cache.rememberFrom('fords', async () => {
      await arrived;
      return { version: before, value: 'read before the change' };
    });
    listingsChanged(db);
    // This answer carries the newer version, so the cache has seen the change before the early
    // answer arrives.
    expect(await cache.rememberFrom('hondas', async () => ({ version: before + 1, value: 'hondas' }))).toBe(
      'hondas',
    );
    arrive();
    // The search that asked still gets its old answer; the next two look-ups show that only the
    // newer one was kept.
    expect(await early).toBe('read before the change');
    expect(await cache.rememberFrom('fords', async () => ({ version: before + 1, value: 'after' }))).toBe(
      'after',
    );
    expect(await cache.rememberFrom('fords', async () => ({ version: before + 1, value: 'again' }))).toBe(
      'after',
    );
  });

  it('drops what it remembered once a value computed elsewhere comes from a newer version', async () => {
    db = openDatabase(':memory:');
    const cache = cacheOf(db);
    const before = listingVersion(db);
    const fords = (version: number, value: string) =>
      cache.rememberFrom('fords', async () => ({ version, value }));
    expect(await fords(before, 'before')).toBe('before');
    listingsChanged(db);
    await cache.rememberFrom('hondas', async () => ({ version: before + 1, value: 'hondas' }));
    expect(await fords(before + 1, 'after')).toBe('after');
  });

  it('computes afresh after a change rolled back, and keeps values again once the listings change', () => {
    db = openDatabase(':memory:');
    const cache = cacheOf(db);
    const dealer = addDealer();
    expect(cache.remember('count', () => 0)).toBe(0);
    const undone = db.transaction(() => {
      db.prepare('INSERT INTO vehicles (dealer_id) VALUES (?)').run(dealer);
      // Computed from a listing that is about to be undone, so this 1 must not outlive the
      // rollback.
      expect(cache.remember('count', () => 1)).toBe(1);
      throw new Error('undone');
    });
    expect(undone).toThrow('undone');
    expect(cache.remember('count', () => 0)).toBe(0);
    // The version is stored in a table, so the rollback undid its move too; a value remembered
    // inside the transaction must not pass for this new state.
    db.prepare('INSERT INTO vehicles (dealer_id) VALUES (?)').run(dealer);
    expect(cache.remember('count', () => 1)).toBe(1);
    expect(cache.remember('count', () => 2)).toBe(1);
  });
});

describe('trackedListingVersion', () => {
  it('is the version in the database after every kind of write on its connection', () => {
    db = openDatabase(':memory:');
    const tracked = trackedListingVersion(db);
    const dealer = addDealer();
    const writes: [string, () => unknown][] = [
      ['a listing added', () => db.prepare('INSERT INTO vehicles (dealer_id) VALUES (?)').run(dealer)],
      ['a listing changed', () => db.prepare('UPDATE vehicles SET amount = 500').run()],
      ["a dealer's new place", () => db.prepare("UPDATE dealers SET city = 'Dallas'").run()],
      ['a change marked by hand', () => listingsChanged(db)],
      ['a listing deleted', () => db.prepare('DELETE FROM vehicles').run()],
      ['the version set outright', () => db.prepare('UPDATE listing_version SET version = 100').run()],
    ];
    // The order matters: the update and the delete need the listing that the first write adds.
    for (const [write, run] of writes) {
      const before = listingVersion(db);
      run();
      expect([write, tracked()]).toEqual([write, listingVersion(db)]);
      // Without this check, a write that moved neither version would pass, since the two would
      // still agree.
      expect(tracked()).not.toBe(before);
    }
  });
});
