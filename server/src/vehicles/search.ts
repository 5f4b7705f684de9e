import { prepared, type Db } from '../db.js';
import { envelope } from '../http.js';
import { locationData, PAGE_SIZE, pageClause, type Paging, type SortField } from '../lists.js';
import { toVehicleRecord, VEHICLE_SELECT, type VehicleRow } from './records.js';
import type { SearchCache } from './searchCache.js';
import { listingFilter, type ListingFilter, type SearchFields } from './searchFilter.js';

export type SearchBody = SearchFields & Paging;

export const NOTHING_FOR_SALE = 'No units are for sale yet. Pull down to look again later.';
export const NO_MATCH =
  'No vehicles match your search. Go back and open the list again to search with fewer filters.';

/** The index led by each sort field (then id), which walks the listings in that order. */
const SORT_INDEX: Record<SortField, string> = {
  vehicle_created: 'vehicles_created',
  vehicle_year: 'vehicles_year',
  vehicle_makename: 'vehicles_make',
  vehicle_modelname: 'vehicles_model',
  amount: 'vehicles_amount',
  mileage: 'vehicles_mileage',
};

/**
 * A walk along the sort order reads about (offset + a page) × listings / matches index entries before
 * it has its page; picking from the matches reads and sorts every match. The walk is taken when it is
 * expected to read this many times fewer entries, a margin for matches bunched late in the sort order
 * (one model may come in a single model year, or only at high prices).
 */
const WALK_MARGIN = 20;

function walksSortOrder(matches: number, listings: number, offset: number): boolean {
  return (offset + PAGE_SIZE) * listings * WALK_MARGIN < matches * matches;
}

/**
 * How far past the page's offset the count is exact. The app reads the count only to tell the end of
 * the list (count > offset: more to come) and the empty list (count 0), so it cannot tell an exact
 * count from `min(matches, offset + COUNT_AHEAD)`, while counting a filter that matches most of a
 * million listings stops after this many.
 */
export const COUNT_AHEAD = 100;

/**
 * The index entries a walk along the sort order may be expected to read. When a bounded count cannot
 * promise that, the matches are counted further, just far enough to know.
 */
const WALK_BUDGET = 20_000;

export interface SearchOptions {
  /** Forces the way the page is found, which tests use to compare both. */
  walk?: boolean;
  countAhead?: number;
}

/**
 * One page of the units for sale that match the filter, with the count of the matches (exact up to
 * COUNT_AHEAD past the offset, a true lower bound beyond) and the location of the page's dealers.
 * Counts and pages are cached until the listings change.
 */
export function searchVehicles(db: Db, cache: SearchCache, body: SearchBody, options: SearchOptions = {}) {
  const filter = listingFilter(db, cache, body);
  const offset = Number(body.offset);
  const limit = offset + (options.countAhead ?? COUNT_AHEAD);
  const countUpTo = (bound: number) =>
    filter.matchesNothing
      ? 0
      : cache.remember(`count:${filter.key}:${bound}`, () =>
          Number(prepared(db, filter.count.sql, { pluck: true }).get(...filter.count.params, bound)),
        );
  const count = countUpTo(limit);
  if (count === 0) {
    const [code, message] = filter.narrowed ? [402, NO_MATCH] : [401, NOTHING_FOR_SALE];
    return envelope(code, message, { result: [], count: 0, locationdata: [] });
  }
  return cache.remember(`page:${filter.key}:${body.orderfield}:${body.orderby}:${offset}:${limit}`, () => {
    const listings = cache.remember('listings', () =>
      Number(prepared(db, 'SELECT COUNT(*) FROM vehicles', { pluck: true }).get()),
    );
    // Walking the sort order reads about (offset + a page) × listings / matches entries: with at
    // least `enough` matches that stays within the budget.
    const enough = Math.ceil(((offset + PAGE_SIZE) * listings) / WALK_BUDGET);
    const known = count < limit || enough <= limit ? count : countUpTo(enough);
    const manyMatches = known >= Math.max(limit, enough);
    const walk = options.walk ?? (manyMatches || walksSortOrder(known, listings, offset));
    const ids = pageIds(db, filter, body, walk);
    const result = vehiclesByIds(db, ids);
    const locationdata = locationData(
      db,
      result.map((record) => record.dealer_id),
    );
    return envelope(200, 'Vehicles found.', { result, count, locationdata });
  });
}

/** The ids of the page, found in the indexes alone (they hold every column a search reads). */
function pageIds(db: Db, filter: ListingFilter, paging: Paging, walkSortOrder: boolean): number[] {
  const page = pageClause(paging);
  const index = walkSortOrder ? `INDEXED BY ${SORT_INDEX[paging.orderfield]}` : '';
  const sql = `SELECT v.id FROM vehicles v ${index} ${filter.where} ${page.sql}`;
  return prepared(db, sql, { pluck: true }).all(...filter.params, ...page.params) as number[];
}

/** The listings of `ids`, in the order of `ids`. */
function vehiclesByIds(db: Db, ids: number[]) {
  const rows = prepared(
    db,
    `SELECT ${VEHICLE_SELECT} FROM vehicles v WHERE v.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as VehicleRow[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toVehicleRecord(row)] : [];
  });
}

/** Every make that has listings, alphabetically, and every make and model pair listed. Cached. */
export function makeData(db: Db, cache: SearchCache) {
  return cache.remember('makes', () => {
    const allvehicle = db
      .prepare(
        `SELECT DISTINCT vehicle_makename, vehicle_modelname FROM vehicles
         ORDER BY vehicle_makename COLLATE NOCASE, vehicle_makename, vehicle_modelname COLLATE NOCASE, vehicle_modelname`,
      )
      .all() as { vehicle_makename: string; vehicle_modelname: string }[];
    const makes = [...new Set(allvehicle.map((row) => row.vehicle_makename))];
    return envelope(200, 'Makes listed.', {
      result: makes.map((vehicle_makename) => ({ vehicle_makename })),
      allvehicle,
    });
  });
}
