import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.js';
import { listingsChanged, SearchCache } from './searchCache.js';

let db: Db;

afterEach(() => db?.close());

describe('SearchCache', () => {
  it('keeps a value until the listings change, then computes it afresh', () => {
    db = openDatabase(':memory:');
    const cache = new SearchCache(db);
    expect(cache.remember('count', () => 1)).toBe(1);
    expect(cache.remember('count', () => 2)).toBe(1);
    listingsChanged(db);
    expect(cache.remember('count', () => 3)).toBe(3);
  });

  it('notices a listing written by anyone, with no call to make', () => {
    db = openDatabase(':memory:');
    const cache = new SearchCache(db);
    cache.remember('count', () => 0);
    const dealer = db
      .prepare(
        "INSERT INTO dealers (dealer_code, email, password_hash) VALUES ('GX1', 'a@example.test', 'x')",
      )
      .run();
    expect(cache.remember('count', () => 0)).toBe(0);
    db.prepare('INSERT INTO vehicles (dealer_id) VALUES (?)').run(dealer.lastInsertRowid);
    expect(cache.remember('count', () => 1)).toBe(1);
  });

  it('is not moved by changes a search cannot see: photos, notes, a profile without a new place', () => {
    db = openDatabase(':memory:');
    const cache = new SearchCache(db);
    const dealer = db
      .prepare(
        "INSERT INTO dealers (dealer_code, email, password_hash, zipcode) VALUES ('GX1', 'a@example.test', 'x', '90210')",
      )
      .run();
    const vehicle = db
      .prepare('INSERT INTO vehicles (dealer_id, amount) VALUES (?, 100)')
      .run(dealer.lastInsertRowid);
    cache.remember('count', () => 1);
    db.prepare("UPDATE vehicles SET image1 = 'a.jpg', note = 'new', amount = 100 WHERE id = ?").run(
      vehicle.lastInsertRowid,
    );
    db.prepare("UPDATE dealers SET name = 'New name', zipcode = '90210' WHERE id = ?").run(
      dealer.lastInsertRowid,
    );
    expect(cache.remember('count', () => 2)).toBe(1);
  });
});
