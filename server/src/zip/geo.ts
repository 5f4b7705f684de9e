import { prepared, type Db } from '../db.js';

/** Where a US zip code lies, from the zip-code table made from the `zipcodes` package's data. */
export interface ZipPlace {
  city: string;
  state: string;
  latitude: number;
  longitude: number;
}

/** Five digits, optionally followed by the ZIP+4 suffix, which names a spot inside the same zip code. */
const US_ZIP = /^(\d{5})(?:-\d{4})?$/;

const EARTH_RADIUS_MILES = 3958.8;
const MILES_PER_DEGREE_OF_LATITUDE = (Math.PI * EARTH_RADIUS_MILES) / 180;

/**
 * The place of a US zip code, or undefined when the text is no US zip code we know. The marketplace is
 * US only: the table holds no Canadian postal districts.
 */
export function lookupZip(db: Db, zip: string): ZipPlace | undefined {
  const digits = US_ZIP.exec(zip.trim())?.[1];
  if (digits === undefined) return undefined;
  return prepared(db, 'SELECT city, state, latitude, longitude FROM zip.zip_codes WHERE zip = ?').get(
    digits,
  ) as ZipPlace | undefined;
}

/** Great-circle (haversine) distance in miles between two points given in degrees. */
export function distanceMiles(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Ids of the dealers whose stored coordinates lie within `miles` of the zip code `zip` (edge included),
 * in id order. An unknown zip code, or a radius that is negative or not a number, matches nobody;
 * dealers without coordinates (no known zip code) are never within a radius.
 */
export function dealersWithinRadius(db: Db, zip: string, miles: number): number[] {
  const centre = lookupZip(db, zip);
  if (!centre || !(miles >= 0)) return [];
  // A band of latitude narrows the rows in SQL; the exact distance decides. Longitude is left to the
  // distance, since its degrees shrink towards the poles and wrap at the date line.
  const band = miles / MILES_PER_DEGREE_OF_LATITUDE;
  const rows = db
    .prepare(
      'SELECT id, latitude, longitude FROM dealers WHERE latitude BETWEEN ? AND ? AND longitude IS NOT NULL ORDER BY id',
    )
    .all(centre.latitude - band, centre.latitude + band) as {
    id: number;
    latitude: number;
    longitude: number;
  }[];
  return rows.filter((row) => distanceMiles(centre, row) <= miles).map((row) => row.id);
}

/**
 * Ids of the dealers whose stored zip code is `zip` (surrounding spaces aside), in id order. An empty
 * zip code matches nobody, not the dealers that never gave one.
 */
export function dealersInZip(db: Db, zip: string): number[] {
  const wanted = zip.trim();
  if (wanted === '') return [];
  const rows = db.prepare('SELECT id FROM dealers WHERE zipcode = ? ORDER BY id').all(wanted) as {
    id: number;
  }[];
  return rows.map((row) => row.id);
}
