import { sql } from 'kysely';
import { isPostgres, type Db } from '../db.js';
import type { ZipCodes } from './database.js';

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
export function lookupZip(zipCodes: ZipCodes, zip: string): ZipPlace | undefined {
  const digits = US_ZIP.exec(zip.trim())?.[1];
  if (digits === undefined) return undefined;
  return zipCodes
    .prepare('SELECT city, state, latitude, longitude FROM zip_codes WHERE zip = ?')
    .get(digits) as ZipPlace | undefined;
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
 * The ids of the dealers whose stored coordinates lie within `miles` of `centre` (edge included), as
 * a subquery. Dealers without coordinates (no known zip code) are never within a radius. PostgreSQL
 * finds them through the GiST index of their places (`earth_box`, then the exact `earth_distance`);
 * SQLite through the index of their latitudes, then the same great-circle distance. Both compare the
 * angle at the earth's centre, so both engines draw the circle alike.
 */
export function dealersWithin(db: Db, centre: ZipPlace, miles: number) {
  const angle = miles / EARTH_RADIUS_MILES;
  const dealers = db.selectFrom('dealers as d').select('d.id');
  // A radius that is negative or not a number holds nobody (PostgreSQL would take NaN for the largest).
  if (!(miles >= 0)) return dealers.where(sql.lit(false));
  if (isPostgres(db)) {
    const here = sql`ll_to_earth(${centre.latitude}, ${centre.longitude})`;
    const there = sql`ll_to_earth(d.latitude, d.longitude)`;
    return dealers
      .where(sql<boolean>`earth_box(${here}, ${angle} * earth()) @> ${there}`)
      .where(sql<boolean>`earth_distance(${here}, ${there}) <= ${angle} * earth()`);
  }
  // A band of latitude narrows the rows through the index; longitude is left to the distance, since
  // its degrees shrink towards the poles and wrap at the date line.
  const band = miles / MILES_PER_DEGREE_OF_LATITUDE;
  const { latitude, longitude } = centre;
  return dealers
    .where('d.latitude', '>=', latitude - band)
    .where('d.latitude', '<=', latitude + band)
    .where(
      sql<boolean>`2 * asin(min(1, sqrt(
        power(sin(radians(d.latitude - ${latitude}) / 2), 2)
        + cos(radians(${latitude})) * cos(radians(d.latitude)) * power(sin(radians(d.longitude - ${longitude}) / 2), 2)
      ))) <= ${angle}`,
    );
}

/**
 * The ids of the dealers whose stored zip code is `zip` (surrounding spaces aside), as a subquery. An
 * empty zip code matches nobody, not the dealers that never gave one.
 */
export function dealersInZip(db: Db, zip: string) {
  const wanted = zip.trim();
  return db
    .selectFrom('dealers as d')
    .select('d.id')
    .where('d.zipcode', '=', wanted)
    .where(sql.lit(wanted !== ''));
}
