/*
 * Tests the database-backed rate limit counts by calling the store directly, without sending
 * requests to the limited routes. The clock is set by hand, so windows of a minute pass at once
 * and the remaining times can be compared exactly.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { buildTestServer, rows } from '../testing.js';
import { databaseRateLimits } from './rateLimitStore.js';

const MINUTE = 60 * 1000;
let app: FastifyInstance;

beforeEach(async () => {
  // Only Date is faked: timers keep running, so the server and its database can still do
  // asynchronous work.
  vi.useFakeTimers({ toFake: ['Date'] });
  ({ app } = await buildTestServer());
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/** The store of one route, as the plugin makes it. */
function routeStore(url: string): FastifyRateLimitStore {
  // The options hold just the route's method and address, hence the cast.
  const Store = databaseRateLimits(app.db);
  return new Store({}).child({ routeInfo: { method: 'POST', url } } as never);
}

/**
 * Turns the store's callback into a promise; each count asks for a window of one minute.
 */
const count = (store: FastifyRateLimitStore, address: string) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store.incr(address, (error, counted) => (error ? reject(error) : resolve(counted!)), MINUTE, 10),
  );

describe('the rate limits in the database', () => {
  it('counts per route and client address within a window, and starts a new window once it has ended', async () => {
    const login = routeStore('/account/login');
    const reset = routeStore('/account/reset-password');
    expect(await count(login, '10.0.0.1')).toEqual({ current: 1, ttl: MINUTE });
    vi.setSystemTime(Date.now() + 20_000);
    // The window keeps its first end: 60,000 - 20,000 leaves 40,000 ms.
    expect(await count(login, '10.0.0.1')).toEqual({ current: 2, ttl: MINUTE - 20_000 });
    expect(await count(login, '10.0.0.2')).toEqual({ current: 1, ttl: MINUTE });
    expect(await count(reset, '10.0.0.1')).toEqual({ current: 1, ttl: MINUTE });
    // Moves on the remaining 40,000 ms, exactly to the window's end, where the count must already
    // restart at 1.
    vi.setSystemTime(Date.now() + MINUTE - 20_000);
    expect(await count(login, '10.0.0.1')).toEqual({ current: 1, ttl: MINUTE });
  });

  it('removes the windows that have ended when a new one opens', async () => {
    const login = routeStore('/account/login');
    await count(login, '10.0.0.1');
    await count(login, '10.0.0.2');
    vi.setSystemTime(Date.now() + MINUTE);
    await count(login, '10.0.0.3');
    // Both older windows end at this very moment, so opening the third leaves its row alone in the
    // table.
    expect(await rows(app, sql`SELECT key FROM rate_limits`)).toEqual([
      { key: 'POST /account/login 10.0.0.3' },
    ]);
  });
});
