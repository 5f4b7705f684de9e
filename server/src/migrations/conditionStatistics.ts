import { sql, type Kysely } from 'kysely';
import { isPostgres, type Db } from '../db.js';

/**
 * On PostgreSQL, statistics of a listing's conditions as the search reads them (holdsCondition in
 * vehicles/searchFilter.ts, the very same expression: the planner uses them for that one only).
 * Without them it takes a condition to hold for one listing in a hundred, so a make with a common
 * condition ("Toyota" and "Runs and drives", which most Toyotas hold) was read whole and sorted rather
 * than read in order from vehicles_make_created until the page was full: 61 ms rather than 0.5 ms at
 * 100,000 listings. SQLite plans from its indexes and needs none.
 */
export const conditionStatistics = {
  async up(untyped: Kysely<unknown>): Promise<void> {
    const db = untyped as unknown as Db;
    if (!isPostgres(db)) return;
    await sql`
      CREATE STATISTICS vehicles_conditions
      ON ((CASE WHEN vehicle_conditions = '' THEN '[]' ELSE vehicle_conditions END)::jsonb) FROM vehicles`.execute(
      db,
    );
    // Gathered now rather than when autovacuum next comes round to the table.
    await sql`ANALYZE vehicles`.execute(db);
  },
};
