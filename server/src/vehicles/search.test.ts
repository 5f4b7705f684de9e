import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { isPostgres } from '../db.js';
import { SORT_FIELDS } from '../lists.js';
import {
  action,
  buildTestServer,
  DEFAULT_FILTER,
  createDealer,
  createDealerInZip,
  createVehicle,
  photoData,
  planOf,
  type TestDealer,
} from '../testing.js';
import { searchQueries, searchVehicles, NO_MATCH, NOTHING_FOR_SALE, type SearchBody } from './search.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

const RUNS = '[{"name":"Runs and drives"}]';
const DOES_NOT_RUN = '[{"name":"Does not run and drive"},{"name":"Good Tires"}]';

/**
 * Seven listings of three dealers: Beverly Hills (90210), Santa Monica (90401, about 8 miles away)
 * and New York (10001). Created a day apart in the order a..g, so newest first is g..a.
 */
const LISTINGS = {
  a: {
    at: 'bh',
    make: 'Honda',
    model: 'Accord',
    year: 2003,
    amount: 5000,
    mileage: 120000,
    conditions: RUNS,
  },
  b: {
    at: 'bh',
    make: 'Honda',
    model: 'Civic',
    year: 2010,
    amount: 9000,
    mileage: 60000,
    conditions: DOES_NOT_RUN,
  },
  c: { at: 'sm', make: 'Ford', model: 'F-150', year: 2015, amount: 20000, mileage: 170000, conditions: RUNS },
  d: {
    at: 'sm',
    make: 'Ford',
    model: 'Focus',
    year: 2008,
    amount: 3000,
    mileage: 200000,
    conditions: DOES_NOT_RUN,
  },
  e: { at: 'ny', make: 'Toyota', model: 'Camry', year: 2012, amount: 12000, mileage: null, conditions: RUNS },
  f: {
    at: 'ny',
    make: 'Honda',
    model: 'Accord',
    year: 2018,
    amount: 15000,
    mileage: 169999,
    conditions: RUNS,
  },
  g: { at: 'ny', make: 'Ford', model: 'Mustang', year: 1999, amount: 1000, mileage: 50000, conditions: RUNS },
} as const;
type Key = keyof typeof LISTINGS;

interface Fixture {
  dealers: Record<'bh' | 'sm' | 'ny', TestDealer>;
  ids: Record<Key, number>;
  keyOf: (id: number) => Key;
}

async function fixture(): Promise<Fixture> {
  ({ app } = await buildTestServer());
  const dealers = {
    bh: await createDealerInZip(app, '90210'),
    sm: await createDealerInZip(app, '90401'),
    ny: await createDealerInZip(app, '10001'),
  };
  const ids = {} as Record<Key, number>;
  for (const [day, [key, listing]] of Object.entries(LISTINGS).entries()) {
    ids[key as Key] = await createVehicle(app, dealers[listing.at], {
      vehicle_makename: listing.make,
      vehicle_modelname: listing.model,
      vehicle_year: listing.year,
      amount: listing.amount,
      mileage: listing.mileage,
      vehicle_conditions: listing.conditions,
      vehicle_created: `2024-01-0${day + 1} 10:00:00`,
    });
  }
  const keys = new Map(Object.entries(ids).map(([key, id]) => [id, key as Key]));
  return { dealers, ids, keyOf: (id) => keys.get(id) as Key };
}

async function search(dealer: TestDealer, body: Record<string, unknown>) {
  return action(app, 'search_vehicledata', { ...DEFAULT_FILTER, ...body }, dealer);
}

/** Pages through a search as the list does, checking the count on every page; answers the keys in order. */
async function allPages(
  f: Fixture,
  body: Record<string, unknown>,
): Promise<{ keys: Key[]; count: number; code: number }> {
  const keys: Key[] = [];
  const first = await search(f.dealers.bh, { ...body, offset: 0 });
  for (let offset = 0; ; offset += 3) {
    const { body: page } = offset === 0 ? first : await search(f.dealers.bh, { ...body, offset });
    expect(page.count).toBe(first.body.count);
    if (page.result.length === 0) break;
    keys.push(...page.result.map((row: { id: number }) => f.keyOf(row.id)));
  }
  return { keys, count: first.body.count, code: first.body.meta.code };
}

