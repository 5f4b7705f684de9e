import type { Db } from '../db.js';
import type { ZipPlace } from '../zip/geo.js';
import type { Random } from './random.js';

/** A dealer as stored, without its id. */
export interface DealerRow {
  dealer_code: string;
  email: string;
  password_hash: string;
  name: string;
  rep_name: string;
  rep_cellnumber: string;
  address: string;
  zipcode: string;
  city: string;
  state: string;
  country: string;
  phone: string;
  latitude: number;
  longitude: number;
}

const NAME_ENDINGS = ['Motors', 'Auto Sales', 'Car Exchange', 'Auto Group', 'Wholesale Autos', 'Pre-Owned'];
const STREETS = [
  'Main St',
  'Oak Ave',
  'Commerce Dr',
  'Market St',
  'Industrial Blvd',
  'Highway 9',
  'Elm St',
  'Park Ave',
];
const FIRST_NAMES = ['Maria', 'James', 'Aisha', 'Robert', 'Mei', 'Carlos', 'Linda', 'Tom', 'Priya', 'Kevin'];
const LAST_NAMES = [
  'Lopez',
  'Johnson',
  'Khan',
  'Miller',
  'Chen',
  'Garcia',
  'Davis',
  'Nguyen',
  'Patel',
  'Brown',
];

/**
 * A made-up dealer at a real US zip code, with the city, state and coordinates of that zip code.
 * Phone numbers use the 555-01xx range, which is never given to a real line.
 */
export function dealerRow(
  random: Random,
  fields: { email: string; dealerCode: string; zipcode: string; passwordHash: string },
  placeOf: (zipcode: string) => ZipPlace | undefined,
): DealerRow {
  const place = placeOf(fields.zipcode);
  if (!place) throw new Error(`Unknown zip code ${fields.zipcode}`);
  return {
    dealer_code: fields.dealerCode,
    email: fields.email,
    password_hash: fields.passwordHash,
    name: `${place.city} ${random.pick(NAME_ENDINGS)}`,
    rep_name: `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`,
    rep_cellnumber: fictionalPhone(random),
    address: `${random.int(100, 9999)} ${random.pick(STREETS)}`,
    zipcode: fields.zipcode,
    city: place.city,
    state: place.state,
    country: 'USA',
    phone: fictionalPhone(random),
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

/** Inserts a dealer; answers its id. */
export async function insertDealer(db: Db, row: DealerRow): Promise<number> {
  const { id } = await db.insertInto('dealers').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

function fictionalPhone(random: Random): string {
  return `${random.int(201, 989)}555${random.int(100, 199).toString().padStart(4, '0')}`;
}
