import type { FastifyInstance } from 'fastify';
import type { Db } from '../db.js';
import { removeNotificationsBefore } from './queries.js';

/** How long a notification is kept. */
export const NOTIFICATION_DAYS = 90;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Removes the notifications older than 90 days; answers how many went. */
export function removeOldNotifications(db: Db): Promise<number> {
  return removeNotificationsBefore(db, Date.now() - NOTIFICATION_DAYS * DAY_MS);
}

/**
 * Notifications older than 90 days go with the housekeeping of every start (see sweepDataFolder), and
 * then once a day while the server runs. A failure is logged; the next sweep tries again.
 */
export function keepNotificationsNinetyDays(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onListen', () => {
    timer = setInterval(
      () =>
        removeOldNotifications(app.db).catch((error: Error) =>
          app.log.error({ err: { message: error.message } }, 'removing old notifications failed'),
        ),
      DAY_MS,
    );
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
