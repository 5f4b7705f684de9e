import { prepared, type Db } from '../db.js';
import { envelope } from '../http.js';
import { PAGE_SIZE, pageClause, type Paging, type SortField } from '../lists.js';
import { VEHICLE_COLUMNS, VEHICLE_SELECT, vehicleRecordOf, type VehicleValues } from './records.js';
import { listingVersion, type SearchCache } from './searchCache.js';
import {
  FOR_SALE,
  LEAD_COLUMNS,
  LED_INDEX,
  listingFilter,
  RANGE_COLUMNS,
  whereClause,
  type ListingFilter,
  type RangeColumn,
  type SearchFields,
} from './searchFilter.js';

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
 * The index a walk takes for a sort field, the columns whose terms it seeks (the rest are tested on
 * each entry), and whether it reads just one make's or model's listings. One make or model sorted by
 * another field takes the index led by it; a filter on the sort field bounds the walk (a price range
 * sorted by price), in that index too.
 */
function walkIndex(
  filter: ListingFilter,
  field: SortField,
): { index: string; seeks: string[]; narrowed: boolean } {
  const filters = (column: string) => filter.terms.some((term) => term.column === column);
  for (const lead of LEAD_COLUMNS) {
    const index = LED_INDEX[lead][field];
    if (index && filters(lead)) return { index, seeks: [lead, field], narrowed: true };
  }
  // Sorted by the make or model it names, the walk reads that make's or model's entries in id order;
  // sorted by the make with a model named too, the model's (fewer) entries, in id order as well, since
  // every match then has the one make.
  if (!(LEAD_COLUMNS as readonly string[]).includes(field) || !filters(field)) {
    return { index: SORT_INDEX[field], seeks: [field], narrowed: false };
  }
  const narrowest = LEAD_COLUMNS.find(filters) ?? field;
  return { index: SORT_INDEX[narrowest], seeks: [narrowest], narrowed: true };
}

/**
 * How far past the page's offset the count is exact. The app reads the count only to tell the end of
 * the list (count > offset: more to come) and the empty list (count 0), so it cannot tell an exact
 * count from `min(matches, offset + COUNT_AHEAD)`, while counting a filter that matches most of a
 * million listings stops after this many.
 */
export const COUNT_AHEAD = 100;

/**
 * The index entries a walk along the whole sort order reads at most, when the filter names a zip code
 * (and neither make nor model): a walk finds a page of a filter with many matches after a few entries,
 * unless the matches come late in the sort order, where it could read nearly every listing; picking
 * the page from the listings of those dealers then reads just those. A walk through one make's or
 * model's listings reads no more than a pick from them would, and sorts nothing, so it goes on as far
 * as it must; so does a walk where nothing narrows, since a pick would then read a whole range of
 * prices, years or mileages, often most of the listings, and sort what matches.
 */
const WALK_BUDGET = 10_000;

export interface SearchOptions {
  /** Forces the way the page is found (a walk then has no budget), which tests use to compare both. */
  walk?: boolean;
  /** Tests give a walk a small budget, to reach the pick after a walk that gave up. */
  walkBudget?: number;
  countAhead?: number;
}

/** The key a search's whole answer is cached under: the request's fields. */
export function searchKey(body: SearchBody): string {
  return `search:${JSON.stringify(body)}`;
}

/** A search's answer as it is sent, and the listing version of the data it was read from. */
export interface SentSearch {
  version: number;
  json: string;
}

/**
 * The answer to a search, read in one transaction with the listing version, so that the answer is
 * exactly that version's even on a connection that another one writes to meanwhile (a worker's).
 */
export function sentSearch(db: Db, cache: SearchCache, body: SearchBody): SentSearch {
  return db.transaction(() => ({
    version: listingVersion(db),
    json: JSON.stringify(searchVehicles(db, cache, body)),
  }))();
}

/**
 * One page of the units for sale that match the filter, with the count of the matches (exact up to
 * COUNT_AHEAD past the offset, a true lower bound beyond) and the location of the page's dealers.
 * Read afresh: whole answers are cached by the route (`searchText`); the dealers of a zip code come
 * from `cache`.
 */
export function searchVehicles(db: Db, cache: SearchCache, body: SearchBody, options: SearchOptions = {}) {
  const offset = Number(body.offset);
  const limit = offset + (options.countAhead ?? COUNT_AHEAD);
  const filter = listingFilter(db, cache, body);
  const { count, ids } = filter.matchesNothing
    ? { count: 0, ids: [] }
    : (walkCounting(db, filter, body, limit, options) ?? countThenPage(db, filter, body, limit, options));
  if (count === 0) {
    const [code, message] = filter.narrowed ? [402, NO_MATCH] : [401, NOTHING_FOR_SALE];
    return envelope(code, message, { result: [], count: 0, locationdata: [] });
  }
  const page = pageRows(db, ids);
  const result = page.map((row) => vehicleRecordOf(row));
  return envelope(200, 'Vehicles found.', { result, count, locationdata: locationsOf(page) });
}

interface CountAndPage {
  count: number;
  ids: number[];
}

