import type { FastifyInstance } from 'fastify';
import { removeNotificationsBefore } from './queries.js';

/** How long a notification is kept. */
export const NOTIFICATION_DAYS = 90;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Notifications older than 90 days go: once the server listens, then once a day. A failure is
 * logged; the next sweep tries again.
 */
export function keepNotificationsNinetyDays(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  const sweep = () =>
    removeNotificationsBefore(app.db, Date.now() - NOTIFICATION_DAYS * DAY_MS).catch((error: Error) =>
      app.log.error({ err: { message: error.message } }, 'removing old notifications failed'),
    );
  app.addHook('onListen', async () => {
    await sweep();
    timer = setInterval(sweep, DAY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
