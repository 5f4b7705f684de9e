import type { Db } from '../db.js';
import { centsNear } from '../money.js';
import { dealersInZip, dealersWithinRadius, lookupZip } from '../zip/geo.js';
import { conditionBit } from './conditionBits.js';
import type { SortField } from '../lists.js';
import { HIGH_MILEAGE } from './records.js';
import type { SearchCache } from './searchCache.js';

/** The filter fields of a search, as the search sheet sends them; each has a value meaning "no filter". */
export interface SearchFields {
  fromprice?: number | string;
  toprice?: number | string;
  vehicle_makename?: string;
  vehicle_modelname?: string;
  fromyear?: number | string;
  toyear?: number | string;
  mileage?: number | string;
  zipcode?: string;
  radius?: number | string;
  condition?: string;
}

const ANY = 'any';
const ALL_MAKES = 'All Makes';
const ALL_MODELS = 'All Models';
const ALL_CONDITIONS = 'all';
const NO_ZIP = 'notavailable';
const ABOVE = 'above';

/** A decimal number from 0 up to 12 digits, as a text... */
const decimalText = '[0-9]{1,12}(\\.[0-9]{1,2})?';
/** ...or as a number, in the same range. */
const decimalNumber = { type: 'number', minimum: 0, maximum: 999_999_999_999 } as const;

const boundSchema = (description: string) => ({
  description,
  anyOf: [decimalNumber, { type: 'string', pattern: `^(${ANY}|${decimalText})$` }],
});
const labelSchema = (description: string) => ({ type: 'string', maxLength: 100, description });

export const searchFieldProperties = {
  fromprice: boundSchema('Lowest price in dollars, inclusive, or "any".'),
  toprice: boundSchema('Highest price in dollars, inclusive, or "any".'),
  vehicle_makename: labelSchema('The make exactly, or "All Makes".'),
  vehicle_modelname: labelSchema('The model exactly, or "All Models".'),
  fromyear: boundSchema('First model year, inclusive, or "any".'),
  toyear: boundSchema('Last model year, inclusive, or "any".'),
  mileage: {
    description: `Mileage under this number, "${ABOVE}" for ${HIGH_MILEAGE} miles and more, or "any".`,
    anyOf: [decimalNumber, { type: 'string', pattern: `^(${ANY}|${ABOVE}|${decimalText})$` }],
  },
  zipcode: { type: 'string', maxLength: 20, description: `A US zip code, or "${NO_ZIP}".` },
  radius: boundSchema('Miles around the zip code; "any" keeps to the dealers of that zip code itself.'),
  condition: labelSchema('A condition label the listing holds, such as "Runs and drives", or "all".'),
} as const;

/** The columns that indexes of their own lead with another after them, the model first as it narrows more. */
export const LEAD_COLUMNS = ['vehicle_modelname', 'vehicle_makename'] as const;

/**
 * The indexes led by a model or a make and then another field (then id), which hold one model's or
 * make's listings in that field's order: for walking a sort order and for counting within a range.
 */
export const LED_INDEX: Record<(typeof LEAD_COLUMNS)[number], Partial<Record<SortField, string>>> = {
  vehicle_modelname: {
    vehicle_created: 'vehicles_model_by_created',
    vehicle_year: 'vehicles_model_by_year',
    amount: 'vehicles_model_by_amount',
    mileage: 'vehicles_model_by_mileage',
  },
  vehicle_makename: {
    vehicle_created: 'vehicles_make_by_created',
    vehicle_year: 'vehicles_make_by_year',
    vehicle_modelname: 'vehicles_make_by_model',
    amount: 'vehicles_make_by_amount',
    mileage: 'vehicles_make_by_mileage',
  },
};

/** One condition of a search, on one column of vehicles named `v`, with its one parameter. */
export interface FilterTerm {
  column: string;
  sql: string;
  param: string | number;
}

/** A search's WHERE conditions over vehicles named `v`, with their parameters in order. */
export interface ListingFilter {
  /** Whether the search asked for anything narrower than every unit for sale. */
  narrowed: boolean;
  /** True when the filter is known to match no listing without asking the database. */
  matchesNothing: boolean;
  terms: FilterTerm[];
  /** `WHERE` and the conditions, or nothing. */
  where: string;
  params: (string | number)[];
  /**
   * The index that holds just the listings of the filter's model, make or dealers, when it names
   * any: reading it finds every match without reading the other listings.
   */
  narrowing: string | undefined;
  /** The mileage, year or price the filter bounds, in that order of choice, if any. */
  range: RangeColumn | undefined;
  /** The query counting the matches up to a limit, its last parameter, with the parameters before it. */
  count: { sql: string; params: (string | number)[] };
}

/** The columns a filter bounds as a range, in the order they tend to cut most first. */
export const RANGE_COLUMNS = ['mileage', 'vehicle_year', 'amount'] as const;
export type RangeColumn = (typeof RANGE_COLUMNS)[number];

/** A label's rows each belong to one listing, so they count the listings holding it that are for sale. */
const LABEL_COUNT = `SELECT COUNT(*) FROM (
  SELECT 1 FROM vehicle_labels l JOIN vehicles v ON v.id = l.vehicle_id
  WHERE l.kind = 'condition' AND l.label = ? AND v.sale_status = ? LIMIT ?)`;

/** A search lists the units for sale alone: not those sold, nor those whose sale ended below the reserve. */
export const FOR_SALE = 'for_sale';

