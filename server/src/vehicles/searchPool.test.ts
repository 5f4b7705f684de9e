/*
 * Exercises the pool of search threads against real workers on a database file and against a
 * scripted worker module that fails on demand. Both kinds of test go through a helper that asks
 * one search, answered in process while the first worker starts, and then waits until that worker
 * is ready. The real-worker tests compare each answer with the same search run on the main
 * connection, and check that the cache in front of the pool follows writes. The others watch the
 * running and ready counts through crashes, timeouts, idling and closing. Pools, app and data
 * directory are shared variables that are cleaned up after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SORT_DIRECTIONS, SORT_FIELDS } from '../lists.js';
import { buildTestServer, createDealerInZip, createVehicle, DEFAULT_FILTER } from '../testing.js';
import { ZIP_DATABASE_FILE } from '../zip/database.js';
import { TEST_CACHE_DIR } from '../testing/zipDatabase.js';
import { sentSearch, type SearchBody } from './search.js';
import { SearchCache } from './searchCache.js';
import { SearchPool, searchText, type SearchPoolOptions } from './searchPool.js';

const ZIP_DATABASE = path.join(TEST_CACHE_DIR, ZIP_DATABASE_FILE);
/**
 * The offset of a search picks what this worker does: the tests count on 1 to end the thread, 2 to
 * stay unanswered, 3 to report an error, and 0, 4 and 5 to be answered.
 */
const STAND_IN = fileURLToPath(new URL('../testing/searchPoolStandIn.ts', import.meta.url));
/** Starting a thread that loads TypeScript takes a while on a busy machine. */
const STARTED = { timeout: 15_000 };

const pools: SearchPool[] = [];
let app: FastifyInstance | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  // Pools close first, since their workers hold the database file open that is deleted below.
  // Splicing empties the list, so the next test does not close them again.
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
  await app?.close();
  app = undefined;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = undefined;
});

const body = (fields: Record<string, unknown> = {}) => ({ ...DEFAULT_FILTER, ...fields }) as SearchBody;

/** A pool with a worker ready; `inProcess` answers until then. */
async function readyPool(options: Partial<SearchPoolOptions> = {}, inProcess = vi.fn()) {
  const pool = new SearchPool(
    { database: 'unused.sqlite', zipDatabase: ZIP_DATABASE, ...options },
    inProcess,
  );
  pools.push(pool);
  // Replaces whatever implementation the mock came with. The fixed text makes an in-process answer
  // recognisable, so it cannot pass for a worker's in later comparisons.
  inProcess.mockReturnValue({ version: 0, json: 'in process' });
  // No worker exists yet, so this search is answered in process and, as a side effect, starts the
  // first one.
  await pool.answer(body({ offset: 0 }));
  await vi.waitFor(() => expect(pool.ready).toBe(1), STARTED);
  return { pool, inProcess };
}

/** A marketplace in a database file, which workers can open, with listings of three dealers. */
async function marketplace() {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-pool-'));
  // Has to be a file: for ":memory:" the pool sets its size to 0 and starts no worker.
  const database = path.join(dataDir, 'gorvix.sqlite');
  ({ app } = await buildTestServer({ config: { database } }));
  const dealers = ['90210', '90401', '10001'].map((zip) => createDealerInZip(app!, zip));
  const makes = [
    ['Honda', 'Accord'],
    ['Ford', 'Focus'],
    ['Toyota', 'Camry'],
  ];
  // Gives each make, and with it each dealer, ten listings. Creation days repeat after 28 (i = 0
  // and 28 share January 1st) and years after 17, so sorts meet ties; every fifth listing has no
  // mileage.
  for (let i = 0; i < 30; i++) {
    const [make, model] = makes[i % 3];
    createVehicle(app, dealers[i % 3], {
      vehicle_makename: make,
      vehicle_modelname: model,
      vehicle_year: 2000 + (i % 17),
      amount: 1000 + 700 * i,
      mileage: i % 5 === 0 ? null : 10_000 * i,
      vehicle_conditions: i % 2 ? '[{"name":"Runs and drives"}]' : '[{"name":"Does not run and drive"}]',
      vehicle_created: `2024-01-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`,
    });
  }
  const db = app.db;
  const inProcess = vi.fn((asked: SearchBody) => sentSearch(db, new SearchCache(db), asked));
  const { pool } = await readyPool({ database }, inProcess);
  return { db, dealer: dealers[0], pool, inProcess };
}

