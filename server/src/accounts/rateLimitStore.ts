import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db.js';

type Counted = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * `@fastify/rate-limit`'s counters of requests per client address, in the database's `rate_limits`
 * table rather than in one server's memory, so that servers sharing the database share the limit:
 * a client that spreads its attempts over them is still allowed the one count. Each route counts
 * apart, as with the plugin's own store. A count is one statement (an upsert that starts a new window
 * once the last has ended), atomic on either engine however many servers count at once.
 */
export function databaseRateLimits(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseRateLimits implements FastifyRateLimitStore {
    /** The route, before the client's address in each key; set on the store of each route. */
    private route = '';

    incr(address: string, done: Counted, timeWindow: number): void {
      count(db, `${this.route} ${address}`, timeWindow, Date.now()).then(
        (counted) => done(null, counted),
        (error: Error) => done(error),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      // The plugin names the route in `routeInfo`, beside the route's own limit settings.
      const { method, url } = (routeOptions as { routeInfo: { method: string; url: string } }).routeInfo;
      const store = new DatabaseRateLimits();
      store.route = `${method} ${url}`;
      return store;
    }
  }
  return DatabaseRateLimits;
}

async function count(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ current: number; ttl: number }> {
  const ended = sql<boolean>`rate_limits.expires_ms <= ${now}`;
  const { hits, expires_ms } = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, expires_ms: now + windowMs })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql`CASE WHEN ${ended} THEN 1 ELSE rate_limits.hits + 1 END`,
        expires_ms: sql`CASE WHEN ${ended} THEN ${now + windowMs} ELSE rate_limits.expires_ms END`,
      }),
    )
    .returning(['hits', 'expires_ms'])
    .executeTakeFirstOrThrow();
  // A window opened: the ended ones of every client go, so that the table holds only live windows.
  if (hits === 1) await db.deleteFrom('rate_limits').where('expires_ms', '<=', now).execute();
  return { current: hits, ttl: expires_ms - now };
}
