import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  action,
  bidOn,
  buildTestServer,
  createDealer,
  createVehicle,
  DEFAULT_FILTER,
  lastingDatabase,
  listingBody,
  manualClock,
  ownListPage,
  rows,
  type TestDealer,
} from '../testing.js';
import { DAY_MS, MINUTE_MS } from './endRules.js';
import { MovableClock } from '../clock.js';
import { ON_POSTGRES } from '../testing/postgresDatabase.js';
import { ALREADY_SOLD, NOT_HIGH, NOT_OPEN, settleDueSales, WINDOW_OVER } from './sales.js';

let app: FastifyInstance;
let clock: ReturnType<typeof manualClock>;

afterEach(async () => {
  await app?.close();
});

/** A seller's unit with bids from two dealers, the buyer's the high one. */
async function market(fields: Record<string, string | number | null> = {}) {
  clock = manualClock();
  ({ app } = await buildTestServer({ clock }));
  const seller = await createDealer(app, {
    name: 'Seller Motors',
    phone: '(512) 555-0100',
    address: '1 Main St',
  });
  const buyer = await createDealer(app, { name: 'Buyer Autos', phone: '5125550199' });
  const rival = await createDealer(app, { name: 'Rival Cars' });
  const vehicle = await createVehicle(app, seller, fields);
  expect((await bidOn(app, rival, vehicle, '4000')).status).toBe(200);
  expect((await bidOn(app, buyer, vehicle, '4500')).status).toBe(200);
  return { seller, buyer, rival, vehicle };
}

const bidId = async (vehicle: number, dealer: TestDealer) =>
  (
    await rows(
      app,
      sql<{ id: number }>`SELECT id FROM bids WHERE vehicle_id = ${vehicle} AND dealer_id = ${dealer.id}`,
    )
  )[0].id;
const accept = (seller: TestDealer, bid: number) =>
  action(app, 'accept_bid', { uid: seller.id, bid_id: bid }, seller);
const decline = (seller: TestDealer, bid: number) =>
  action(app, 'decline_bid', { uid: seller.id, bid_id: String(bid) }, seller);
const deals = (dealer: TestDealer, offset = 0) =>
  action(app, 'get_my_deals', { uid: dealer.id, offset }, dealer);
const dealCount = async () => (await rows(app, sql`SELECT id FROM deals`)).length;
const saleStatus = async (vehicle: number) =>
  (await rows(app, sql<{ sale_status: string }>`SELECT sale_status FROM vehicles WHERE id = ${vehicle}`))[0]
    .sale_status;
const detail = (dealer: TestDealer, vehicle: number) =>
  action(app, 'get_vehicle_details', { vehicle_id: vehicle, uid: dealer.id }, dealer).then(
    ({ body }) => body.result,
  );
const buyingStatus = async (dealer: TestDealer) =>
  (await ownListPage(app, 'get_my_buying_bids', dealer, 0)).body.result.buying.map(
    (row: { vehicle_id: number; bid_status: string }) => [row.vehicle_id, row.bid_status],
  );

async function forSale(dealer: TestDealer): Promise<number[]> {
  const { body } = await action(app, 'search_vehicledata', DEFAULT_FILTER, dealer);
  return body.result.map((row: { id: number }) => row.id);
}

