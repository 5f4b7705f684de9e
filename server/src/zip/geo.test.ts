/*
 * Checks the path from a zip code to a place, from two places to a distance, and from a centre or
 * zip code to the dealers found in the database. The lookup and distance tests need no server; the
 * dealer tests build one with a few dealers at known zip codes and compare the ids that the
 * subqueries yield.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, createDealer, createDealerInZip } from '../testing.js';
import { dealersInZip, dealersWithin, distanceMiles, lookupZip } from './geo.js';
import { placeOfZip } from '../testing/zipDatabase.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

describe('lookupZip', () => {
  it.each([
    ['90210', 'Beverly Hills', 'CA'],
    [' 90401 ', 'Santa Monica', 'CA'],
    ['02134', 'Allston', 'MA'],
    ['10001-2345', 'New York', 'NY'],
  ])('places %j in %s, %s', (zip, city, state) => {
    // Coordinates are checked only for being numbers. The padded ' 90401 ' is trimmed first, and
    // '10001-2345' is looked up as 10001.
    expect(placeOfZip(zip)).toEqual({
      city,
      state,
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
  });

  // Only 99999 fits the five-digit pattern and gets as far as the table, where it has no row; the
  // other texts fail the pattern.
  it.each([
    ['an empty text', ''],
    ['an unused zip code', '99999'],
    ['too few digits', '2134'],
    ['too many digits', '902101'],
    ['letters', 'abcde'],
    ['a Canadian postal district', 'K1A 0B1'],
    ['a name of the prototype', '__proto__'],
  ])('knows nothing of %s', (_case, zip) => {
    expect(placeOfZip(zip)).toBeUndefined();
  });
});

describe('distanceMiles', () => {
  // Runs while the tests are being collected, before any hook or test.
  const beverlyHills = placeOfZip('90210')!;

  // Each row gives a lower and an upper bound in miles, both included.
  it.each([
    ['90210', 0, 0.01],
    ['90401', 6.9, 7.0], // Santa Monica
    ['91101', 15.7, 15.9], // Pasadena
    ['94103', 338, 340], // San Francisco
    ['10001', 2450, 2456], // New York
  ])('from 90210 to %s is between %d and %d miles', (zip, low, high) => {
    const miles = distanceMiles(beverlyHills, placeOfZip(zip)!);
    expect(miles).toBeGreaterThanOrEqual(low);
    expect(miles).toBeLessThanOrEqual(high);
  });

  it('is the same both ways', () => {
    const newYork = placeOfZip('10001')!;
    // Compared to nine decimals, since swapping the points may change the floating-point rounding.
    expect(distanceMiles(beverlyHills, newYork)).toBeCloseTo(distanceMiles(newYork, beverlyHills), 9);
  });
});

describe('dealersWithin', () => {
  // Returns ids by name so the expected lists stay readable. The dealers are created one after
  // another, and the expected names follow that order to match the sort by id. `nowhere` has an
  // empty zip code and appears in no expected list, not even at 3000 miles.
  async function dealersAround() {
    ({ app } = await buildTestServer());
    return {
      beverlyHills: (await createDealerInZip(app, '90210')).id,
      santaMonica: (await createDealerInZip(app, '90401')).id,
      pasadena: (await createDealerInZip(app, '91101')).id,
      sanFrancisco: (await createDealerInZip(app, '94103')).id,
      newYork: (await createDealerInZip(app, '10001')).id,
      nowhere: (await createDealer(app, { zipcode: '' })).id,
    };
  }

  // Santa Monica is about 6.9 miles from 90210 and Pasadena about 15.8, so radius 5 finds neither,
  // 10 adds the first and 25 both. Radius 0 still finds the dealer at the centre, because the edge
  // is included.
  it.each([
    ['90210', 0, ['beverlyHills']],
    ['90210', 5, ['beverlyHills']],
    ['90210', 10, ['beverlyHills', 'santaMonica']],
    ['90210', 25, ['beverlyHills', 'santaMonica', 'pasadena']],
    ['90210', 500, ['beverlyHills', 'santaMonica', 'pasadena', 'sanFrancisco']],
    ['90401', 10, ['beverlyHills', 'santaMonica']],
    ['10001', 100, ['newYork']],
    ['10001', 3000, ['beverlyHills', 'santaMonica', 'pasadena', 'sanFrancisco', 'newYork']],
    ['60601', 100, []], // Chicago: nobody near
    ['99999', 5000, []], // unknown zip code
    ['', 5000, []],
    ['90210', -1, []],
    ['90210', Number.NaN, []],
  ] as const)('around %j within %d miles: %j', async (zip, miles, expected) => {
    const ids = await dealersAround();
    const centre = lookupZip(app.zipCodes, zip);
    // '99999' and '' have no centre, so no query runs for them. The radii -1 and NaN do reach
    // `dealersWithin`, which must answer with nobody.
    const found = centre ? await dealersWithin(app.db, centre, miles).orderBy('d.id').execute() : [];
    expect(found.map((dealer) => dealer.id)).toEqual(expected.map((name) => ids[name]));
  });
});

describe('dealersInZip', () => {
  // The dealer `none` is there for the last row: an empty search must not match a dealer created
  // with an empty zip code. ' 90210 ' shows that the searched text is trimmed.
  it.each([
    ['90210', ['first', 'second']],
    [' 90210 ', ['first', 'second']],
    ['90401', ['third']],
    ['94103', []],
    ['', []],
  ] as const)('%j names %j', async (zip, expected) => {
    ({ app } = await buildTestServer());
    const ids = {
      first: (await createDealerInZip(app, '90210')).id,
      second: (await createDealerInZip(app, '90210')).id,
      third: (await createDealerInZip(app, '90401')).id,
      none: (await createDealer(app, { zipcode: '' })).id,
    };
    const found = await dealersInZip(app.db, zip).orderBy('d.id').execute();
    expect(found.map((dealer) => dealer.id)).toEqual(expected.map((name) => ids[name]));
  });
});