/**
 * One make's or model's listings walked in the page's order up to the count's bound (and the page's
 * end): the matches it finds are the count, and the page lies among them, in one statement. Such a walk reads no more
 * than counting them in another index would (it reads only the make's or model's entries), so the
 * separate count is saved. Undefined where the walk would not be narrowed so, or a test forces a way.
 */
function walkCounting(
  db: Db,
  filter: ListingFilter,
  paging: Paging,
  limit: number,
  options: SearchOptions,
): CountAndPage | undefined {
  const page = pageClause(paging);
  const { index, narrowed } = walkIndex(filter, page.field);
  if (!narrowed || options.walk !== undefined) return undefined;
  const sql = `SELECT v.id FROM vehicles v INDEXED BY ${index} ${filter.where} ${page.orderBy} LIMIT ?`;
  const offset = Number(paging.offset);
  const enough = Math.max(limit, offset + PAGE_SIZE);
  const matches = prepared(db, sql, { pluck: true }).all(...filter.params, enough) as number[];
  return { count: Math.min(matches.length, limit), ids: matches.slice(offset, offset + PAGE_SIZE) };
}

/** The bounded count, then the page: walked or picked as the count suggests. */
function countThenPage(
  db: Db,
  filter: ListingFilter,
  paging: Paging,
  limit: number,
  options: SearchOptions,
): CountAndPage {
  const count = Number(prepared(db, filter.count.sql, { pluck: true }).get(...filter.count.params, limit));
  // Below the bound the count is exact, so the rows the page holds are known: none past the end.
  const exact = count < limit;
  const rows = exact ? Math.max(0, Math.min(PAGE_SIZE, count - Number(paging.offset))) : PAGE_SIZE;
  if (count === 0 || rows === 0) return { count, ids: [] };
  const way = pageWay(options, exact);
  return { count, ids: pageIds(db, filter, paging, rows, way, options.walkBudget ?? WALK_BUDGET) };
}

/** How a page is found: walking the sort order, where it may give up, or picking from the matches. */
type PageWay = 'walk' | 'walk to the end' | 'pick';

/** A count below its bound means few matches, which a pick sorts quickly; tests force either way. */
function pageWay(options: SearchOptions, exact: boolean): PageWay {
  if (options.walk !== undefined) return options.walk ? 'walk to the end' : 'pick';
  return exact ? 'pick' : 'walk';
}

/**
 * The ids of the page, `rows` of them (fewer only where the count is a bound), found in the indexes
 * alone (they hold every column a search reads). With many matches the page is first looked for by
 * walking the sort order's index, from where the filter's own bounds on the sort field let it start;
 * its entries come in the page's order, so once it has seen offset + `rows` matches they are the
 * first ones. Otherwise, or when the walk used up its budget, the page is picked from the matches,
 * read from the filter's narrowing index where it has one (SQLite would rather walk the sort order
 * without a budget).
 */
function pageIds(
  db: Db,
  filter: ListingFilter,
  paging: Paging,
  rows: number,
  way: PageWay,
  budget: number,
): number[] {
  const page = pageClause(paging);
  const ids = (sql: string, params: (string | number)[]) =>
    prepared(db, sql, { pluck: true }).all(...params, ...page.params) as number[];
  // Sorted by make or model, a filter that names none of make, model and zip code is walked one make
  // or model at a time, skipping those without a match.
  if (way === 'walk' && isLeadField(page.field) && filter.narrowing === undefined && filter.narrowed) {
    return walkLeadByLead(db, filter, paging, page.field, rows);
  }
  if (way !== 'pick') {
    const { index, seeks, narrowed } = walkIndex(filter, page.field);
    const walk = `FROM vehicles v INDEXED BY ${index}`;
    if (way === 'walk to the end' || narrowed || filter.narrowing === undefined) {
      return ids(`SELECT v.id ${walk} ${filter.where} ${page.sql}`, filter.params);
    }
    // The entries the walk reads are bounded in a subquery that hands them over in their order, each
    // with whether it matches (its order is the index's, so the outer ORDER BY sorts nothing).
    const seek = whereClause(filter.terms.filter((term) => seeks.includes(term.column)));
    const others = filter.terms.filter((term) => !seeks.includes(term.column));
    const hit = others.length === 0 ? 'TRUE' : others.map((term) => term.sql).join(' AND ');
    const bounded = `SELECT id FROM (
        SELECT v.id, v.${page.field}, ${hit} AS hit ${walk} ${seek.where} ${page.orderBy} LIMIT ?
      ) v WHERE hit ${page.sql}`;
    const walked = ids(bounded, [...others.map((term) => term.param), ...seek.params, budget]);
    if (walked.length === rows) return walked;
  }
  const indexed = filter.narrowing === undefined ? '' : `INDEXED BY ${filter.narrowing}`;
  return ids(`SELECT v.id FROM vehicles v ${indexed} ${filter.where} ${page.sql}`, filter.params);
}

type LeadColumn = (typeof LEAD_COLUMNS)[number];

const isLeadField = (field: SortField): field is LeadColumn =>
  (LEAD_COLUMNS as readonly string[]).includes(field);

