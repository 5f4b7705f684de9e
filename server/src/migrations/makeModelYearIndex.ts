import { sql, type Kysely } from 'kysely';
import type { Db } from '../db.js';
import { createSearchIndex } from './searchIndexFilters.js';

/**
 * A make and model named together and sorted by model year, the way dealers look for a model, newest
 * first. Read from the make's index by year, the page passed every listing of the make newer than the
 * model's own years first (the bench's Honda Accord above 170,000 miles by year: 6.7 ms on SQLite and
 * 6.8 ms on PostgreSQL at a million listings, the slowest of its searches); from this one it reads the
 * model's listings alone, in order. Like the other indexes of the search it holds the units for sale
 * and carries the filtered columns after the id.
 */
export const makeModelYearIndex = {
  async up(untyped: Kysely<unknown>): Promise<void> {
    const db = untyped as unknown as Db;
    await createSearchIndex(db, 'vehicles_make_model_year', [
      'vehicle_makename',
      'vehicle_modelname',
      'vehicle_year',
    ]);
    await sql`ANALYZE vehicles`.execute(db);
  },
};