/** Pages as the app does: the next offset while the count lies above the current one. */
async function pagesAsTheApp(f: Fixture, filter: Record<string, unknown>, countAhead?: number) {
  const keys: Key[] = [];
  const counts: number[] = [];
  const offsets: number[] = [];
  for (let offset = 0; ; offset += 3) {
    const body = { ...DEFAULT_FILTER, ...filter, offset } as SearchBody;
    const page = (await searchVehicles(app.db, app.zipCodes, body, countAhead)) as unknown as {
      meta: { code: number };
      result: { id: number }[];
      count: number;
    };
    keys.push(...page.result.map((row) => f.keyOf(row.id)));
    counts.push(page.count);
    offsets.push(offset);
    if (!(page.count > offset)) return { keys, counts, offsets, code: page.meta.code };
  }
}

describe('search filters', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no filter', {}, 'gfedcba'],
    ['a price range, both ends included', { fromprice: 5000, toprice: 15000 }, 'feba'],
    ['a price range given as texts', { fromprice: '5000', toprice: '15000' }, 'feba'],
    ['a lowest price alone', { fromprice: 12000 }, 'fec'],
    ['a highest price alone', { toprice: 3000 }, 'gd'],
    ['a make', { vehicle_makename: 'Honda' }, 'fba'],
    ['a make and a model', { vehicle_makename: 'Honda', vehicle_modelname: 'Accord' }, 'fa'],
    ['a model with all makes', { vehicle_modelname: 'Accord' }, 'fa'],
    ['a year range, both ends included', { fromyear: 2008, toyear: 2012 }, 'edb'],
    ['a year range given as texts', { fromyear: '2008', toyear: '2012' }, 'edb'],
    ['mileage under 170000 (a listing without mileage never matches)', { mileage: 170000 }, 'gfba'],
    ['mileage under 50000 leaves out exactly 50000', { mileage: 50000 }, ''],
    ['mileage given as a text', { mileage: '100000' }, 'gb'],
    ['mileage "above": 170000 and more', { mileage: 'above' }, 'dc'],
    ['a condition label', { condition: 'Does not run and drive' }, 'db'],
    ['the other condition label', { condition: 'Runs and drives' }, 'gfeca'],
    ['zip code and radius: dealers within the miles', { zipcode: '90210', radius: 10 }, 'dcba'],
    ['zip code and a smaller radius', { zipcode: '90210', radius: 5 }, 'ba'],
    ['zip code with radius "any": that zip code\'s own dealers', { zipcode: '10001', radius: 'any' }, 'gfe'],
    ['a radius without a zip code is no filter', { zipcode: 'notavailable', radius: 50 }, 'gfedcba'],
    [
      'everything at once',
      { vehicle_makename: 'Honda', condition: 'Runs and drives', zipcode: '10001', fromyear: 2015 },
      'f',
    ],
  ])('%s', async (_case, filter, expected) => {
    const f = await fixture();
    const { keys, count, code } = await allPages(f, filter);
    expect(keys.join('')).toBe(expected);
    expect(count).toBe(expected.length);
    expect(code).toBe(expected === '' ? 402 : 200);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a make matched exactly, not by case', { vehicle_makename: 'honda' }],
    ['a price range whose from lies above its to', { fromprice: 15000, toprice: 5000 }],
    ['a year range whose from lies above its to', { fromyear: 2012, toyear: 2008 }],
    ['an unknown zip code with a radius', { zipcode: '00000', radius: 50 }],
    ['an unknown zip code with radius "any"', { zipcode: '00000', radius: 'any' }],
    ['text that looks like SQL', { vehicle_makename: "Honda' OR '1'='1" }],
  ])('%s matches nothing: 402 with a message', async (_case, filter) => {
    const f = await fixture();
    const { body } = await search(f.dealers.bh, filter);
    expect(body).toEqual({ meta: { code: 402, message: NO_MATCH }, result: [], count: 0, locationdata: [] });
  });

  it('answers 401 when nothing is listed and no filter is given, 402 for a filter', async () => {
    ({ app } = await buildTestServer());
    const dealer = await createDealer(app);
    expect((await search(dealer, {})).body).toEqual({
      meta: { code: 401, message: NOTHING_FOR_SALE },
      result: [],
      count: 0,
      locationdata: [],
    });
    expect((await search(dealer, { vehicle_makename: 'Honda' })).body.meta.code).toBe(402);
  });

  it('needs only the paging fields: filters left out are no filter', async () => {
    const f = await fixture();
    const { body } = await action(
      app,
      'search_vehicledata',
      { offset: '0', orderby: 'desc', orderfield: 'amount' },
      f.dealers.bh,
    );
    expect(body.count).toBe(7);
  });
});

