import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db.js';
import { IMAGE_SLOTS } from '../vehicles/records.js';
import { PHOTO_NAME, type PhotoStore } from './store.js';

/**
 * A photo is stored before the listing that names it is written; one younger than this may belong to
 * a listing being written right now (by another process on the same data folder).
 */
export const ORPHAN_MIN_AGE_MS = 10 * 60 * 1000;

/**
 * Removes the stored photos that no listing names and that are older than ORPHAN_MIN_AGE_MS: the
 * photos of a listing whose writing failed or was cut short (a crash, a kill). Answers how many went.
 */
export async function removeOrphanPhotos(db: Db, store: PhotoStore, now = Date.now()): Promise<number> {
  const stored = (await fs.promises.readdir(store.dir)).filter((name) => PHOTO_NAME.test(name));
  if (stored.length === 0) return 0;
  const named = new Set<string>();
  const slots = db.prepare(`SELECT ${IMAGE_SLOTS.join(', ')} FROM vehicles`).raw();
  for (const row of slots.iterate() as Iterable<string[]>) for (const name of row) if (name) named.add(name);

  const orphans: string[] = [];
  for (const name of stored) {
    if (named.has(name)) continue;
    const stats = await fs.promises.stat(path.join(store.dir, name)).catch(() => undefined);
    if (stats && now - stats.mtimeMs >= ORPHAN_MIN_AGE_MS) orphans.push(name);
  }
  await store.remove(orphans);
  return orphans.length;
}
