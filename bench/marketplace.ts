// A large marketplace for the search benchmark, written in bulk on either engine: dealers at real US
// zip codes and listings made by the demo data's generators (real VIN bases, prices, mileages, labels;
// no photo files). The listings' indexes are dropped while the rows go in, many to a statement, and
// made again afterwards, so a million listings take a minute or two rather than the hour that one
// insert at a time with every index would.
import { sql } from 'kysely';
import { isPostgres, type Db } from '../server/src/db';
import { hashPassword } from '../server/src/accounts/passwords';
import { dealerRow, insertDealer } from '../server/src/seed/dealers';
import { listingGenerator } from '../server/src/seed/listings';
import { seededRandom } from '../server/src/seed/random';
import type { ZipCodes } from '../server/src/zip/database';
import { lookupZip } from '../server/src/zip/geo';

/** The password of every benchmark dealer; they exist only in the benchmark's own database. */
export const BENCH_PASSWORD = 'bench-password-only-here';

/** Listings per INSERT: well within both engines' limits on parameters (30 columns each). */
const ROWS_PER_INSERT = 500;

export interface Marketplace {
  dealerIds: number[];
  /** Addresses that sign in with BENCH_PASSWORD. */
  emails: string[];
}

/** The definitions of the listings' own indexes (not those of their keys), to drop and make again. */
async function listingIndexes(db: Db): Promise<{ name: string; definition: string }[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string; definition: string }>`
        SELECT indexname AS name, indexdef AS definition FROM pg_indexes
        WHERE tablename = 'vehicles' AND schemaname = current_schema() AND indexname <> 'vehicles_pkey'`.execute(
        db,
      )
    : await sql<{ name: string; definition: string }>`
        SELECT name, sql AS definition FROM sqlite_schema
        WHERE type = 'index' AND tbl_name = 'vehicles' AND sql IS NOT NULL`.execute(db);
  return rows;
}

export async function fillMarketplace(
  db: Db,
  zipCodes: ZipCodes,
  listings: number,
  dealers: number,
): Promise<Marketplace> {
  const random = seededRandom(listings);
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const usZips = zipCodes.prepare('SELECT zip FROM zip_codes ORDER BY zip').pluck().all() as string[];
  const nextListing = listingGenerator(random, new Date());
  const emails = Array.from({ length: dealers }, (_, index) => `bench${index + 1}@gorvix.test`);
  const indexes = await listingIndexes(db);

  const dealerIds = await db.transaction().execute(async (trx) => {
    for (const { name } of indexes) await sql`DROP INDEX ${sql.id(name)}`.execute(trx);
    const ids: number[] = [];
    for (const [index, zipcode] of random.sample(usZips, dealers).entries()) {
      const fields = { email: emails[index], dealerCode: `GXB${index + 1}`, zipcode, passwordHash };
      ids.push(
        await insertDealer(
          trx,
          dealerRow(random, fields, (zip) => lookupZip(zipCodes, zip)),
        ),
      );
    }
    for (let written = 0; written < listings; written += ROWS_PER_INSERT) {
      const rows = Array.from({ length: Math.min(ROWS_PER_INSERT, listings - written) }, () => ({
        ...nextListing().row,
        dealer_id: random.pick(ids),
      }));
      await trx.insertInto('vehicles').values(rows).execute();
    }
    for (const { definition } of indexes) await sql.raw(definition).execute(trx);
    return ids;
  });
  // PostgreSQL's own statistics, which its autovacuum would gather a little later by itself.
  if (isPostgres(db)) await sql`ANALYZE`.execute(db);
  return { dealerIds, emails };
}