describe('search pages and sorting', () => {
  /** Orders over all seven listings; equal makes fall back to the id, in the same direction. */
  const ASCENDING: Record<(typeof SORT_FIELDS)[number], string> = {
    vehicle_created: 'abcdefg',
    vehicle_year: 'gadbecf',
    vehicle_makename: 'cdgabfe',
    vehicle_modelname: 'afebcdg',
    amount: 'gdabefc',
    mileage: 'egbafcd',
  };
  const DESCENDING: typeof ASCENDING = {
    vehicle_created: 'gfedcba',
    vehicle_year: 'fcebdag',
    vehicle_makename: 'efbagdc',
    vehicle_modelname: 'gdcbefa',
    amount: 'cfebadg',
    mileage: 'dcfabge',
  };

  it.each(
    SORT_FIELDS.flatMap((field) => [
      [field, 'asc', ASCENDING[field]] as const,
      [field, 'desc', DESCENDING[field]] as const,
    ]),
  )('sorts by %s %s, pages never overlapping', async (orderfield, orderby, expected) => {
    const f = await fixture();
    const { keys } = await allPages(f, { orderfield, orderby });
    expect(keys.join('')).toBe(expected);
  });

  it('answers a page past the end with code 200, no rows and the true count', async () => {
    const f = await fixture();
    for (const offset of [7, 9, '30']) {
      const { body } = await search(f.dealers.bh, { offset });
      expect(body).toMatchObject({ meta: { code: 200 }, result: [], count: 7, locationdata: [] });
    }
  });

  it('answers full vehicle records and the location of the dealers of the page only', async () => {
    const f = await fixture();
    const { body } = await search(f.dealers.bh, { offset: 3 });
    expect(body.result.map((row: { id: number }) => f.keyOf(row.id))).toEqual(['d', 'c', 'b']);
    expect(body.result[0]).toMatchObject({
      id: f.ids.d,
      dealer_id: f.dealers.sm.id,
      vehicle_makename: 'Ford',
      amount: 3000,
      image1: '',
    });
    expect(body.result.find((row: { id: number }) => row.id === f.ids.b)).toMatchObject({ mileage: 60000 });
    expect(body.locationdata).toEqual([
      { id: f.dealers.bh.id, city: 'Beverly Hills', state: 'CA', country: 'USA' },
      { id: f.dealers.sm.id, city: 'Santa Monica', state: 'CA', country: 'USA' },
    ]);
    const noMileage = await search(f.dealers.bh, { vehicle_makename: 'Toyota' });
    expect(noMileage.body.result[0].mileage).toBe('');
  });

  /** A listing's value for a sort field; the days of creation follow the keys' order, as do the ids. */
  const sortValue = (key: Key, field: (typeof SORT_FIELDS)[number]): string | number | null => {
    const listing = LISTINGS[key];
    const values = {
      vehicle_created: key,
      vehicle_year: listing.year,
      vehicle_makename: listing.make,
      vehicle_modelname: listing.model,
      amount: listing.amount,
      mileage: listing.mileage,
    };
    return values[field];
  };

  /** The order a page walk must give: by the field (no mileage first), then by id, both one way. */
  function referenceOrder(keys: Key[], field: (typeof SORT_FIELDS)[number], direction: 'asc' | 'desc') {
    const compare = (a: Key, b: Key) => {
      const [x, y] = [sortValue(a, field), sortValue(b, field)];
      if (x !== y) return x === null ? -1 : y === null ? 1 : x < y ? -1 : 1;
      return a < b ? -1 : 1;
    };
    const ascending = [...keys].sort(compare);
    return (direction === 'asc' ? ascending : ascending.reverse()).join('');
  }

  const runs = (key: Key) => LISTINGS[key].conditions === RUNS;
  it.each<[string, Record<string, unknown>, (key: Key) => boolean]>([
    ['no filter', {}, () => true],
    ['a make', { vehicle_makename: 'Honda' }, (key) => LISTINGS[key].make === 'Honda'],
    [
      'a make and a model',
      { vehicle_makename: 'Honda', vehicle_modelname: 'Accord' },
      (key) => LISTINGS[key].model === 'Accord',
    ],
    [
      'a make and a price range',
      { vehicle_makename: 'Ford', fromprice: 2000, toprice: 20000 },
      (key) => LISTINGS[key].make === 'Ford' && LISTINGS[key].amount >= 2000 && LISTINGS[key].amount <= 20000,
    ],
    [
      'a price range and a condition',
      { fromprice: 3000, toprice: 15000, condition: 'Runs and drives' },
      (key) => runs(key) && LISTINGS[key].amount >= 3000 && LISTINGS[key].amount <= 15000,
    ],
    [
      'a mileage and a first year (no mileage never matches)',
      { mileage: 170000, fromyear: 2000 },
      (key) => (LISTINGS[key].mileage ?? Infinity) < 170000 && LISTINGS[key].year >= 2000,
    ],
    ['a zip code and radius', { zipcode: '90210', radius: 10 }, (key) => LISTINGS[key].at !== 'ny'],
    // Pages that span makes and models, some of them without a listing in the range or condition.
    ['a first year', { fromyear: 2005 }, (key) => LISTINGS[key].year >= 2005],
    ['a condition', { condition: 'Runs and drives' }, runs],
  ])(
    '%s: every sort in both directions pages in its order and ends right after the last row',
    async (_case, filter, matches) => {
      const f = await fixture();
      const matching = (Object.keys(LISTINGS) as Key[]).filter(matches);
      // The count exact throughout, or only one past the offset.
      for (const orderfield of SORT_FIELDS) {
        for (const orderby of ['asc', 'desc'] as const) {
          for (const countAhead of [undefined, 1]) {
            const paged = await pagesAsTheApp(f, { ...filter, orderfield, orderby }, countAhead);
            const label = JSON.stringify({ orderfield, orderby, countAhead });
            expect(paged.keys.join(''), label).toBe(referenceOrder(matching, orderfield, orderby));
            // The list ends at the first offset at or past its last row.
            expect(paged.offsets.at(-1), label).toBe(Math.ceil(matching.length / 3) * 3);
          }
        }
      }
    },
  );

  it('can read the page of every sort order from an index, sorting nothing', async () => {
    await fixture();
    for (const orderfield of SORT_FIELDS) {
      for (const orderby of ['asc', 'desc'] as const) {
        const body = { ...DEFAULT_FILTER, orderfield, orderby } as SearchBody;
        const plan = await planOf(app.db, searchQueries(app.db, app.zipCodes, body).page());
        expect(plan, `${orderfield} ${orderby}`).not.toMatch(/TEMP B-TREE|Sort/);
      }
    }
  });

  /** The columns of an index of the vehicles, by name. */
  async function indexColumns(name: string): Promise<string> {
    const query = isPostgres(app.db)
      ? sql<{ columns: string }>`SELECT pg_get_indexdef(${name}::regclass) AS columns`
      : sql<{ columns: string }>`SELECT group_concat(name) AS columns FROM pragma_index_info(${name})`;
    return (await query.execute(app.db)).rows[0].columns;
  }

  // A page is walked along an index in its order; where the matches lie late in that order the walk
  // passes many entries first, which it must test without reading each listing.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a make, a model and a mileage',
      { vehicle_makename: 'Honda', vehicle_modelname: 'Accord', mileage: 'above' },
      ['vehicle_makename', 'vehicle_modelname', 'mileage'],
    ],
    [
      'a make and a price range',
      { vehicle_makename: 'Ford', fromprice: 2000, toprice: 20000 },
      ['vehicle_makename', 'amount'],
    ],
    [
      'price, year and mileage ranges',
      { fromprice: 1000, toprice: 10000, fromyear: 2005, toyear: 2015, mileage: 100000 },
      ['amount', 'vehicle_year', 'mileage'],
    ],
    [
      'a model and a first year',
      { vehicle_modelname: 'Accord', fromyear: 2005 },
      ['vehicle_modelname', 'vehicle_year'],
    ],
  ])(
    '%s: in every sort order the page reads an index that holds every column it filters on',
    async (_case, filter, columns) => {
      await fixture();
      for (const orderfield of SORT_FIELDS) {
        for (const orderby of ['asc', 'desc'] as const) {
          const body = { ...DEFAULT_FILTER, ...filter, orderfield, orderby } as SearchBody;
          const plan = await planOf(app.db, searchQueries(app.db, app.zipCodes, body).page());
          const label = `${orderfield} ${orderby}: ${plan}`;
          const indexes = [...plan.matchAll(/(?:USING (?:COVERING )?INDEX|using) (vehicles_\w+)/g)].map(
            (m) => m[1],
          );
          expect(indexes, label).not.toHaveLength(0);
          for (const index of indexes) {
            const held = await indexColumns(index);
            for (const column of columns) expect(held, `${index} in ${label}`).toContain(column);
          }
          // PostgreSQL names a test made on the listing itself rather than in the index a Filter.
          if (isPostgres(app.db)) expect(plan, label).not.toContain('Filter:');
        }
      }
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['a sort field outside the list', { orderfield: 'dealer_id' }],
    ['a sort field written as SQL', { orderfield: 'amount; DROP TABLE vehicles' }],
    ['a sort direction outside the list', { orderby: 'up' }],
    ['a negative offset', { offset: -3 }],
    ['a price that is no number', { fromprice: 'cheap' }],
    ['a mileage choice that does not exist', { mileage: 'lots' }],
    ['a field the search does not know', { colour: 'red' }],
  ])('refuses %s with 400', async (_case, body) => {
    const f = await fixture();
    expect((await search(f.dealers.bh, body)).status).toBe(400);
  });

  it('needs a session', async () => {
    await fixture();
    expect((await action(app, 'search_vehicledata', DEFAULT_FILTER)).status).toBe(401);
  });
});

