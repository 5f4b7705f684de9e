import { sql, type Kysely } from 'kysely';
import { isPostgres, type Db } from '../db.js';

/** The columns a search filters on that an index can hold (a condition label lives in a JSON text). */
const FILTER_COLUMNS = ['vehicle_makename', 'vehicle_modelname', 'vehicle_year', 'amount', 'mileage'];
/** The sort fields a listing may lack, whose NULLs come first in ascending order on both engines. */
const NULLABLE = ['vehicle_year', 'amount', 'mileage'];

/** Each index of the search walked in a page's order, by the columns that give that order (before the id). */
const SEARCH_ORDERS: Record<string, string[]> = {
  vehicles_created: ['vehicle_created'],
  vehicles_year: ['vehicle_year'],
  vehicles_make: ['vehicle_makename'],
  vehicles_model: ['vehicle_modelname'],
  vehicles_amount: ['amount'],
  vehicles_mileage: ['mileage'],
  vehicles_make_model: ['vehicle_makename', 'vehicle_modelname'],
  vehicles_make_created: ['vehicle_makename', 'vehicle_created'],
  vehicles_make_year: ['vehicle_makename', 'vehicle_year'],
  vehicles_make_amount: ['vehicle_makename', 'amount'],
  vehicles_make_mileage: ['vehicle_makename', 'mileage'],
};

/**
 * The search's indexes carry, after the id that ends their order, every other column a filter tests.
 * A page is read by walking an index in its order, and where a filter's matches lie late in that
 * order (the listings come bunched by make, model and year) the walk passes tens of thousands of
 * entries first; with the columns in the entry, both engines test the filter there and fetch only the
 * matching listings (Honda Accord above 170,000 miles by year: 162 to 7 ms on SQLite, 224 to 6 ms on
 * PostgreSQL at a million listings). Behind the id the columns change no order, so each index serves
 * the same sorts and seeks as before; the number of indexes stays the same.
 */
export const searchIndexFilters = {
  async up(untyped: Kysely<unknown>): Promise<void> {
    const db = untyped as unknown as Db;
    for (const [name, order] of Object.entries(SEARCH_ORDERS)) {
      await sql`DROP INDEX ${sql.id(name)}`.execute(db);
      await createSearchIndex(db, name, order);
    }
    // The engine plans with statistics of each index (SQLite keeps them per index), so the new ones
    // are measured at once rather than planned blind until the next gathering.
    await sql`ANALYZE vehicles`.execute(db);
  },
};

/**
 * An index of the search: the units for sale in the order of `order` (NULLs first on both engines, as
 * the pages sort them) and then the id, carrying every other filtered column after it.
 */
export async function createSearchIndex(db: Db, name: string, order: string[]): Promise<void> {
  const nullsFirst = isPostgres(db) ? ' NULLS FIRST' : '';
  const ordered = order.map((column) => (NULLABLE.includes(column) ? column + nullsFirst : column));
  const carried = FILTER_COLUMNS.filter((column) => !order.includes(column));
  const columns = [...ordered, 'id', ...carried].join(', ');
  await sql.raw(`CREATE INDEX ${name} ON vehicles(${columns}) WHERE sale_status = 'for_sale'`).execute(db);
}
