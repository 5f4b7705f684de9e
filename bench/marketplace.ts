// A large marketplace for the search benchmark, written in bulk: dealers at real US zip codes and
// listings made by the demo data's generators (real VIN bases, prices, mileages, labels; no photo
// files). The indexes and triggers of the listings are dropped while the rows go in and made again
// afterwards, and the label rows and condition bits are derived in SQL, so a million listings take
// about a minute rather than the hour that one insert at a time with every index would.
import type { Db } from '../server/src/db';
import { hashPassword } from '../server/src/accounts/passwords';
import { dealerInserter, dealerRow } from '../server/src/seed/dealers';
import { listingGenerator, listingRowInserter } from '../server/src/seed/listings';
import { seededRandom } from '../server/src/seed/random';
import { SET_CONDITION_BITS_FROM_LABELS } from '../server/src/vehicles/conditionBits';
import { lookupZip } from '../server/src/zip/geo';

/** The password of every benchmark dealer; they exist only in the benchmark's temporary folder. */
export const BENCH_PASSWORD = 'bench-password-only-here';

export interface Marketplace {
  dealerIds: number[];
  /** Addresses that sign in with BENCH_PASSWORD. */
  emails: string[];
}

export async function fillMarketplace(db: Db, listings: number, dealers: number): Promise<Marketplace> {
  const random = seededRandom(listings);
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const usZips = db.prepare('SELECT zip FROM zip.zip_codes ORDER BY zip').pluck().all() as string[];
  const insertDealer = dealerInserter(db);
  const insertListing = listingRowInserter(db);
  const nextListing = listingGenerator(random, new Date());
  const emails = Array.from({ length: dealers }, (_, index) => `bench${index + 1}@gorvix.test`);

  // A large page cache while loading only: the transaction then stays in memory until it commits.
  const cacheSize = db.pragma('cache_size', { simple: true });
  db.pragma('cache_size = -1048576');
  const schema = db
    .prepare(
      `SELECT type, name, sql FROM sqlite_schema
       WHERE tbl_name IN ('vehicles', 'vehicle_labels') AND type IN ('index', 'trigger') AND sql IS NOT NULL`,
    )
    .all() as { type: string; name: string; sql: string }[];
  const dealerIds = db.transaction(() => {
    for (const { type, name } of schema) db.exec(`DROP ${type.toUpperCase()} ${name}`);
    const ids = random
      .sample(usZips, dealers)
      .map((zipcode, index) =>
        insertDealer(
          dealerRow(
            random,
            { email: emails[index], dealerCode: `GXB${index + 1}`, zipcode, passwordHash },
            (zip) => lookupZip(db, zip),
          ),
        ),
      );
    for (let i = 0; i < listings; i++) insertListing(random.pick(ids), nextListing().row);
    for (const [kind, column] of [
      ['feature', 'vehicle_features'],
      ['condition', 'vehicle_conditions'],
    ]) {
      db.prepare(
        `INSERT OR IGNORE INTO vehicle_labels (vehicle_id, kind, label)
         SELECT v.id, ?, j.value ->> 'name' FROM vehicles v, json_each(v.${column}) j
         WHERE j.value ->> 'name' IS NOT NULL`,
      ).run(kind);
    }
    db.exec(SET_CONDITION_BITS_FROM_LABELS);
    for (const { sql } of schema) db.exec(sql);
    return ids;
  })();
  db.pragma(`cache_size = ${Number(cacheSize)}`);
  return { dealerIds, emails };
}