describe('a count bounded past the offset', () => {
  it.each<[string, Record<string, unknown>, string, number[]]>([
    ['no filter', {}, 'gfedcba', [2, 5, 7, 7]],
    ['a lone condition, counted from its labels', { condition: 'Runs and drives' }, 'gfeca', [2, 5, 5]],
    ['a condition and a make', { condition: 'Runs and drives', vehicle_makename: 'Ford' }, 'gc', [2, 2]],
    ['a filter that matches one listing', { vehicle_modelname: 'Camry' }, 'e', [1, 1]],
  ])('%s: every row, and the end right after the last', async (_case, filter, expected, counts) => {
    const paged = await pagesAsTheApp(await fixture(), filter, 2);
    expect(paged.keys.join('')).toBe(expected);
    expect(paged.counts).toEqual(counts);
    expect(paged.code).toBe(200);
  });

  it('still answers 0 and the empty state when nothing matches', async () => {
    const f = await fixture();
    expect(await pagesAsTheApp(f, { vehicle_makename: 'Kia' }, 2)).toEqual({
      keys: [],
      counts: [0],
      offsets: [0],
      code: 402,
    });
  });

  it('finds any condition label in the stored text, one outside the wizard vocabulary too', async () => {
    const f = await fixture();
    await createVehicle(app, f.dealers.bh, { vehicle_conditions: '[{"name":"Hail damage"}]' });
    const { body } = await search(f.dealers.bh, { condition: 'Hail damage' });
    expect(body.count).toBe(1);
    expect(
      (await search(f.dealers.bh, { condition: 'Hail damage', vehicle_makename: 'Ford' })).body.count,
    ).toBe(0);
  });

  // The label as a JSON reader sees it, however the stored text spells it.
  it.each([
    ['with spaces between the parts', '[ { "name" : "Hail damage" } ]', true],
    ['beside other keys', '[{"note":"left door","name":"Hail damage"}]', true],
    ['with an escaped character', '[{"name":"Hail\\u0020damage"}]', true],
    ['with an escaped quote elsewhere', '[{"name":"Hail damage"},{"name":"\\"As is\\""}]', true],
    ['named only in another key', '[{"name":"Good Tires","note":"Hail damage"}]', false],
    ['as part of a longer label', '[{"name":"Hail damage to roof"}]', false],
    ['in other letter cases', '[{"name":"hail damage"}]', false],
  ])('finds a condition label stored %s: %s', async (_case, stored, found) => {
    const f = await fixture();
    await createVehicle(app, f.dealers.bh, { vehicle_conditions: stored });
    expect((await search(f.dealers.bh, { condition: 'Hail damage' })).body.count).toBe(found ? 1 : 0);
  });
});

