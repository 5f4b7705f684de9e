import { Migrator, sql, type Migration } from 'kysely';
import { isPostgres, type Db } from '../db.js';
import { marketplace } from './marketplace.js';
import { sharedLimits } from './sharedLimits.js';
import { pushSubscriptions } from './pushSubscriptions.js';
import { searchIndexFilters } from './searchIndexFilters.js';
import { conditionStatistics } from './conditionStatistics.js';
import { makeModelYearIndex } from './makeModelYearIndex.js';

/**
 * The schema's changes, one list for both engines, applied in the order of their names and recorded
 * by Kysely's migrator in the database itself, so a data folder or a PostgreSQL database is brought up
 * to date on start and nothing is ever applied twice (also when several servers start at once: the
 * migrator holds a lock while it works). Append; never edit a landed step.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '2026-12-24-marketplace': marketplace,
  '2027-01-02-shared-limits': sharedLimits,
  '2027-01-03-push-subscriptions': pushSubscriptions,
  '2027-01-04-search-index-filters': searchIndexFilters,
  '2027-01-05-condition-statistics': conditionStatistics,
  '2027-01-06-make-model-year-index': makeModelYearIndex,
};

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    // On PostgreSQL the migrator's own tables go in the schema the server works in, where it looks for
    // them: otherwise it finds those of another schema of the same database and takes them for its own.
    migrationTableSchema: isPostgres(db) ? await currentSchema(db) : undefined,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    throw new Error(
      `The database could not be brought up to date${failed ? ` (${failed})` : ''}: ${(error as Error).message}`,
      {
        cause: error,
      },
    );
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  return rows[0].schema;
}