describe('accept_bid', () => {
  it('makes a deal: the unit is sold, leaves the market, and every other open bid closes', async () => {
    const { seller, buyer, rival, vehicle } = await market();
    const other = await createVehicle(app, seller, { vehicle_makename: 'Ford', vehicle_modelname: 'Focus' });
    expect(await forSale(buyer)).toEqual([other, vehicle]);

    const { status, body } = await accept(seller, await bidId(vehicle, buyer));
    expect(status).toBe(200);
    expect(body.meta).toEqual({ code: 200, message: 'Sold for $4500.' });
    expect(body.result).toEqual({ deal_id: expect.any(Number), vehicle_id: vehicle, deal_amount: 4500 });

    expect(await saleStatus(vehicle)).toBe('sold');
    expect(await forSale(buyer)).toEqual([other]);
    const search = await action(
      app,
      'search_vehicledata',
      { ...DEFAULT_FILTER, vehicle_makename: 'Honda' },
      buyer,
    );
    expect([search.body.meta.code, search.body.count]).toEqual([402, 0]);
    const makes = await action(app, 'vehicle_makedata', {}, buyer);
    expect(makes.body.result).toEqual([{ vehicle_makename: 'Ford' }]);
    expect(await buyingStatus(buyer)).toEqual([[vehicle, 'Accepted']]);
    expect(await buyingStatus(rival)).toEqual([[vehicle, 'Ended']]);
    expect((await detail(rival, vehicle)).sale).toMatchObject({ sale_status: 'sold', reserve_state: '' });
  });

  it('shows both dealers the deal, newest first, with the other dealer’s name, phone and address', async () => {
    const { seller, buyer, vehicle } = await market();
    const second = await createVehicle(app, seller, { vehicle_makename: 'Ford' });
    await bidOn(app, buyer, second, '100');
    await accept(seller, await bidId(vehicle, buyer));
    clock.advance(MINUTE_MS);
    await accept(seller, await bidId(second, buyer));

    const bought = await deals(buyer);
    expect(bought.body).toMatchObject({ meta: { code: 200 }, count: 2 });
    expect(bought.body.result.map((row: { vehicle_id: number }) => row.vehicle_id)).toEqual([
      second,
      vehicle,
    ]);
    expect(bought.body.result[1]).toMatchObject({
      vehicle_id: vehicle,
      vehicle_makename: 'Honda',
      deal_amount: 4500,
      deal_date: new Date(clock.now() - MINUTE_MS).toISOString(),
      side: 'bought',
      sale_status: 'sold',
      other_dealer: { id: seller.id, name: 'Seller Motors', phone: '(512) 555-0100', address: '1 Main St' },
    });
    const sold = await deals(seller);
    expect(sold.body.result[0]).toMatchObject({ side: 'sold', other_dealer: { name: 'Buyer Autos' } });
    expect((await deals(seller, 3)).body).toMatchObject({ result: [], count: 2 });
  });

  it.each([
    [
      'another dealer’s deals',
      (buyer: TestDealer, seller: TestDealer) => ({ uid: seller.id, offset: 0 }),
      403,
    ],
    [
      'a field it does not take',
      (buyer: TestDealer) => ({ uid: buyer.id, offset: 0, orderfield: 'amount' }),
      400,
    ],
    ['a negative offset', (buyer: TestDealer) => ({ uid: buyer.id, offset: -3 }), 400],
  ])('refuses a request for %s', async (_case, body, status) => {
    const { seller, buyer } = await market();
    expect((await action(app, 'get_my_deals', body(buyer, seller), buyer)).status).toBe(status);
  });

  it.each([
    ['the bidder', 'buyer'],
    ['another dealer', 'rival'],
  ] as const)('refuses %s with 403 and changes nothing', async (_case, who) => {
    const dealers = await market();
    const dealer = dealers[who];
    const bid = await bidId(dealers.vehicle, dealers.buyer);
    expect((await action(app, 'accept_bid', { uid: dealer.id, bid_id: bid }, dealer)).status).toBe(403);
    expect((await action(app, 'decline_bid', { uid: dealer.id, bid_id: bid }, dealer)).status).toBe(403);
    // Nor can a dealer act in the seller's name.
    expect((await action(app, 'accept_bid', { uid: dealers.seller.id, bid_id: bid }, dealer)).status).toBe(
      403,
    );
    expect([await saleStatus(dealers.vehicle), await dealCount()]).toEqual(['for_sale', 0]);
  });

  it.each([
    [
      'a bid that is no longer the high bid',
      async ({ vehicle, rival }: Market) => await bidId(vehicle, rival),
      NOT_HIGH,
    ],
    [
      'a bid on a unit already sold',
      async ({ vehicle, seller, buyer, rival }: Market) => {
        await accept(seller, await bidId(vehicle, buyer));
        return await bidId(vehicle, rival);
      },
      ALREADY_SOLD,
    ],
    [
      'a declined bid',
      async ({ vehicle, seller, buyer }: Market) => {
        await decline(seller, await bidId(vehicle, buyer));
        return await bidId(vehicle, buyer);
      },
      NOT_OPEN,
    ],
  ])('refuses %s with a message', async (_case, arrange, message) => {
    const dealers = await market();
    const bid = await arrange(dealers);
    const deals = await dealCount();
    const { status, body } = await accept(dealers.seller, bid);
    expect([status, body.meta]).toEqual([200, { code: 401, message }]);
    expect(await dealCount()).toBe(deals);
  });

  it('makes exactly one deal of two accepts at once', async () => {
    const { seller, buyer, vehicle } = await market();
    const answers = await Promise.all([
      accept(seller, await bidId(vehicle, buyer)),
      accept(seller, await bidId(vehicle, buyer)),
    ]);
    expect(answers.map(({ body }) => body.meta.code).sort()).toEqual([200, 401]);
    expect(await dealCount()).toBe(1);
  });

  it('answers 404 for an unknown bid', async () => {
    const { seller } = await market();
    expect((await accept(seller, 999)).status).toBe(404);
  });

  it('keeps a sold unit in the seller’s inventory, out of its quota, and refuses to change or delete it', async () => {
    const { seller, buyer, vehicle } = await market();
    await accept(seller, await bidId(vehicle, buyer));
    const inventory = await ownListPage(app, 'get_my_vehicles', seller, 0);
    expect(inventory.body.result.map((row: { sale_status: string }) => row.sale_status)).toEqual(['sold']);
    expect((await action(app, 'delete_vehicles', { id: vehicle }, seller)).status).toBe(409);
    const update = { vid: vehicle, ...listingBody(seller), image1: '' };
    delete (update as { image?: unknown }).image;
    delete (update as { token?: unknown }).token;
    expect((await action(app, 'update_vehicle', update, seller)).status).toBe(409);
    const added = await action(app, 'add_vehicle', listingBody(seller), seller);
    expect(added.body.meta.total_vehicle).toBe(1);
  });
});

