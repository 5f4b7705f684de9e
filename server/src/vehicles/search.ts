import { sql } from 'kysely';
import type { Db } from '../db.js';
import { envelope } from '../http.js';
import { pageOf, type Paging } from '../lists.js';
import type { ZipCodes } from '../zip/database.js';
import { toVehicleRecord, VEHICLE_SELECT } from './records.js';
import { FOR_SALE, listingFilter, type SearchFields } from './searchFilter.js';

export type SearchBody = SearchFields & Paging;

export const NOTHING_FOR_SALE = 'No units are for sale yet. Pull down to look again later.';
export const NO_MATCH =
  'No vehicles match your search. Go back and open the list again to search with fewer filters.';

/**
 * How far past the page's offset the count is exact. The app reads the count only to tell the end of
 * the list (count > offset: more to come) and the empty list (count 0), so it cannot tell an exact
 * count from `min(matches, offset + COUNT_AHEAD)`, while counting a filter that matches most of a
 * million listings stops after this many.
 */
export const COUNT_AHEAD = 100;

/** The statements of a search: the count of the matches up to its bound, and the page with its dealers' places. */
export function searchQueries(db: Db, zipCodes: ZipCodes, body: SearchBody, countAhead = COUNT_AHEAD) {
  const filter = listingFilter(db, zipCodes, body);
  const matching = db.selectFrom('vehicles as v').where((eb) => eb.and(filter.terms));
  const bound = Number(body.offset) + countAhead;
  return {
    filter,
    count: db
      .selectFrom(matching.select(sql.lit(1).as('one')).limit(bound).as('m'))
      .select((eb) => eb.fn.countAll<number>().as('n')),
    page: pageOf(
      matching
        .innerJoin('dealers as d', 'd.id', 'v.dealer_id')
        .select([...VEHICLE_SELECT, 'd.city', 'd.state', 'd.country']),
      body,
    ),
  };
}

/**
 * One page of the units for sale that match the filter, with the count of the matches (exact up to
 * COUNT_AHEAD past the offset, a true lower bound beyond) and the location of the page's dealers.
 * Two statements, both read afresh; which index serves them is the engine's choice.
 */
export async function searchVehicles(db: Db, zipCodes: ZipCodes, body: SearchBody, countAhead = COUNT_AHEAD) {
  const { filter, count: counting, page: paging } = searchQueries(db, zipCodes, body, countAhead);
  const [count, page] = filter.matchesNothing
    ? [0, []]
    : await Promise.all([counting.executeTakeFirstOrThrow().then(({ n }) => Number(n)), paging.execute()]);
  if (count === 0) {
    const [code, message] = filter.narrowed ? [402, NO_MATCH] : [401, NOTHING_FOR_SALE];
    return envelope(code, message, { result: [], count: 0, locationdata: [] });
  }
  const places = new Map(
    page.map(({ dealer_id, city, state, country }) => [dealer_id, { id: dealer_id, city, state, country }]),
  );
  return envelope(200, 'Vehicles found.', {
    result: page.map(({ city: _city, state: _state, country: _country, ...vehicle }) =>
      toVehicleRecord(vehicle),
    ),
    count,
    locationdata: [...places.values()].sort((a, b) => a.id - b.id),
  });
}

/**
 * Every make that has units for sale, alphabetically, and every make and model pair for sale. The
 * pairs are found by skipping from one to the next in the index of makes and models, a seek each,
 * rather than by reading every listing: a few hundred seeks at a million listings.
 */
export async function makeData(db: Db) {
  const forSale = sql`sale_status = ${sql.lit(FOR_SALE)}`;
  const { rows: allvehicle } = await sql<{ vehicle_makename: string; vehicle_modelname: string }>`
    WITH RECURSIVE pairs (vehicle_makename, vehicle_modelname) AS (
      SELECT * FROM (
        SELECT vehicle_makename, vehicle_modelname FROM vehicles WHERE ${forSale}
        ORDER BY vehicle_makename, vehicle_modelname LIMIT 1
      ) first_pair
      UNION ALL
      SELECT
        (SELECT n.vehicle_makename FROM vehicles n
          WHERE ${forSale} AND (n.vehicle_makename, n.vehicle_modelname) > (p.vehicle_makename, p.vehicle_modelname)
          ORDER BY n.vehicle_makename, n.vehicle_modelname LIMIT 1),
        (SELECT n.vehicle_modelname FROM vehicles n
          WHERE ${forSale} AND (n.vehicle_makename, n.vehicle_modelname) > (p.vehicle_makename, p.vehicle_modelname)
          ORDER BY n.vehicle_makename, n.vehicle_modelname LIMIT 1)
      FROM pairs p WHERE p.vehicle_makename IS NOT NULL
    )
    SELECT vehicle_makename, vehicle_modelname FROM pairs WHERE vehicle_makename IS NOT NULL
    ORDER BY lower(vehicle_makename), vehicle_makename, lower(vehicle_modelname), vehicle_modelname`.execute(
    db,
  );
  const makes = [...new Set(allvehicle.map((row) => row.vehicle_makename))];
  return envelope(200, 'Makes listed.', {
    result: makes.map((vehicle_makename) => ({ vehicle_makename })),
    allvehicle,
  });
}
