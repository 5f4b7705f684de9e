import { fileURLToPath } from 'node:url';
import { openZipCodes, prepareZipDatabase, ZIP_DATABASE_FILE, type ZipCodes } from '../zip/database.js';
import { lookupZip, type ZipPlace } from '../zip/geo.js';

/** The tests' cache folder in the checkout (git-ignored), where the prepared databases live. */
export const TEST_CACHE_DIR = fileURLToPath(new URL('../../../.cache', import.meta.url));
const TEST_ZIP_DATABASE = `${TEST_CACHE_DIR}/${ZIP_DATABASE_FILE}`;

/** Vitest's global setup: the zip-code table is made once, before any test worker attaches it. */
export function setup(): void {
  prepareZipDatabase(TEST_ZIP_DATABASE);
}

let lookups: ZipCodes | undefined;

/** The place of a zip code as every test server's table has it, for tests that need one up front. */
export function placeOfZip(zip: string): ZipPlace | undefined {
  lookups ??= openZipCodes(TEST_ZIP_DATABASE);
  return lookupZip(lookups, zip);
}
