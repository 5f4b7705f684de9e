import type { Db } from '../db.js';
import { envelope } from '../http.js';
import { locationData, pageClause, type Paging, type SortField } from '../lists.js';
import { toVehicleRecord, VEHICLE_SELECT, type VehicleRow } from './records.js';
import type { SearchCache } from './searchCache.js';
import { listingFilter, type ListingFilter, type SearchFields } from './searchFilter.js';

export type SearchBody = SearchFields & Paging;

export const NOTHING_FOR_SALE = 'No units are for sale yet.';
export const NO_MATCH = 'No vehicles match your search.';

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
 * Up to this many matches, the page is picked out of the filter's matches (work grows with the
 * matches). Above it, a walk along the sort order meets a page's rows within a few dozen entries,
 * where SQLite's own choice would often sort tens of thousands of matches instead.
 */
export const FILTER_FIRST_LIMIT = 10_000;

/**
 * One page of the units for sale that match the filter, with the count of all matches and the
 * location of the page's dealers. The count is cached per filter until the listings change.
 */
export function searchVehicles(
  db: Db,
  cache: SearchCache,
  body: SearchBody,
  filterFirstLimit = FILTER_FIRST_LIMIT,
) {
  const filter = listingFilter(db, cache, body);
  const count = filter.matchesNothing
    ? 0
    : cache.remember(
        `count:${filter.key}`,
        () =>
          cache
            .statement(`SELECT COUNT(*) FROM vehicles v ${filter.where}`)
            .pluck()
            .get(...filter.params) as number,
      );
  if (count === 0) {
    const [code, message] = filter.narrowed ? [402, NO_MATCH] : [401, NOTHING_FOR_SALE];
    return envelope(code, message, { result: [], count: 0, locationdata: [] });
  }
  const ids = pageIds(cache, filter, body, count > filterFirstLimit);
  const result = vehiclesByIds(cache, ids);
  const locationdata = locationData(
    db,
    result.map((record) => record.dealer_id),
  );
  return envelope(200, 'Vehicles found.', { result, count, locationdata });
}

/** The ids of the page, found in the indexes alone (they hold every column a search reads). */
function pageIds(
  cache: SearchCache,
  filter: ListingFilter,
  paging: Paging,
  walkSortOrder: boolean,
): number[] {
  const page = pageClause(paging);
  const index = walkSortOrder ? `INDEXED BY ${SORT_INDEX[paging.orderfield]}` : '';
  return cache
    .statement(`SELECT v.id FROM vehicles v ${index} ${filter.where} ${page.sql}`)
    .pluck()
    .all(...filter.params, ...page.params) as number[];
}

/** The listings of `ids`, in the order of `ids`. */
function vehiclesByIds(cache: SearchCache, ids: number[]) {
  const rows = cache
    .statement(`SELECT ${VEHICLE_SELECT} FROM vehicles v WHERE v.id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(ids)) as VehicleRow[];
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
