/*
 * Checks through the search action that price bounds given in dollars, as numbers or texts, match
 * a price stored in cents exactly and inclusively.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { action, buildTestServer, createDealer, createVehicle, DEFAULT_FILTER } from '../testing.js';

let app: FastifyInstance;

afterEach(async () => {
  // app is still unset if building the first server failed.
  await app?.close();
});

describe('the price filter on prices stored in cents', () => {
  // 5000.10 is stored as 500_010 cents: a top bound of 5000.09, or 500_009, misses it, while
  // 5000.10 as either bound includes it.
  it.each([
    ['from the price itself', { fromprice: 5000.1 }, true],
    ['up to the price itself, as a text', { toprice: '5000.10' }, true],
    ['up to a cent below', { toprice: 5000.09 }, false],
    ['from a cent above', { fromprice: '5000.11' }, false],
    ['between whole dollars around it', { fromprice: 5000, toprice: 5001 }, true],
  ])('finds a listing at $5000.10 %s: %j', async (_case, bounds, found) => {
    ({ app } = await buildTestServer());
    const dealer = await createDealer(app);
    const id = await createVehicle(app, dealer, { amount: 5000.1 });
    const { body } = await action(app, 'search_vehicledata', { ...DEFAULT_FILTER, ...bounds }, dealer);
    expect(body.result.map((row: { id: number }) => row.id)).toEqual(found ? [id] : []);
    if (found) expect(body.result[0].amount).toBe(5000.1);
  });
});
