import { sql, type Expression, type SqlBool } from 'kysely';
import { isPostgres, type Db } from '../db.js';
import { centsNear } from '../money.js';
import type { ZipCodes } from '../zip/database.js';
import { dealersInZip, dealersWithin, lookupZip } from '../zip/geo.js';
import { HIGH_MILEAGE } from './records.js';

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

/** A search lists the units for sale alone: not those sold, nor those whose sale ended below the reserve. */
export const FOR_SALE = 'for_sale';

/**
 * The condition every search starts with, written out rather than as a parameter: the search indexes
 * hold the units for sale alone (`WHERE sale_status = 'for_sale'`), and an engine uses such an index
 * only for a query whose own condition says the same.
 */
const FOR_SALE_TERM = sql<SqlBool>`v.sale_status = ${sql.lit(FOR_SALE)}`;

/** A search's conditions on vehicles named `v`. */
export interface ListingFilter {
  /**
   * The dealers of a zip-code filter, as a condition in two forms that match the same listings: the
   * listings of a list of dealers, which an engine reads dealer by dealer, and a test of each listing's
   * dealer, which lets it read the listings in the order of a sort (see searchQueries).
   */
  dealers?: { listed: Expression<SqlBool>; tested: Expression<SqlBool> };
  /** Whether the search asked for anything narrower than every unit for sale. */
  narrowed: boolean;
  /** True when the filter is known to match no listing without asking the database (an unknown zip code). */
  matchesNothing: boolean;
  terms: Expression<SqlBool>[];
}

/** "any" and its kin mean no filter; anything else is a number (texts are decimal numbers by schema). */
function numberOrNone(value: number | string | undefined): number | undefined {
  return value === undefined || value === ANY ? undefined : Number(value);
}

function textOrNone(value: string | undefined, none: string): string | undefined {
  return value === undefined || value === none ? undefined : value;
}

/**
 * Whether the listing's `vehicle_conditions` text names the label: the text is the one form a
 * listing's conditions are kept in, read with each engine's JSON functions (the empty text holds none).
 *
 * A plain search of the text goes first and spares the JSON reading of most listings that lack the
 * label: a text without a backslash holds every string as it is, so one that names the label holds
 * the label's very characters, and a text with a backslash (an escaped character) goes on to the JSON
 * reading whatever it holds. The bounded count of "Does not run and drive" (one listing in seven) took
 * 1.64 ms with the JSON reading alone and 0.59 ms with the text search first on SQLite at 100,000
 * listings, 4.3 and 1.7 ms on PostgreSQL at a million.
 */
const BACKSLASH = '\\';

function holdsCondition(db: Db, label: string): Expression<SqlBool> {
  const find = sql.raw(isPostgres(db) ? 'strpos' : 'instr');
  // The backslash goes as a parameter too: as a literal, PostgreSQL reads it by its
  // standard_conforming_strings setting.
  const mayName = sql<SqlBool>`(${find}(v.vehicle_conditions, ${label}) > 0 OR ${find}(v.vehicle_conditions, ${BACKSLASH}) > 0)`;
  const names = isPostgres(db)
    ? sql<SqlBool>`(CASE WHEN v.vehicle_conditions = '' THEN '[]' ELSE v.vehicle_conditions END)::jsonb @> ${JSON.stringify([{ name: label }])}::jsonb`
    : sql<SqlBool>`EXISTS (SELECT 1 FROM json_each(nullif(v.vehicle_conditions, '')) c WHERE c.value ->> 'name' = ${label})`;
  return sql<SqlBool>`(${mayName} AND ${names})`;
}

/** Turns the search fields into SQL conditions. Values only ever travel as parameters. */
export function listingFilter(db: Db, zipCodes: ZipCodes, fields: SearchFields): ListingFilter {
  const terms: Expression<SqlBool>[] = [];
  const fromPrice = numberOrNone(fields.fromprice);
  const toPrice = numberOrNone(fields.toprice);
  // Prices are stored as cents; the bounds come in dollars.
  if (fromPrice !== undefined) terms.push(sql<SqlBool>`v.amount >= ${centsNear(fromPrice)}`);
  if (toPrice !== undefined) terms.push(sql<SqlBool>`v.amount <= ${centsNear(toPrice)}`);
  const make = textOrNone(fields.vehicle_makename, ALL_MAKES);
  const model = textOrNone(fields.vehicle_modelname, ALL_MODELS);
  if (make !== undefined) terms.push(sql<SqlBool>`v.vehicle_makename = ${make}`);
  if (model !== undefined) terms.push(sql<SqlBool>`v.vehicle_modelname = ${model}`);
  const fromYear = numberOrNone(fields.fromyear);
  const toYear = numberOrNone(fields.toyear);
  if (fromYear !== undefined) terms.push(sql<SqlBool>`v.vehicle_year >= ${fromYear}`);
  if (toYear !== undefined) terms.push(sql<SqlBool>`v.vehicle_year <= ${toYear}`);
  // A listing without a mileage has no place in a mileage filter, which "<" and ">=" on NULL ensure.
  if (fields.mileage === ABOVE) terms.push(sql<SqlBool>`v.mileage >= ${HIGH_MILEAGE}`);
  else if (numberOrNone(fields.mileage) !== undefined)
    terms.push(sql<SqlBool>`v.mileage < ${Number(fields.mileage)}`);
  const condition = textOrNone(fields.condition, ALL_CONDITIONS);
  if (condition !== undefined) terms.push(holdsCondition(db, condition));

  let matchesNothing = false;
  let dealerTerms: ListingFilter['dealers'];
  const zip = textOrNone(fields.zipcode, NO_ZIP);
  if (zip !== undefined) {
    const centre = lookupZip(zipCodes, zip);
    const radius = numberOrNone(fields.radius);
    if (!centre) matchesNothing = true;
    else {
      const dealers = radius === undefined ? dealersInZip(db, zip) : dealersWithin(db, centre, radius);
      // PostgreSQL tests each listing against the dealers' ids gathered once (left to join the dealers
      // of a wide radius, it ran the radius again for every listing it read: 475 ms at a million);
      // SQLite looks each listing's dealer up by its key.
      dealerTerms = {
        listed: sql<SqlBool>`v.dealer_id IN ${dealers}`,
        tested: isPostgres(db)
          ? sql<SqlBool>`v.dealer_id = ANY(ARRAY${dealers})`
          : sql<SqlBool>`EXISTS ${dealers.where(sql<SqlBool>`d.id = v.dealer_id`)}`,
      };
    }
  }
  return {
    narrowed: terms.length > 0 || dealerTerms !== undefined || matchesNothing,
    matchesNothing,
    terms: [FOR_SALE_TERM, ...terms],
    dealers: dealerTerms,
  };
}