/** "any" and its kin mean no filter; anything else is a number (texts are decimal numbers by schema). */
function numberOrNone(value: number | string | undefined): number | undefined {
  return value === undefined || value === ANY ? undefined : Number(value);
}

function textOrNone(value: string | undefined, none: string): string | undefined {
  return value === undefined || value === none ? undefined : value;
}

/**
 * Turns the search fields into SQL conditions. Values only ever travel as parameters; the condition
 * texts are fixed. The dealers of a zip-code filter are looked up once per listing version.
 */
export function listingFilter(db: Db, cache: SearchCache, fields: SearchFields): ListingFilter {
  const terms: FilterTerm[] = [];
  const add = (column: string, sql: string, param: string | number) => terms.push({ column, sql, param });
  // Every search index carries the sale status, so this term is read from the index like the others.
  add('sale_status', 'v.sale_status = ?', FOR_SALE);

  const fromPrice = numberOrNone(fields.fromprice);
  const toPrice = numberOrNone(fields.toprice);
  // Prices are stored as cents; the bounds come in dollars.
  if (fromPrice !== undefined) add('amount', 'v.amount >= ?', centsNear(fromPrice));
  if (toPrice !== undefined) add('amount', 'v.amount <= ?', centsNear(toPrice));
  const make = textOrNone(fields.vehicle_makename, ALL_MAKES);
  const model = textOrNone(fields.vehicle_modelname, ALL_MODELS);
  if (make !== undefined) add('vehicle_makename', 'v.vehicle_makename = ?', make);
  if (model !== undefined) add('vehicle_modelname', 'v.vehicle_modelname = ?', model);
  const fromYear = numberOrNone(fields.fromyear);
  const toYear = numberOrNone(fields.toyear);
  if (fromYear !== undefined) add('vehicle_year', 'v.vehicle_year >= ?', fromYear);
  if (toYear !== undefined) add('vehicle_year', 'v.vehicle_year <= ?', toYear);
  // A listing without a mileage has no place in a mileage filter, which "<" and ">=" on NULL ensure.
  if (fields.mileage === ABOVE) add('mileage', 'v.mileage >= ?', HIGH_MILEAGE);
  else if (numberOrNone(fields.mileage) !== undefined)
    add('mileage', 'v.mileage < ?', Number(fields.mileage));
  const condition = textOrNone(fields.condition, ALL_CONDITIONS);
  if (condition !== undefined) {
    const bit = conditionBit(condition);
    if (bit !== undefined) add('condition_bits', 'v.condition_bits & ? != 0', bit);
    else {
      add(
        'condition_bits',
        "EXISTS (SELECT 1 FROM vehicle_labels l WHERE l.kind = 'condition' AND l.label = ? AND l.vehicle_id = v.id)",
        condition,
      );
    }
  }

  let matchesNothing = false;
  const zip = textOrNone(fields.zipcode, NO_ZIP);
  if (zip !== undefined) {
    const radius = numberOrNone(fields.radius);
    const dealers = cache.remember(`dealers:${zip}:${radius ?? ANY}`, () => zipDealers(db, zip, radius));
    if (dealers.length === 0) matchesNothing = true;
    else add('dealer_id', 'v.dealer_id IN (SELECT value FROM json_each(?))', JSON.stringify(dealers));
  }

  const { where, params } = whereClause(terms);
  const narrowed = terms.length > 1 || matchesNothing;
  // A condition alone is counted from its labels, which hold just the listings that match. Otherwise
  // the count reads an index led by the model, the make or the dealer (SQLite left to itself prefers
  // an index led by the make and then the model, where a model far down the alphabet can mean reading
  // most of the make's entries before the first match); with a model or make and a mileage, year or
  // price range (the choices that tend to cut most first), the index led by both, which holds just
  // the listings within that range.
  const lead =
    model !== undefined ? 'vehicle_modelname' : make !== undefined ? 'vehicle_makename' : undefined;
  const narrowing =
    lead !== undefined
      ? lead === 'vehicle_modelname'
        ? 'vehicles_model'
        : 'vehicles_make'
      : zip !== undefined && !matchesNothing
        ? 'vehicles_dealer'
        : undefined;
  const range = RANGE_COLUMNS.find((column) => terms.some((term) => term.column === column));
  const countIndex = (lead && range && LED_INDEX[lead][range]) || narrowing;
  const indexed = countIndex === undefined ? '' : `INDEXED BY ${countIndex}`;
  const count =
    condition !== undefined && terms.length === 2
      ? { sql: LABEL_COUNT, params: [condition, FOR_SALE] }
      : { sql: `SELECT COUNT(*) FROM (SELECT 1 FROM vehicles v ${indexed} ${where} LIMIT ?)`, params };
  return { narrowed, matchesNothing, terms, where, params, narrowing, range, count };
}

/** `WHERE` and the terms joined, or nothing when there are none, with their parameters in order. */
export function whereClause(terms: FilterTerm[]): { where: string; params: (string | number)[] } {
  if (terms.length === 0) return { where: '', params: [] };
  return {
    where: `WHERE ${terms.map((term) => term.sql).join(' AND ')}`,
    params: terms.map((term) => term.param),
  };
}

/** The dealers of a zip code (radius "any") or within `radius` miles of it; none for an unknown zip code. */
function zipDealers(db: Db, zip: string, radius: number | undefined): number[] {
  if (!lookupZip(db, zip)) return [];
  return radius === undefined ? dealersInZip(db, zip) : dealersWithinRadius(db, zip, radius);
}
