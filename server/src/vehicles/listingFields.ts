/*
 * Defines what a listing body may contain and turns a checked body into column values.
 * `listingProperties` and `listingRequired` are schema parts that test the form of a request;
 * `listingColumns` then applies the rules that depend on the current date or on parsing a text.
 * Its result is keyed by column name, and a key that is absent means that an update leaves that
 * column alone.
 */
import { badRequest } from '../http.js';
import { centsOf, dollarsSchema, MAX_DOLLARS } from '../money.js';
import { isLabelList } from './labels.js';

/** The fields of a listing that the add and the edit wizard both send. */
export interface ListingFields {
  vehicle_features?: string;
  vehicle_conditions?: string;
  vin_number: string;
  vehicle_year: number | string;
  vehicle_makename: string;
  vehicle_modelname: string;
  amount: number | string;
  note?: string;
  vehicle_vin_details?: string;
  engine?: string;
  transmission?: string;
  drive_type?: string;
  fuel_type?: string;
  mpg_city_hwy?: string;
  mileage?: number | string;
  exterior_color?: string;
  interior_color?: string;
}

/** The first cars with a model year; later than next year's models is a typing error. */
const FIRST_MODEL_YEAR = 1886;
const MAX_MILEAGE = 9_999_999;

/**
 * The pattern asks for one character that is not white space, since `minLength` alone would accept
 * a VIN of three spaces.
 */
const requiredText = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' });
const optionalText = (maxLength: number) => ({ type: 'string', maxLength });
const labelList = {
  type: 'string',
  maxLength: 5000,
  description: 'A JSON array of labels, such as [{"name":"CD"}]; the empty text for none.',
};

/** Free texts of a listing; left out, they are stored empty. */
const OPTIONAL_TEXTS = {
  note: optionalText(5000),
  vehicle_vin_details: {
    ...optionalText(10_000),
    description: 'The decoded-VIN record as JSON text, kept as sent.',
  },
  engine: optionalText(200),
  transmission: optionalText(200),
  drive_type: optionalText(200),
  fuel_type: optionalText(200),
  mpg_city_hwy: optionalText(200),
  exterior_color: optionalText(200),
  interior_color: optionalText(200),
} as const;

/**
 * The fixed maximum of 9999 for the year is just a bound on form. Next year changes with the
 * calendar, so `listingColumns` works it out per call.
 */
export const listingProperties = {
  vehicle_features: labelList,
  vehicle_conditions: labelList,
  vin_number: requiredText(32),
  vehicle_year: {
    description: `Model year from ${FIRST_MODEL_YEAR} to next year, as a number or a text.`,
    anyOf: [
      { type: 'integer', minimum: FIRST_MODEL_YEAR, maximum: 9999 },
      { type: 'string', pattern: '^[0-9]{4}$' },
    ],
  },
  vehicle_makename: requiredText(100),
  vehicle_modelname: requiredText(100),
  amount: {
    description: `Asking price in dollars above 0 and up to ${MAX_DOLLARS}, with at most two decimals, as a number or a text.`,
    ...dollarsSchema,
  },
  mileage: {
    description: 'Whole miles, as a number or a text; the empty text when not known.',
    anyOf: [
      { type: 'integer', minimum: 0, maximum: MAX_MILEAGE },
      { type: 'string', pattern: '^[0-9]{0,7}$' },
    ],
  },
  ...OPTIONAL_TEXTS,
} as const;

/**
 * Fields missing here may be left out: mileage then becomes null, the free texts become empty, and
 * the label lists get no column.
 */
export const listingRequired = [
  'vin_number',
  'vehicle_year',
  'vehicle_makename',
  'vehicle_modelname',
  'amount',
] as const;

export type ListingColumns = Record<string, string | number | null>;

/**
 * The stored columns of a listing. The schema has checked the forms; this checks what a schema
 * cannot say. The label lists are included only when sent, so an edit that leaves them out keeps them.
 */
export function listingColumns(fields: ListingFields): ListingColumns {
  // A year sent as text passes the schema with any four digits, so '1885' gets this far and is
  // refused by the range check below.
  const year = Number(fields.vehicle_year);
  const lastYear = new Date().getUTCFullYear() + 1;
  if (year < FIRST_MODEL_YEAR || year > lastYear) {
    throw badRequest(`vehicle_year must lie between ${FIRST_MODEL_YEAR} and ${lastYear}.`);
  }
  // Prices are stored as whole cents: '5000.50' becomes 500050.
  const amount = centsOf(fields.amount);
  if (amount === undefined) {
    throw badRequest(
      `amount must be a price in dollars above 0 and up to ${MAX_DOLLARS}, with at most two decimals.`,
    );
  }

  // Unknown mileage is stored as null, because `Number('')` would give 0 and claim a vehicle with
  // no miles.
  const columns: ListingColumns = {
    vin_number: fields.vin_number,
    vehicle_year: year,
    vehicle_makename: fields.vehicle_makename,
    vehicle_modelname: fields.vehicle_modelname,
    amount,
    mileage: fields.mileage === undefined || fields.mileage === '' ? null : Number(fields.mileage),
  };
  for (const name of Object.keys(OPTIONAL_TEXTS) as (keyof typeof OPTIONAL_TEXTS)[])
    columns[name] = fields[name] ?? '';
  for (const name of ['vehicle_features', 'vehicle_conditions'] as const) {
    const text = fields[name];
    // Tests for undefined rather than for a falsy value: an empty text is a valid list and must
    // clear the stored labels.
    if (text === undefined) continue;
    if (!isLabelList(text))
      throw badRequest(`${name} must be a JSON array of labels such as [{"name":"CD"}].`);
    columns[name] = text;
  }
  return columns;
}