describe('answers after changes', () => {
  const hondas = (f: Fixture) =>
    search(f.dealers.bh, { vehicle_makename: 'Honda' }).then(({ body }) => body.count);

  it('follow listings added, changed and deleted through the actions', async () => {
    const f = await fixture();
    expect(await hondas(f)).toBe(3);
    const added = await action(
      app,
      'add_vehicle',
      {
        dealer_id: f.dealers.bh.id,
        vin_number: 'VIN1',
        vehicle_year: 2011,
        vehicle_makename: 'Honda',
        vehicle_modelname: 'Fit',
        amount: 7000,
      },
      f.dealers.bh,
    );
    expect(added.body.meta.code).toBe(200);
    expect(await hondas(f)).toBe(4);
    const changed = await action(
      app,
      'update_vehicle',
      {
        vid: f.ids.a,
        dealer_id: f.dealers.bh.id,
        vin_number: 'VIN2',
        vehicle_year: 2003,
        vehicle_makename: 'Acura',
        vehicle_modelname: 'TL',
        amount: 5000,
      },
      f.dealers.bh,
    );
    expect(changed.body.meta.code).toBe(200);
    expect(await hondas(f)).toBe(3);
    expect((await action(app, 'delete_vehicles', { id: f.ids.b }, f.dealers.bh)).body.meta.code).toBe(200);
    expect(await hondas(f)).toBe(2);
  });

  it('follow a change of condition labels and a dealer moving away', async () => {
    const f = await fixture();
    const notRunning = () =>
      search(f.dealers.bh, { condition: 'Does not run and drive' }).then(({ body }) => body.count);
    const nearBeverlyHills = () =>
      search(f.dealers.bh, { zipcode: '90210', radius: 10 }).then(({ body }) => body.count);
    expect([await notRunning(), await nearBeverlyHills()]).toEqual([2, 4]);
    await action(
      app,
      'update_vehicle',
      {
        vid: f.ids.g,
        dealer_id: f.dealers.ny.id,
        vin_number: 'VIN3',
        vehicle_year: 1999,
        vehicle_makename: 'Ford',
        vehicle_modelname: 'Mustang',
        amount: 1000,
        vehicle_conditions: '[{"name":"Does not run and drive"}]',
      },
      f.dealers.ny,
    );
    await app.db
      .updateTable('dealers')
      .set({ zipcode: '10001', latitude: 40.75, longitude: -73.99 })
      .where('id', '=', f.dealers.sm.id)
      .execute();
    expect([await notRunning(), await nearBeverlyHills()]).toEqual([3, 2]);
  });

  it("show a listing's new photo and its dealer's new city", async () => {
    const f = await fixture();
    const newest = () => search(f.dealers.bh, {}).then(({ body }) => body);
    expect((await newest()).result[0].image1).toBe('');
    const added = await action(
      app,
      'add_choosephoto',
      { vid: f.ids.g, image: [await photoData()] },
      f.dealers.ny,
    );
    expect(added.status).toBe(200);
    expect((await newest()).result[0].image1).toMatch(/^[0-9a-f]{32}\.jpg$/);
    await app.db.updateTable('dealers').set({ city: 'Brooklyn' }).where('id', '=', f.dealers.ny.id).execute();
    expect((await newest()).locationdata).toEqual([
      { id: f.dealers.ny.id, city: 'Brooklyn', state: 'NY', country: 'USA' },
    ]);
  });

  it('are sent as JSON of their exact length in bytes, asked once or again', async () => {
    const f = await fixture();
    await createVehicle(app, f.dealers.bh, { vehicle_makename: 'Škoda', note: 'Ölwechsel frisch — 100 €' });
    const ask = () =>
      app.inject({
        method: 'POST',
        url: '/Gorvixuser/search_vehicledata',
        headers: { 'x-auth-token': f.dealers.bh.token },
        payload: { ...DEFAULT_FILTER, vehicle_makename: 'Škoda' },
      });
    const [asked, cached] = [await ask(), await ask()];
    for (const response of [asked, cached]) {
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      expect(response.json().result[0].note).toBe('Ölwechsel frisch — 100 €');
    }
    expect(cached.body).toBe(asked.body);
  });

  it('are kept apart per app', async () => {
    const f = await fixture();
    expect(await hondas(f)).toBe(3);
    const first = app;
    const other = await buildTestServer();
    try {
      const dealer = await createDealer(other.app);
      await createVehicle(other.app, dealer, { vehicle_makename: 'Honda' });
      const { body } = await action(
        other.app,
        'search_vehicledata',
        { ...DEFAULT_FILTER, vehicle_makename: 'Honda' },
        dealer,
      );
      expect(body.count).toBe(1);
    } finally {
      await other.app.close();
    }
    app = first;
    expect(await hondas(f)).toBe(3);
  });
});

