import { fileURLToPath } from 'node:url';
import { prepareVinDatabase, VIN_DATABASE_FILE } from '../vin/database.js';

/** The tests' one copy of the VIN database, in the checkout's git-ignored cache folder. */
export const TEST_VIN_DATABASE = fileURLToPath(
  new URL(`../../../.cache/${VIN_DATABASE_FILE}`, import.meta.url),
);

/** Vitest's global setup: the copy is prepared once, before any test worker opens it. */
export async function setup(): Promise<void> {
  await prepareVinDatabase(TEST_VIN_DATABASE);
}