type Market = Awaited<ReturnType<typeof market>>;

describe('decline_bid', () => {
  it('marks the bid declined, lets the next bid lead, and lets its dealer bid again', async () => {
    const { seller, buyer, rival, vehicle } = await market();
    const { body } = await decline(seller, await bidId(vehicle, buyer));
    expect(body.meta).toEqual({ code: 200, message: 'Bid declined.' });
    expect(await buyingStatus(buyer)).toEqual([[vehicle, 'Declined']]);
    expect(await buyingStatus(rival)).toEqual([[vehicle, 'Winning']]);
    expect((await detail(buyer, vehicle)).highest_currentbid).toEqual([{ bid_amount: 4000 }]);
    expect((await bidOn(app, buyer, vehicle, '4050')).status).toBe(200);
    expect(await buyingStatus(buyer)).toEqual([[vehicle, 'Winning']]);
  });

  it('refuses a bid already declined, and one on a sold unit', async () => {
    const { seller, buyer, rival, vehicle } = await market();
    await decline(seller, await bidId(vehicle, rival));
    expect((await decline(seller, await bidId(vehicle, rival))).body.meta).toEqual({
      code: 401,
      message: NOT_OPEN,
    });
    await accept(seller, await bidId(vehicle, buyer));
    expect((await decline(seller, await bidId(vehicle, buyer))).body.meta).toEqual({
      code: 401,
      message: ALREADY_SOLD,
    });
  });
});