describe('make data', () => {
  it('lists each make with listings alphabetically, and the make and model pairs', async () => {
    const f = await fixture();
    await createVehicle(app, f.dealers.bh, { vehicle_makename: 'audi', vehicle_modelname: 'A4' });
    const { status, body } = await action(app, 'vehicle_makedata', {}, f.dealers.bh);
    expect(status).toBe(200);
    expect(body.meta.code).toBe(200);
    expect(body.result).toEqual([
      { vehicle_makename: 'audi' },
      { vehicle_makename: 'Ford' },
      { vehicle_makename: 'Honda' },
      { vehicle_makename: 'Toyota' },
    ]);
    expect(body.allvehicle).toEqual([
      { vehicle_makename: 'audi', vehicle_modelname: 'A4' },
      { vehicle_makename: 'Ford', vehicle_modelname: 'F-150' },
      { vehicle_makename: 'Ford', vehicle_modelname: 'Focus' },
      { vehicle_makename: 'Ford', vehicle_modelname: 'Mustang' },
      { vehicle_makename: 'Honda', vehicle_modelname: 'Accord' },
      { vehicle_makename: 'Honda', vehicle_modelname: 'Civic' },
      { vehicle_makename: 'Toyota', vehicle_modelname: 'Camry' },
    ]);
  });

  it('drops a make once its last listing is deleted', async () => {
    const f = await fixture();
    expect((await action(app, 'vehicle_makedata', {}, f.dealers.ny)).body.result).toContainEqual({
      vehicle_makename: 'Toyota',
    });
    await action(app, 'delete_vehicles', { id: f.ids.e }, f.dealers.ny);
    expect((await action(app, 'vehicle_makedata', {}, f.dealers.ny)).body.result).not.toContainEqual({
      vehicle_makename: 'Toyota',
    });
  });

  it('answers empty lists while nothing is listed', async () => {
    ({ app } = await buildTestServer());
    const { body } = await action(app, 'vehicle_makedata', {}, await createDealer(app));
    expect(body).toMatchObject({ meta: { code: 200 }, result: [], allvehicle: [] });
  });
});
