import type { FastifyInstance } from 'fastify';
import { removeExpiredSessions, type SessionLifetimes } from './accounts/sessions.js';
import { removeOldNotifications } from './notifications/retention.js';
import { ORPHAN_MIN_AGE_MS, removeOrphanPhotos } from './photos/orphans.js';

/**
 * The housekeeping of the data folder that every start does: expired sessions, notifications past
 * their keeping, orphan photos and the photo files of writes cut short go, in the photo store wherever
 * it is kept.
 * It runs once the server listens, not before, because no request depends on it: the session check
 * refuses an expired session whether or not the sweep has removed it yet, and no listing names an
 * orphan photo. On a large data folder the photo scan alone would hold the start back by a third of a
 * second. Failures are logged, never thrown: the server serves on, and the next start sweeps again.
 */
export async function sweepDataFolder(
  app: FastifyInstance,
  lifetimes: SessionLifetimes,
  signal: AbortSignal,
): Promise<void> {
  try {
    await removeExpiredSessions(app.db, lifetimes);
    await removeOldNotifications(app.db);
    const orphans = await removeOrphanPhotos(app.db, app.photos, { signal });
    if (orphans > 0) app.log.info(`removed ${orphans} photo files that no listing names`);
    if (signal.aborted) return;
    // As old as an orphan photo: a younger one may be written right now by another process.
    const halfWritten = await app.photos.removeHalfWritten({ minAgeMs: ORPHAN_MIN_AGE_MS });
    if (halfWritten > 0) app.log.info(`removed ${halfWritten} half-written photo files`);
  } catch (error) {
    app.log.error({ err: { message: (error as Error).message } }, 'sweeping the data folder failed');
  }
}
