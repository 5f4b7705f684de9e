import { setImmediate as requestsFirst } from 'node:timers/promises';
import type { Db } from '../db.js';
import { IMAGE_SLOTS } from '../vehicles/records.js';
import type { PhotoStore } from './store.js';

/**
 * A photo is stored before the listing that names it is written; one younger than this may belong to
 * a listing being written right now (by another process on the same store).
 */
export const ORPHAN_MIN_AGE_MS = 10 * 60 * 1000;

/** Listings read per step of the scan, each a few milliseconds, so requests are served in between. */
const SCAN_PAGE = 2000;

export interface OrphanSweep {
  now?: number;
  pageSize?: number;
  /** Stops the sweep between steps, removing nothing: the server is closing. */
  signal?: AbortSignal;
}

/**
 * Removes the stored photos that no listing names and that are older than ORPHAN_MIN_AGE_MS: the
 * photos of a listing whose writing failed or was cut short (a crash, a kill). Answers how many went.
 *
 * The listings are read a page at a time, yielding to requests in between (a whole scan of 100,000
 * listings takes some 300 ms). Pages cut nothing loose: a listing only ever names its own photos or
 * ones stored by the request that writes it, which are younger than ORPHAN_MIN_AGE_MS, so whatever a
 * request changes while the scan runs, no photo a listing names is taken for an orphan.
 */
export async function removeOrphanPhotos(
  db: Db,
  store: PhotoStore,
  { now = Date.now(), pageSize = SCAN_PAGE, signal }: OrphanSweep = {},
): Promise<number> {
  const stored = await store.names();
  if (stored.length === 0) return 0;
  const named = new Set<string>();
  for (let after = 0; ;) {
    if (signal?.aborted) return 0;
    const rows = await db
      .selectFrom('vehicles')
      .select(['id', ...IMAGE_SLOTS])
      .where('id', '>', after)
      .orderBy('id')
      .limit(pageSize)
      .execute();
    for (const row of rows) for (const slot of IMAGE_SLOTS) if (row[slot]) named.add(row[slot]);
    if (rows.length < pageSize) break;
    after = rows[rows.length - 1].id;
    await requestsFirst();
  }

  const orphans: string[] = [];
  for (const name of stored) {
    if (named.has(name)) continue;
    const modified = await store.modifiedAt(name);
    if (modified !== undefined && now - modified >= ORPHAN_MIN_AGE_MS) orphans.push(name);
  }
  if (signal?.aborted) return 0;
  await store.remove(orphans);
  return orphans.length;
}