describe('automatic bids up to a maximum', () => {
  const bidUpTo = (dealer: TestDealer, vehicle: number, amt: string, max: string) =>
    app.inject({
      method: 'GET',
      url: `/vehicle/${vehicle}/bid?amt=${amt}&max=${max}`,
      headers: { 'x-auth-token': dealer.token },
    });

  it('outbids a plain bid at once, and shows the maximum to its own dealer alone', async () => {
    const { seller, buyer, rival, vehicle } = await market();
    const answer = await bidUpTo(rival, vehicle, '4600', '10000');
    expect(answer.json()).toEqual({
      bid: { vehicle_id: vehicle, bid_amount: 4600, high_bid: 4600, winning: true },
    });
    const outbid = await bidOn(app, buyer, vehicle, '6000');
    expect(outbid.body.bid).toEqual({
      vehicle_id: vehicle,
      bid_amount: 6000,
      high_bid: 6100,
      winning: false,
    });

    expect((await detail(rival, vehicle)).bid_data[0]).toMatchObject({
      bid_amount: 6100,
      max_amount: 10000,
      bid_status: 'Winning',
    });
    expect((await detail(buyer, vehicle)).bid_data[0]).toMatchObject({
      bid_amount: 6000,
      max_amount: '',
      bid_status: 'Outbid',
    });
    expect((await detail(buyer, vehicle)).sale.least_bid).toBe(6200);
    const received = await action(app, 'getbid_detail', { uid: seller.id, vehicle_id: vehicle }, seller);
    const amounts = received.body.result.biddetail[0].biddetails.map(
      (entry: { bid_amount: number }) => entry.bid_amount,
    );
    expect(amounts).toEqual([6100, 6000]);
    expect(JSON.stringify(received.body) + JSON.stringify(await detail(buyer, vehicle))).not.toContain(
      '10000',
    );
    const buying = await ownListPage(app, 'get_my_buying_bids', rival, 0);
    expect(buying.body.result.buying[0]).toMatchObject({
      bid_amount: 6100,
      max_amount: 10000,
      high_bid: 6100,
    });
    const selling = await ownListPage(app, 'get_my_selling_bids', seller, 0);
    expect(selling.body.result.selling[0]).toMatchObject({ high_bid: 6100, bid_count: 2 });
  });

  it.each([
    ['a maximum below the bid', '5000', '4900', /maximum must be at least your bid/],
    ['a maximum that is not an amount', '5000', 'lots', /Enter the maximum/],
  ])('refuses %s with 400', async (_case, amt, max, message) => {
    const { rival, vehicle } = await market();
    const answer = await bidUpTo(rival, vehicle, amt, max);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(message);
  });

  it('ends many concurrent bids and maxima with the leader and high bid a simple reference gives', async () => {
    clock = manualClock();
    ({ app } = await buildTestServer({ clock }));
    const seller = await createDealer(app);
    const vehicle = await createVehicle(app, seller);
    const dealers: TestDealer[] = [];
    for (let i = 0; i < 8; i++) dealers.push(await createDealer(app));
    // Each offer a whole number of tens of dollars; the maxima of different offers all differ.
    let seed = 7;
    const random = (n: number) => (seed = (seed * 48_271) % 2_147_483_647) % n;
    const offers = Array.from({ length: 80 }, (_, index) => {
      const dealer = dealers[random(dealers.length)];
      const amount = 4_000 + 150 * index + 10 * random(200);
      const max = index % 3 === 0 ? undefined : amount + 10 * random(300) + index / 100;
      return { dealer, amount, max };
    });
    const answers = await Promise.all(
      offers.map(({ dealer, amount, max }) =>
        max === undefined
          ? bidOn(app, dealer, vehicle, String(amount))
          : bidUpTo(dealer, vehicle, String(amount), max.toFixed(2)).then((r) => ({ status: r.statusCode })),
      ),
    );
    const accepted = offers.filter((_, index) => answers[index].status === 200);
    // Fewer pass on PostgreSQL, where offers sent at once reach the vehicle's lock in no set order.
    expect(accepted.length).toBeGreaterThan(5);
    expect(answers.every(({ status }) => status === 200 || status === 400)).toBe(true);

    // The reference: every dealer's maximum is the most it ever offered; the highest leads, and pays the
    // second highest plus one increment, capped at its own, or its own highest plain bid if that is more.
    const cents = (dollars: number) => Math.round(dollars * 100);
    const ceiling = new Map<number, number>();
    const plain = new Map<number, number>();
    for (const { dealer, amount, max } of accepted) {
      ceiling.set(dealer.id, Math.max(ceiling.get(dealer.id) ?? 0, cents(max ?? amount)));
      plain.set(dealer.id, Math.max(plain.get(dealer.id) ?? 0, cents(amount)));
    }
    const ranked = [...ceiling.entries()].sort((a, b) => b[1] - a[1]);
    const [[leader, top], second] = ranked;
    const step = (c: number) => (c < 500_000 ? 5_000 : c < 2_000_000 ? 10_000 : 25_000);
    const expectedHigh =
      second === undefined
        ? (plain.get(leader) as number)
        : Math.max(plain.get(leader) as number, Math.min(top, second[1] + step(second[1])));

    const standing = await rows(
      app,
      sql<{ dealer_id: number; bid_amount: number }>`SELECT dealer_id, bid_amount FROM bids
        WHERE vehicle_id = ${vehicle} AND status = 'open' ORDER BY bid_amount DESC, seq ASC`,
    );
    expect(standing[0]).toEqual({ dealer_id: leader, bid_amount: expectedHigh });
    expect((await detail(seller, vehicle)).highest_currentbid).toEqual([{ bid_amount: expectedHigh / 100 }]);
  });
});

