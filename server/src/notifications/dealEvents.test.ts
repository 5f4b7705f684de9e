import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  action,
  buildTestServer,
  createDealer,
  createVehicle,
  manualClock,
  type TestDealer,
  rows,
} from '../testing.js';
import { settleDueSales } from '../deals/sales.js';
import { notifyEndingSoon } from './notify.js';

let app: FastifyInstance;
let clock: ReturnType<typeof manualClock>;

afterEach(async () => {
  await app?.close();
});

const MINUTE = 60_000;

/** The dealer's notifications as [type, amount], newest first. */
async function told(dealer: TestDealer) {
  const { body } = await action(app, 'get_notifications', { uid: dealer.id, offset: 0 }, dealer);
  return (body.result as { type: string; amount: number | string }[]).map(({ type, amount }) => [
    type,
    amount,
  ]);
}

async function bid(dealer: TestDealer, vehicle: number, amt: string, max?: string) {
  const query = `amt=${amt}${max === undefined ? '' : `&max=${max}`}`;
  const response = await app.inject({
    method: 'GET',
    url: `/vehicle/${vehicle}/bid?${query}`,
    headers: { 'x-auth-token': dealer.token },
  });
  expect(response.statusCode).toBe(200);
}

/** A listing of the seller, ending in an hour when timed, with a reserve (in cents) when given. */
async function market(listing: { timed?: boolean; reserve?: number } = {}) {
  clock = manualClock();
  ({ app } = await buildTestServer({ clock }));
  const seller = await createDealer(app);
  const [first, second, saver] = [await createDealer(app), await createDealer(app), await createDealer(app)];
  const vehicle = await createVehicle(app, seller, {
    ends_at: listing.timed ? new Date(clock.now() + 60 * MINUTE).toISOString() : null,
    reserve: listing.reserve ?? null,
  });
  await action(app, 'like_vehicles', { uid: saver.id, vehicle_id: vehicle }, saver);
  return { seller, first, second, saver, vehicle };
}

const bidId = async (vehicle: number, dealer: TestDealer) =>
  (
    await rows(
      app,
      sql<{ id: number }>`SELECT id FROM bids WHERE vehicle_id = ${vehicle} AND dealer_id = ${dealer.id}`,
    )
  )[0].id;

describe('automatic bids', () => {
  it('tell a bidder beaten at once by another maximum that it was outbid, and the seller of the new high bid', async () => {
    const { seller, first, second, vehicle } = await market();
    await bid(first, vehicle, '5000', '8000');
    await bid(second, vehicle, '6000');
    expect(await told(second)).toEqual([['outbid', 6100]]);
    expect(await told(first)).toEqual([]);
    expect(await told(seller)).toEqual([
      ['new_bid', 6100],
      ['new_bid', 5000],
    ]);
  });

  it('tell the leader outbid by a higher maximum, at the amount the automatic bid reached', async () => {
    const { first, second, vehicle } = await market();
    await bid(first, vehicle, '5000');
    await bid(second, vehicle, '5100', '9000');
    expect(await told(first)).toEqual([['outbid', 5100]]);
  });

  it('tell nobody when the leader only raises its maximum', async () => {
    const { seller, first, vehicle } = await market();
    await bid(first, vehicle, '5000', '6000');
    await bid(first, vehicle, '5000', '9000');
    expect(await told(seller)).toEqual([['new_bid', 5000]]);
  });
});

describe('the seller’s answer', () => {
  it.each([
    ['accept_bid', 'bid_accepted'],
    ['decline_bid', 'bid_declined'],
  ])('%s tells the bidder, and only the bidder', async (name, type) => {
    const { seller, first, second, vehicle } = await market();
    await bid(first, vehicle, '5000');
    await bid(second, vehicle, '5100');
    const { body } = await action(
      app,
      name,
      { uid: seller.id, bid_id: await bidId(vehicle, second) },
      seller,
    );
    expect(body.meta.code).toBe(200);
    expect(await told(second)).toEqual([[type, 5100]]);
    expect(await told(first)).toEqual([['outbid', 5100]]);
  });
});

describe('the end of a timed listing', () => {
  it.each<
    [string, { reserve?: number; bids: string[] }, [string, number | string][], [string, number | string][]]
  >([
    [
      'sold at or above its reserve',
      { reserve: 500_000, bids: ['5000'] },
      [['listing_sold', 5000]],
      [['bid_accepted', 5000]],
    ],
    ['below its reserve', { reserve: 900_000, bids: ['5000'] }, [['listing_below_reserve', 5000]], []],
    ['without a bid', { bids: [] }, [['listing_below_reserve', '']], []],
  ])('%s tells the seller, and the buyer of a sale', async (_case, listing, seller, buyer) => {
    const dealers = await market({ timed: true, reserve: listing.reserve });
    for (const amount of listing.bids) await bid(dealers.first, dealers.vehicle, amount);
    const before = { seller: await told(dealers.seller), first: await told(dealers.first) };
    clock.advance(61 * MINUTE);
    await settleDueSales(app.db, clock);
    expect(await told(dealers.seller)).toEqual([...seller, ...before.seller]);
    expect(await told(dealers.first)).toEqual([...buyer, ...before.first]);
  });

  it('tells its bidders and savers, not its seller, once when it ends within 15 minutes', async () => {
    const { seller, first, saver, second, vehicle } = await market({ timed: true });
    await bid(first, vehicle, '5000');
    clock.advance(44 * MINUTE);
    await notifyEndingSoon(app.db, clock.now());
    expect(await told(first)).toEqual([]);
    clock.advance(2 * MINUTE);
    await notifyEndingSoon(app.db, clock.now());
    await notifyEndingSoon(app.db, clock.now());
    // A late bid moves the end, which is still the same end.
    clock.advance(13 * MINUTE);
    await bid(second, vehicle, '5100');
    await notifyEndingSoon(app.db, clock.now());
    expect(await told(first)).toEqual([
      ['outbid', 5100],
      ['ending_soon', ''],
    ]);
    expect(await told(saver)).toEqual([['ending_soon', '']]);
    expect(await told(second)).toEqual([]);
    expect((await told(seller)).map(([type]) => type)).toEqual(['new_bid', 'new_bid']);
  });
});
