import { sql } from 'kysely';
import type { Db } from '../db.js';
import { envelope } from '../http.js';
import { PAGE_SIZE, pageOrder, type Paging } from '../lists.js';
import type { ZipCodes } from '../zip/database.js';
import { toVehicleRecord, VEHICLE_SELECT, type VehicleRow } from './records.js';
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

/** A row of a search's page: the listing, and its dealer's place. */
type PageRow = VehicleRow & { dealer_id: number; city: string; state: string; country: string };

const PAGE_COLUMNS = sql.raw([...VEHICLE_SELECT, 'd.city', 'd.state', 'd.country'].join(', '));

/**
 * The statements of a search, in plain SQL with every value a parameter: the count of the matches up
 * to its bound, and the page with its dealers' places. Written as SQL text rather than through the
 * query builder, whose building and compiling took 90 µs of the server's main thread per search (a
 * fifth of its time on a search under load), where the text takes 18 µs.
 *
 * A zip-code filter reads the listings of its dealers for the count; for the page, when `fewMatches`
 * (the count came out below its bound, so all the matches are known to be few) it reads them again
 * and sorts them, and otherwise tests each listing's dealer while it reads the listings in the sort's
 * order, which stops after the page. Neither engine can tell the two apart ahead (how many listings a
 * radius holds depends on where it is drawn): reading a wide radius's listings to sort them takes 20
 * ms at 100,000 listings, and walking the sort order for a radius that holds none reads every listing
 * (250 ms).
 */
export function searchQueries(db: Db, zipCodes: ZipCodes, body: SearchBody, countAhead = COUNT_AHEAD) {
  const filter = listingFilter(db, zipCodes, body);
  const matching = (dealers: 'listed' | 'tested') => {
    const dealerTerm = filter.dealers?.[dealers];
    const terms = dealerTerm ? [...filter.terms, dealerTerm] : filter.terms;
    return sql.join(
      terms.map((term) => sql`(${term})`),
      sql` AND `,
    );
  };
  const offset = Number(body.offset);
  const bound = offset + countAhead;
  return {
    filter,
    /** The count's bound: a count below it is exact. */
    bound,
    count: sql<{ n: number | string }>`
      SELECT count(*) AS n FROM (
        SELECT 1 FROM vehicles v WHERE ${matching('listed')} LIMIT ${bound}
      ) m`.compile(db),
    page: (fewMatches = false) =>
      sql<PageRow>`
        SELECT ${PAGE_COLUMNS} FROM vehicles v JOIN dealers d ON d.id = v.dealer_id
        WHERE ${matching(fewMatches ? 'listed' : 'tested')}
        ORDER BY ${pageOrder(body)} LIMIT ${PAGE_SIZE} OFFSET ${offset}`.compile(db),
  };
}

/**
 * One page of the units for sale that match the filter, with the count of the matches (exact up to
 * COUNT_AHEAD past the offset, a true lower bound beyond) and the location of the page's dealers.
 * Two statements, both read afresh, side by side; one after the other for a zip-code filter, whose
 * page depends on the count. Which index serves them is the engine's choice.
 */
export async function searchVehicles(db: Db, zipCodes: ZipCodes, body: SearchBody, countAhead = COUNT_AHEAD) {
  const { filter, bound, count: counting, page: paging } = searchQueries(db, zipCodes, body, countAhead);
  const countOfMatches = () => db.executeQuery(counting).then(({ rows }) => Number(rows[0].n));
  const pageOfMatches = (fewMatches?: boolean) =>
    db.executeQuery(paging(fewMatches)).then(({ rows }) => rows);
  let count = 0;
  let page: PageRow[] = [];
  if (filter.dealers) {
    count = await countOfMatches();
    if (count > Number(body.offset)) page = await pageOfMatches(count < bound);
  } else if (!filter.matchesNothing) {
    [count, page] = await Promise.all([countOfMatches(), pageOfMatches()]);
  }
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