describe('SearchPool with its workers', () => {
  // Includes a make nobody lists and an offset past all 30 listings, so empty pages are compared
  // too. For 10001 under 100000 miles, i = 2 (20000) and 8 (80000) qualify, while 5 has no mileage
  // and 11 is at 110000.
  const FILTERS: Record<string, unknown>[] = [
    {},
    { vehicle_makename: 'Ford', fromprice: 2000, toprice: 15000 },
    { vehicle_makename: 'Honda', vehicle_modelname: 'Accord', mileage: 'above' },
    { condition: 'Runs and drives', fromyear: 2005, offset: 3 },
    { zipcode: '90210', radius: 20 },
    { zipcode: '10001', radius: 'any', mileage: 100000 },
    { vehicle_makename: 'Kia' },
    { offset: 60 },
  ];

  it('answers every filter in every sort exactly as the search in process does', async () => {
    const { db, pool, inProcess } = await marketplace();
    // Forgets the call made while the worker was starting, so the check at the end counts the
    // searches below alone.
    inProcess.mockClear();
    for (const filter of FILTERS) {
      for (const orderfield of SORT_FIELDS) {
        for (const orderby of SORT_DIRECTIONS) {
          const asked = body({ ...filter, orderfield, orderby });
          expect(await pool.answer(asked)).toEqual(sentSearch(db, new SearchCache(db), asked));
        }
      }
    }
    expect(inProcess).not.toHaveBeenCalled();
  });

  it('answers each of many searches asked at once with its own answer', async () => {
    const { db, pool } = await marketplace();
    const asked = FILTERS.flatMap((filter) =>
      SORT_FIELDS.map((orderfield) => body({ ...filter, orderfield })),
    );
    // All are posted before any reply can be handled, so they queue on the one ready worker and
    // only the request ids lead each answer back to its asker.
    const answers = await Promise.all(asked.map((search) => pool.answer(search)));
    expect(answers).toEqual(asked.map((search) => sentSearch(db, new SearchCache(db), search)));
  });

  it('sees every write the main connection committed before the search was asked', async () => {
    const { db, dealer, pool } = await marketplace();
    const cache = new SearchCache(db);
    const fords = async () => JSON.parse(await searchText(cache, pool, body({ vehicle_makename: 'Ford' })));
    expect((await fords()).count).toBe(10);
    // Each round adds one Ford net. In round 5 the count goes 14, 15 after the insert, 14 after
    // the delete and 15 again with the replacement, which is what round 6 expects at its start.
    for (let i = 1; i <= 20; i++) {
      // Cached, then written, then asked again at once: a worker's read must start after the commit.
      expect((await fords()).count).toBe(9 + i);
      const id = createVehicle(app!, dealer, { vehicle_makename: 'Ford', vehicle_modelname: 'Ka' });
      expect((await fords()).count).toBe(10 + i);
      expect((await fords()).count).toBe(10 + i);
      if (i % 5 === 0) {
        db.prepare('DELETE FROM vehicles WHERE id = ?').run(id);
        expect((await fords()).count).toBe(9 + i);
        createVehicle(app!, dealer, { vehicle_makename: 'Ford', vehicle_modelname: 'Ka' });
      }
    }
  });
});

