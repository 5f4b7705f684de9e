import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bidOn, buildTestServer, createDealer, createVehicle, rows } from '../testing.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

/** A vehicle whose highest bid is 5000, placed by a rival of the buyer. */
async function vehicleWithBid() {
  ({ app } = await buildTestServer());
  const seller = await createDealer(app);
  const rival = await createDealer(app);
  const buyer = await createDealer(app);
  const vehicle = await createVehicle(app, seller);
  expect((await bidOn(app, rival, vehicle, '5000')).status).toBe(200);
  return { seller, rival, buyer, vehicle };
}

/** The bids as stored: in cents. */
function storedBids(vehicleId: number) {
  return rows(
    app,
    sql<{
      dealer_id: number;
      bid_amount: number;
    }>`SELECT dealer_id, bid_amount FROM bids WHERE vehicle_id = ${vehicleId} ORDER BY dealer_id`,
  );
}

describe('GET /vehicle/:id/bid', () => {
  it.each([
    ['not a number', 'abc'],
    ['zero', '0'],
    ['zero with cents', '0.00'],
    ['negative', '-6000'],
    ['empty', ''],
    ['digits then letters', '12abc'],
    ['an exponent', '6e3'],
    ['three decimals', '6000.001'],
    ['a blank around it', ' 6000'],
    ['above the highest amount allowed', '100000000.01'],
    ['equal to the highest bid', '5000'],
    ['equal to the highest bid, with cents', '5000.00'],
    ['below the highest bid', '4999.99'],
    ['above the highest bid, short of the increment', '5099.99'],
  ])('refuses an amount that is %s (%j) with 400 and stores nothing', async (_case, amt) => {
    const { rival, buyer, vehicle } = await vehicleWithBid();
    const { status, body } = await bidOn(app, buyer, vehicle, amt);
    expect(status).toBe(400);
    expect(body.message).toMatch(/bid/i);
    expect(await storedBids(vehicle)).toEqual([{ dealer_id: rival.id, bid_amount: 500_000 }]);
  });

  it.each([
    ['the high bid plus the increment', '5100', 5100, 510_000],
    ['above the highest bid', '6000', 6000, 600_000],
    ['above, with one decimal', '5100.5', 5100.5, 510_050],
    ['at the highest amount allowed', '100000000', 100_000_000, 10_000_000_000],
  ])(
    'accepts an amount %s (%j), answers it in dollars and stores it in cents',
    async (_case, amt, amount, cents) => {
      const { rival, buyer, vehicle } = await vehicleWithBid();
      const { status, body } = await bidOn(app, buyer, vehicle, amt);
      expect(status).toBe(200);
      expect(body).toEqual({
        bid: { vehicle_id: vehicle, bid_amount: amount, high_bid: amount, winning: true },
      });
      expect(await storedBids(vehicle)).toEqual([
        { dealer_id: rival.id, bid_amount: 500_000 },
        { dealer_id: buyer.id, bid_amount: cents },
      ]);
    },
  );

  it('names the highest bid when refusing a low one', async () => {
    const { buyer, vehicle } = await vehicleWithBid();
    expect((await bidOn(app, buyer, vehicle, '100')).body.message).toContain('$5000');
  });

  it('accepts any positive amount as the first bid on a vehicle', async () => {
    ({ app } = await buildTestServer());
    const vehicle = await createVehicle(app, await createDealer(app));
    expect((await bidOn(app, await createDealer(app), vehicle, '1')).status).toBe(200);
  });

  it("raises the bidder's one bid, and counts the bidder's own bid as the highest", async () => {
    const { rival, vehicle } = await vehicleWithBid();
    expect((await bidOn(app, rival, vehicle, '5500')).status).toBe(200);
    expect((await bidOn(app, rival, vehicle, '5500')).status).toBe(400);
    expect((await bidOn(app, rival, vehicle, '5400')).status).toBe(400);
    expect(await storedBids(vehicle)).toEqual([{ dealer_id: rival.id, bid_amount: 550_000 }]);
  });

  it('lets only one of two equal bids placed at once pass', async () => {
    const { buyer, vehicle } = await vehicleWithBid();
    const other = await createDealer(app);
    const answers = await Promise.all([
      bidOn(app, buyer, vehicle, '7000'),
      bidOn(app, other, vehicle, '7000'),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect((await storedBids(vehicle)).filter((row) => row.bid_amount === 700_000)).toHaveLength(1);
  });

  it.each([
    ['on its own vehicle', 'seller', 'listed', 403],
    ['on an unknown vehicle', 'buyer', 'unknown', 404],
    ['without a session', 'nobody', 'listed', 401],
  ])('refuses a dealer bidding %s', async (_case, who, which, status) => {
    const { seller, buyer, rival, vehicle } = await vehicleWithBid();
    const dealer = { seller, buyer, nobody: undefined }[who as 'seller' | 'buyer' | 'nobody'];
    const target = which === 'listed' ? vehicle : vehicle + 100;
    expect((await bidOn(app, dealer, target, '9000')).status).toBe(status);
    expect(await storedBids(vehicle)).toEqual([{ dealer_id: rival.id, bid_amount: 500_000 }]);
  });

  it('refuses a request without an amount', async () => {
    const { buyer, vehicle } = await vehicleWithBid();
    const response = await app.inject({
      method: 'GET',
      url: `/vehicle/${vehicle}/bid`,
      headers: { 'x-auth-token': buyer.token },
    });
    expect(response.statusCode).toBe(400);
  });
});
