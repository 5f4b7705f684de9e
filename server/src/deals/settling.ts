import type { FastifyInstance } from 'fastify';
import { notifyEndingSoon } from '../notifications/notify.js';
import { settleDueSales } from './sales.js';

/** How often a listening server looks for ends that have come; each look is one indexed query. */
export const SETTLE_EVERY_MS = 1000;

/**
 * Settles the listings whose end has come, every second while the server listens. Several servers on
 * one database may all look: each listing is settled once (see settleSale). A server that has not
 * listened (the tests' `inject`) settles only when asked.
 */
export function settleWhileListening(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  let settling: Promise<unknown> | undefined;
  app.addHook('onListen', () => {
    timer = setInterval(() => {
      // A look still under way (a slow database) is not joined by another.
      settling ??= settleDueSales(app.db, app.clock)
        .then(() => notifyEndingSoon(app.db, app.clock.now()))
        .catch((error) => app.log.error({ err: error }, 'settling the ended sales failed'))
        .finally(() => (settling = undefined));
    }, SETTLE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await settling;
  });
}