/**
 * The page of a filter that names no make, model or zip code, sorted by make or model: taken one make
 * (or model) at a time in the page's order, counting each one's matches up to what the page still
 * needs in the index led by it and the filter's range, then reading the page from the make (or
 * model) where it lies, in id order. A walk of the whole sort order reads every entry of each make
 * before the page, matching or not; listings come bunched by make, model and year, so a year, price
 * or mileage range can leave whole makes without a match, and a walk read through them (5 to 11 ms
 * at a million listings for the "Salvage Title" from 2010 by make or model). Here such a make costs
 * one seek into its range; one with matches is read no further than the walk would read it; each
 * make or model visited costs one look-up of the next.
 */
function walkLeadByLead(
  db: Db,
  filter: ListingFilter,
  paging: Paging,
  lead: LeadColumn,
  rows: number,
): number[] {
  const ascending = paging.orderby === 'asc';
  const [first, after] = ascending ? ['MIN', '>'] : ['MAX', '<'];
  const next = prepared(db, `SELECT ${first}(${lead}) FROM vehicles WHERE ${lead} ${after} ?`, {
    pluck: true,
  });
  const start = prepared(db, `SELECT ${first}(${lead}) FROM vehicles`, { pluck: true });
  const within = `v.${lead} = ? AND ${filter.terms.map((term) => term.sql).join(' AND ')}`;
  const countIndex = (filter.range && LED_INDEX[lead][filter.range]) || SORT_INDEX[lead];
  const count = prepared(
    db,
    `SELECT COUNT(*) FROM (SELECT 1 FROM vehicles v INDEXED BY ${countIndex} WHERE ${within} LIMIT ?)`,
    { pluck: true },
  );
  const page = prepared(
    db,
    `SELECT v.id FROM vehicles v INDEXED BY ${SORT_INDEX[lead]} WHERE ${within}
     ORDER BY v.id ${ascending ? 'ASC' : 'DESC'} LIMIT ? OFFSET ?`,
    { pluck: true },
  );
  const inEveryRange = rangeProbe(db, filter, lead);
  const ids: number[] = [];
  let skip = Number(paging.offset);
  for (let value = start.get(); value !== null && ids.length < rows; value = next.get(value)) {
    const wanted = rows - ids.length;
    const matches = inEveryRange(value) ? Number(count.get(value, ...filter.params, skip + wanted)) : 0;
    if (matches <= skip) skip -= matches;
    else {
      ids.push(...(page.all(value, ...filter.params, wanted, skip) as number[]));
      skip = 0;
    }
  }
  return ids;
}

/**
 * Whether a make (or model) has an entry within each range the filter bounds, one seek per range in
 * the index led by it and that column: whichever range leaves a make out (most often the year, as a
 * model is made in some years only) skips it before its matches are counted.
 */
function rangeProbe(db: Db, filter: ListingFilter, lead: LeadColumn): (value: unknown) => boolean {
  const ranges = RANGE_COLUMNS.map((column) => filter.terms.filter((term) => term.column === column)).filter(
    (terms) => terms.length > 0,
  );
  if (ranges.length === 0) return () => true;
  const exists = ranges.map(
    (terms) =>
      `EXISTS (SELECT 1 FROM vehicles v INDEXED BY ${LED_INDEX[lead][terms[0].column as RangeColumn]}
       WHERE v.${lead} = ? AND ${terms.map((term) => term.sql).join(' AND ')})`,
  );
  const probe = prepared(db, `SELECT ${exists.join(' AND ')}`, { pluck: true });
  return (value) =>
    probe.get(...ranges.flatMap((terms) => [value, ...terms.map((term) => term.param)])) === 1;
}

const PLACE = VEHICLE_COLUMNS.length;
const DEALER = VEHICLE_COLUMNS.indexOf('dealer_id');

/** The listings of `ids` in their order, each listing's values followed by its dealer's place. */
function pageRows(db: Db, ids: number[]): VehicleValues[] {
  const rows = prepared(
    db,
    `SELECT ${VEHICLE_SELECT}, d.city, d.state, d.country FROM vehicles v JOIN dealers d ON d.id = v.dealer_id
     WHERE v.id IN (SELECT value FROM json_each(?))`,
    { raw: true },
  ).all(JSON.stringify(ids)) as VehicleValues[];
  const byId = new Map(rows.map((row) => [row[0], row]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

/** The location list of a page: id, city, state and country of each dealer of its rows, by id. */
function locationsOf(page: VehicleValues[]) {
  const places = new Map(
    page.map((row) => [
      Number(row[DEALER]),
      { id: Number(row[DEALER]), city: row[PLACE], state: row[PLACE + 1], country: row[PLACE + 2] },
    ]),
  );
  return [...places.values()].sort((a, b) => a.id - b.id);
}

/** Every make that has units for sale, alphabetically, and every make and model pair for sale. Cached. */
export function makeData(db: Db, cache: SearchCache) {
  return cache.remember('makes', () => {
    const allvehicle = db
      .prepare(
        `SELECT DISTINCT vehicle_makename, vehicle_modelname FROM vehicles WHERE sale_status = '${FOR_SALE}'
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