describe('timed sales', () => {
  /** A listing through the add action, ending in a day, with a reserve when given. */
  async function timedListing(reserve: string | undefined) {
    clock = manualClock();
    ({ app } = await buildTestServer({ clock }));
    const seller = await createDealer(app);
    const buyer = await createDealer(app);
    const { body } = await action(app, 'add_vehicle', listingBody(seller, { end_days: 1, reserve }), seller);
    return { seller, buyer, vehicle: body.result[0].id as number };
  }

  const sale = async (vehicle: number) =>
    (await rows(app, sql`SELECT sale_status, ends_at, accept_until FROM vehicles WHERE id = ${vehicle}`))[0];

  it('ends a day after listing, and tells bidders whether the reserve is met, never the reserve', async () => {
    const { buyer, vehicle } = await timedListing('6000');
    const ends = new Date(clock.now() + DAY_MS).toISOString();
    expect((await detail(buyer, vehicle)).sale).toEqual({
      sale_status: 'for_sale',
      ends_at: ends,
      accept_until: '',
      reserve_state: 'Reserve not met',
      least_bid: 0.01,
      bid_count: 0,
    });
    await bidOn(app, buyer, vehicle, '6000');
    const shown = await detail(buyer, vehicle);
    expect(shown.sale.reserve_state).toBe('Reserve met');
    expect(shown.vehicle[0]).toMatchObject({ ends_at: ends, sale_status: 'for_sale' });
    expect(shown.vehicle[0]).not.toHaveProperty('reserve');
  });

  it.each<[string, string | undefined, string | undefined, object, number]>([
    [
      'a high bid at the reserve becomes a deal',
      '6000',
      '6000',
      { sale_status: 'sold', accept_until: null },
      1,
    ],
    ['without a reserve, any high bid becomes a deal', undefined, '100', { sale_status: 'sold' }, 1],
    [
      'below the reserve, the seller has a day to accept',
      '6000',
      '5999',
      { sale_status: 'ended', accept_until: new Date(Date.UTC(2027, 0, 6, 12)).toISOString() },
      0,
    ],
    [
      'without a bid, the unit is for sale again with no end',
      '6000',
      undefined,
      { sale_status: 'for_sale', ends_at: null },
      0,
    ],
  ])('at the end: %s', async (_case, reserve, amt, after, made) => {
    const { buyer, vehicle } = await timedListing(reserve);
    if (amt) await bidOn(app, buyer, vehicle, amt);
    clock.advance(DAY_MS - 1);
    await settleDueSales(app.db, clock);
    expect(await sale(vehicle)).toMatchObject({ sale_status: 'for_sale' });
    clock.advance(1);
    await settleDueSales(app.db, clock);
    expect(await sale(vehicle)).toMatchObject(after);
    expect(await dealCount()).toBe(made);
    // Settling again changes nothing.
    await settleDueSales(app.db, clock);
    expect(await dealCount()).toBe(made);
  });

  it('lets the seller accept below the reserve for a day, and then puts the unit back for sale with no end', async () => {
    const { seller, buyer, vehicle } = await timedListing('6000');
    await bidOn(app, buyer, vehicle, '5000');
    clock.advance(DAY_MS);
    await settleDueSales(app.db, clock);
    expect(await forSale(buyer)).toEqual([]);
    expect((await bidOn(app, buyer, vehicle, '5500')).status).toBe(409);
    clock.advance(DAY_MS);
    expect((await accept(seller, await bidId(vehicle, buyer))).body.meta).toEqual({
      code: 401,
      message: WINDOW_OVER,
    });
    await settleDueSales(app.db, clock);
    expect(await sale(vehicle)).toEqual({ sale_status: 'for_sale', ends_at: null, accept_until: null });
    expect(await forSale(buyer)).toEqual([vehicle]);
    expect(await buyingStatus(buyer)).toEqual([[vehicle, 'Winning']]);
  });

  it('makes the seller’s accept in that day a deal', async () => {
    const { seller, buyer, vehicle } = await timedListing('6000');
    await bidOn(app, buyer, vehicle, '5000');
    clock.advance(DAY_MS + 1);
    await settleDueSales(app.db, clock);
    expect(await buyingStatus(buyer)).toEqual([[vehicle, 'Ended']]);
    expect((await accept(seller, await bidId(vehicle, buyer))).body.meta.code).toBe(200);
    expect(await sale(vehicle)).toMatchObject({ sale_status: 'sold' });
  });

  it.each([
    ['an hour before the end', 60 * MINUTE_MS, 0],
    ['a minute before the end', MINUTE_MS, MINUTE_MS],
    ['a second before the end', 1000, 2 * MINUTE_MS - 1000],
  ])('moves the end to two minutes after a bid %s', async (_case, before, later) => {
    const { buyer, vehicle } = await timedListing(undefined);
    const end = clock.now() + DAY_MS;
    clock.advance(DAY_MS - before);
    await bidOn(app, buyer, vehicle, '100');
    expect(await sale(vehicle)).toMatchObject({ ends_at: new Date(end + later).toISOString() });
  });

  it('refuses a bid once the end has come, before it is settled, with 409', async () => {
    const { buyer, vehicle } = await timedListing(undefined);
    clock.advance(DAY_MS);
    const { status, body } = await bidOn(app, buyer, vehicle, '100');
    expect([status, body.message]).toEqual([409, 'Bidding on this unit has ended.']);
  });

  it('settles at start a sale that ended while the server was down', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-deals-'));
    const database = path.join(folder, 'gorvix.sqlite');
    try {
      const start = manualClock();
      ({ app } = await buildTestServer({ clock: start, config: { database } }));
      const seller = await createDealer(app);
      const buyer = await createDealer(app);
      const { body } = await action(app, 'add_vehicle', listingBody(seller, { end_days: '3' }), seller);
      await bidOn(app, buyer, body.result[0].id, '7000');
      await app.close();

      start.advance(4 * DAY_MS);
      ({ app } = await buildTestServer({ clock: start, config: { database } }));
      expect(await rows(app, sql`SELECT buyer_id, amount, closed_by FROM deals`)).toEqual([
        { buyer_id: buyer.id, amount: 700_000, closed_by: 'end' },
      ]);
    } finally {
      await app.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['a new end', { end_days: '7' }, { ends_at: new Date(Date.UTC(2027, 0, 11, 12)).toISOString() }],
    ['no end', { end_days: 0 }, { ends_at: null }],
    ['no reserve', { reserve: '' }, { reserve: null }],
    [
      'its end and reserve as they are',
      {},
      { ends_at: new Date(Date.UTC(2027, 0, 5, 12)).toISOString(), reserve: 600_000 },
    ],
  ])('the edit wizard gives a listing %s', async (_case, fields, stored) => {
    const { seller, vehicle } = await timedListing('6000');
    const body = { ...listingBody(seller), vid: vehicle, image1: '', ...fields };
    delete (body as { image?: unknown }).image;
    delete (body as { token?: unknown }).token;
    expect((await action(app, 'update_vehicle', body, seller)).status).toBe(200);
    expect(
      (await rows(app, sql`SELECT ends_at, reserve FROM vehicles WHERE id = ${vehicle}`))[0],
    ).toMatchObject(stored);
  });

  it.each([
    ['an end not offered', { end_days: 2 }],
    ['a reserve that is not an amount', { reserve: 'high' }],
  ])('refuses %s with 400', async (_case, fields) => {
    const { app: server } = await buildTestServer();
    app = server;
    const seller = await createDealer(app);
    expect((await action(app, 'add_vehicle', listingBody(seller, fields), seller)).status).toBe(400);
  });
});

