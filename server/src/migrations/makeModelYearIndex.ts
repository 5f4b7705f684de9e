import { sql, type Kysely } from 'kysely';
import { isPostgres, type Db } from '../db.js';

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
    const year = isPostgres(db) ? 'vehicle_year NULLS FIRST' : 'vehicle_year';
    await sql
      .raw(
        `CREATE INDEX vehicles_make_model_year ON vehicles(vehicle_makename, vehicle_modelname, ${year}, id, amount, mileage) WHERE sale_status = 'for_sale'`,
      )
      .execute(db);
    await sql`ANALYZE vehicles`.execute(db);
  },
};