describe('SearchPool when workers fail', () => {
  it('fails the searches of a worker that dies, then starts another', async () => {
    const { pool } = await readyPool({ workerFile: STAND_IN });
    await expect(pool.answer(body({ offset: 1 }))).rejects.toThrow('a search worker stopped');
    // The dead worker has left the pool by the time its search fails, so this one is answered in
    // process and starts the successor.
    await pool.answer(body({ offset: 0 }));
    await vi.waitFor(() => expect(pool.ready).toBe(1), STARTED);
    expect(JSON.parse((await pool.answer(body({ offset: 5 }))).json).offset).toBe(5);
  });

  it('fails a search the worker reports an error for, and keeps the worker', async () => {
    const { pool } = await readyPool({ workerFile: STAND_IN });
    await expect(pool.answer(body({ offset: 3 }))).rejects.toThrow('search failed: no such table: vehicles');
    expect(await pool.answer(body({ offset: 4 }))).toMatchObject({ version: 7 });
    expect(pool.running).toBe(1);
  });

  it('ends a worker stuck on a search and fails what it held', async () => {
    // The sweep runs at half the shorter limit, here every 100 ms, so the stuck search fails at
    // the first sweep after it is 200 ms old.
    const { pool } = await readyPool({ workerFile: STAND_IN, timeoutMs: 200 });
    await expect(pool.answer(body({ offset: 2 }))).rejects.toThrow('a search took too long');
    expect(pool.running).toBe(0);
  });

  it('answers in process while no worker can start, and tries again later', async () => {
    const inProcess = vi.fn().mockReturnValue({ version: 0, json: 'in process' });
    const pool = new SearchPool(
      { database: 'unused.sqlite', zipDatabase: ZIP_DATABASE, workerFile: '/nonexistent/worker.js' },
      inProcess,
    );
    pools.push(pool);
    expect(await pool.answer(body())).toEqual({ version: 0, json: 'in process' });
    // The failed start also sets a delay before the next one, during which searches go on in
    // process.
    await vi.waitFor(() => expect(pool.running).toBe(0), STARTED);
    expect(await pool.answer(body())).toEqual({ version: 0, json: 'in process' });
    expect(inProcess).toHaveBeenCalledTimes(2);
  });

  it('fails the searches still held when it closes', async () => {
    const { pool } = await readyPool({ workerFile: STAND_IN });
    // The expectation is attached before closing, because the rejection comes during close() and
    // would otherwise have no handler.
    const held = expect(pool.answer(body({ offset: 2 }))).rejects.toThrow('the server is closing');
    await pool.close();
    await held;
  });
});

describe('SearchPool size', () => {
  it('ends idle workers, so the server at rest holds none', async () => {
    const { pool } = await readyPool({ workerFile: STAND_IN, idleMs: 300 });
    await vi.waitFor(() => expect(pool.running).toBe(0), STARTED);
    await pool.answer(body({ offset: 0 }));
    await vi.waitFor(() => expect(pool.ready).toBe(1), STARTED);
  });

  it('starts another worker while each one is busy, up to its size', async () => {
    const { pool } = await readyPool({ workerFile: STAND_IN, size: 2 });
    // Never answered, so it keeps the first worker busy. The catch takes the rejection that comes
    // when the pool is closed after the test.
    void pool.answer(body({ offset: 2 })).catch(() => {});
    // Finds the only worker busy, so a second is started, yet the search itself still goes to the
    // first.
    await pool.answer(body({ offset: 0 }));
    await vi.waitFor(() => expect(pool.ready).toBe(2), STARTED);
    void pool.answer(body({ offset: 2 })).catch(() => {});
    // Both workers now hold a search, so the pool would start a third but for its size of 2.
    await pool.answer(body({ offset: 0 }));
    expect(pool.running).toBe(2);
  });

  it('answers in process for a database in memory, which no worker can open', async () => {
    const inProcess = vi.fn().mockReturnValue({ version: 0, json: 'in process' });
    const pool = new SearchPool({ database: ':memory:', zipDatabase: ZIP_DATABASE }, inProcess);
    pools.push(pool);
    await pool.answer(body());
    await pool.answer(body());
    expect(inProcess).toHaveBeenCalledTimes(2);
    expect(pool.running).toBe(0);
  });
});