describe('several servers on one database', () => {
  it('settle every ended sale exactly once, however many look at the same time', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-instances-'));
    const database = await lastingDatabase(folder);
    const shared = manualClock();
    const servers: FastifyInstance[] = [];
    try {
      for (let count = 0; count < 3; count++) {
        servers.push((await buildTestServer({ clock: shared, config: database })).app);
      }
      const [first] = servers;
      const seller = await createDealer(first);
      const listed: number[] = [];
      for (let index = 0; index < 6; index++) {
        const { body } = await action(first, 'add_vehicle', listingBody(seller, { end_days: 1 }), seller);
        listed.push(body.result[0].id);
      }
      const buyers = await Promise.all(servers.map((server) => createDealer(server)));
      for (const [index, vehicle] of listed.entries()) {
        const server = servers[index % servers.length];
        expect(
          (await bidOn(server, buyers[index % buyers.length], vehicle, String(1000 + index))).status,
        ).toBe(200);
      }

      shared.advance(DAY_MS);
      const looks = servers.flatMap((server) => [server, server]);
      // PostgreSQL's servers look all at once. SQLite's writer waits for the file's lock by blocking its
      // thread, so servers in one process, as here, take their turns (processes of their own would wait).
      if (ON_POSTGRES) await Promise.all(looks.map((server) => settleDueSales(server.db, shared)));
      else for (const server of looks) await settleDueSales(server.db, shared);
      const made = await rows(
        first,
        sql`SELECT vehicle_id, amount, closed_by FROM deals ORDER BY vehicle_id`,
      );
      expect(made).toEqual(
        listed.map((vehicle, index) => ({
          vehicle_id: vehicle,
          amount: (1000 + index) * 100,
          closed_by: 'end',
        })),
      );
      const sold = await rows(first, sql`SELECT COUNT(*) AS n FROM vehicles WHERE sale_status = 'sold'`);
      expect(Number((sold[0] as { n: number }).n)).toBe(listed.length);
    } finally {
      for (const server of servers) await server.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the test clock', () => {
  const move = (ms: number) =>
    app.inject({ method: 'POST', url: '/testing/clock', payload: { advance_ms: ms } });

  it('is there only on a server whose clock may be moved', async () => {
    ({ app } = await buildTestServer());
    expect((await move(1000)).statusCode).toBe(404);
  });

  it('moves the clock forward and settles what then ends', async () => {
    ({ app } = await buildTestServer({ clock: new MovableClock() }));
    const seller = await createDealer(app);
    const buyer = await createDealer(app);
    const { body } = await action(app, 'add_vehicle', listingBody(seller, { end_days: 1 }), seller);
    await bidOn(app, buyer, body.result[0].id, '7000');
    const moved = await move(DAY_MS);
    expect(moved.statusCode).toBe(200);
    expect(Date.parse(moved.json().now)).toBeGreaterThanOrEqual(Date.now() + DAY_MS - 1000);
    expect(await dealCount()).toBe(1);
  });
});
