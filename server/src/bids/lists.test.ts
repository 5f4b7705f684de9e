import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  action,
  bidOn,
  buildTestServer,
  createDealer,
  createVehicle,
  NEWEST_FIRST,
  ownListPage,
  rows,
} from '../testing.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

/** Four vehicles of two dealers, listed a day apart, each bid on by the buyer. */
async function market() {
  ({ app } = await buildTestServer());
  const buyer = await createDealer(app, { city: 'Reno', state: 'NV' });
  const east = await createDealer(app, { city: 'Boston', state: 'MA' });
  const west = await createDealer(app, { city: 'Fresno', state: 'CA' });
  const listed = [
    await createVehicle(app, east, { vehicle_makename: 'Ford', vehicle_created: '2024-01-01 10:00:00' }),
    await createVehicle(app, west, { vehicle_makename: 'Audi', vehicle_created: '2024-01-02 10:00:00' }),
    await createVehicle(app, east, { vehicle_makename: 'Chevrolet', vehicle_created: '2024-01-03 10:00:00' }),
    await createVehicle(app, west, { vehicle_makename: 'BMW', vehicle_created: '2024-01-04 10:00:00' }),
  ];
  for (const [index, vehicle] of listed.entries()) await bidOn(app, buyer, vehicle, String(1000 + index));
  return { buyer, east, west, listed };
}

describe('get_my_buying_bids', () => {
  it('pages through the vehicles bid on, newest first, with the true count on every page', async () => {
    const { buyer, listed } = await market();
    const pages = await Promise.all(
      [0, 3, 6].map((offset) => ownListPage(app, 'get_my_buying_bids', buyer, offset)),
    );
    expect(
      pages.map(({ body }) => body.result.buying.map((row: { vehicle_id: number }) => row.vehicle_id)),
    ).toEqual([[listed[3], listed[2], listed[1]], [listed[0]], []]);
    expect(pages.map(({ body }) => [body.meta.code, body.bcount])).toEqual([
      [200, 4],
      [200, 4],
      [200, 4],
    ]);
  });

  it("answers rows with the bid's own id, the vehicle's id and fields, and the amount bid", async () => {
    const { buyer, west, listed } = await market();
    const { body } = await ownListPage(app, 'get_my_buying_bids', buyer, 0);
    const [bid] = await rows(app, sql<{ id: number }>`SELECT id FROM bids WHERE vehicle_id = ${listed[3]}`);
    expect(body.result.buying[0]).toMatchObject({
      id: bid.id,
      vehicle_id: listed[3],
      dealer_id: west.id,
      vehicle_makename: 'BMW',
      bid_amount: 1003,
      image1: '',
    });
  });

  it("lists the location of the page's dealers only", async () => {
    const { buyer, east, west } = await market();
    const first = await ownListPage(app, 'get_my_buying_bids', buyer, 0);
    const last = await ownListPage(app, 'get_my_buying_bids', buyer, '3');
    expect(first.body.buyinglocationdata).toEqual([
      { id: east.id, city: 'Boston', state: 'MA', country: 'USA' },
      { id: west.id, city: 'Fresno', state: 'CA', country: 'USA' },
    ]);
    expect(last.body.buyinglocationdata).toEqual([
      { id: east.id, city: 'Boston', state: 'MA', country: 'USA' },
    ]);
  });

  it.each([
    ['vehicle_makename', 'asc', ['Audi', 'BMW', 'Chevrolet']],
    ['vehicle_makename', 'desc', ['Ford', 'Chevrolet', 'BMW']],
    ['vehicle_created', 'asc', ['Ford', 'Audi', 'Chevrolet']],
  ])('sorts by %s %s', async (orderfield, orderby, makes) => {
    const { buyer } = await market();
    const { body } = await ownListPage(app, 'get_my_buying_bids', buyer, 0, orderfield, orderby);
    expect(body.result.buying.map((row: { vehicle_makename: string }) => row.vehicle_makename)).toEqual(
      makes,
    );
  });

  it('answers the empty state when the dealer has bid on nothing', async () => {
    ({ app } = await buildTestServer());
    const dealer = await createDealer(app);
    await createVehicle(app, dealer);
    const { status, body } = await ownListPage(app, 'get_my_buying_bids', dealer, 0);
    expect(status).toBe(200);
    expect(body).toEqual({
      meta: {
        code: 401,
        message: 'You have not bid on any vehicles yet. Open a unit in Units for Sale to place a bid.',
      },
      result: { buying: [] },
      bcount: 0,
      buyinglocationdata: [],
    });
  });
});

describe('get_my_selling_bids', () => {
  it("lists each of the dealer's vehicles that have bids once, as vehicle records", async () => {
    const { east, west, listed } = await market();
    await createVehicle(app, east, { vehicle_makename: 'Kia' });
    await bidOn(app, west, listed[2], '5000');
    const { body } = await ownListPage(app, 'get_my_selling_bids', east, 0);
    expect(body.meta.code).toBe(200);
    expect(body.scount).toBe(2);
    expect(
      body.result.selling.map((row: { id: number; dealer_id: number }) => [row.id, row.dealer_id]),
    ).toEqual([
      [listed[2], east.id],
      [listed[0], east.id],
    ]);
    expect(body.sellinglocationdata).toEqual([{ id: east.id, city: 'Boston', state: 'MA', country: 'USA' }]);
  });

  it('answers a page past the end with no rows and the true count', async () => {
    const { east } = await market();
    const { body } = await ownListPage(app, 'get_my_selling_bids', east, 3);
    expect([body.meta.code, body.result.selling, body.scount]).toEqual([200, [], 2]);
  });

  it('answers the empty state when no vehicle of the dealer has a bid', async () => {
    const { buyer } = await market();
    await createVehicle(app, buyer);
    const { body } = await ownListPage(app, 'get_my_selling_bids', buyer, 0);
    expect(body).toEqual({
      meta: {
        code: 401,
        message: 'No bids have been placed on your vehicles yet. They show here as soon as a dealer bids.',
      },
      result: { selling: [] },
      scount: 0,
      sellinglocationdata: [],
    });
  });
});

describe('getbid_detail', () => {
  async function vehicleWithTwoBids() {
    ({ app } = await buildTestServer());
    const seller = await createDealer(app);
    const low = await createDealer(app, {
      name: 'Low Motors',
      email: 'low@example.test',
      phone: '5551112222',
    });
    const high = await createDealer(app, {
      name: 'High Autos',
      email: 'high@example.test',
      phone: '5553334444',
    });
    const vehicle = await createVehicle(app, seller);
    await bidOn(app, low, vehicle, '1000');
    await bidOn(app, high, vehicle, '1500.50');
    return { seller, low, high, vehicle };
  }

  it('shows the owner every bid with its bidder, highest first', async () => {
    const { seller, vehicle } = await vehicleWithTwoBids();
    const { body } = await action(
      app,
      'getbid_detail',
      { uid: seller.id, vehicle_id: String(vehicle) },
      seller,
    );
    expect(body.result).toEqual({
      biddetail: [
        {
          biddetails: [
            {
              dealername: 'High Autos',
              bid_amount: 1500.5,
              dealeremail: 'high@example.test',
              dealerphone: '5553334444',
              bid_id: expect.any(Number),
              bid_status: 'open',
            },
            {
              dealername: 'Low Motors',
              bid_amount: 1000,
              dealeremail: 'low@example.test',
              dealerphone: '5551112222',
              bid_id: expect.any(Number),
              bid_status: 'open',
            },
          ],
        },
      ],
    });
  });

  it('shows anyone else, bidders included, no bids', async () => {
    const { high, vehicle } = await vehicleWithTwoBids();
    const { status, body } = await action(app, 'getbid_detail', { uid: high.id, vehicle_id: vehicle }, high);
    expect(status).toBe(200);
    expect(body.result).toEqual({ biddetail: [] });
  });

  it('shows the owner of a vehicle without bids an empty bid list', async () => {
    ({ app } = await buildTestServer());
    const seller = await createDealer(app);
    const vehicle = await createVehicle(app, seller);
    const { body } = await action(app, 'getbid_detail', { uid: seller.id, vehicle_id: vehicle }, seller);
    expect(body.result).toEqual({ biddetail: [{ biddetails: [] }] });
  });

  it('answers 404 for an unknown vehicle', async () => {
    const { seller, vehicle } = await vehicleWithTwoBids();
    expect(
      (await action(app, 'getbid_detail', { uid: seller.id, vehicle_id: vehicle + 1 }, seller)).status,
    ).toBe(404);
  });
});

describe('the bid actions act for the signed-in dealer only', () => {
  it.each([
    ['get_my_buying_bids', NEWEST_FIRST],
    ['get_my_selling_bids', NEWEST_FIRST],
    ['getbid_detail', { vehicle_id: 1 }],
  ])('%s refuses the uid of another dealer with 403', async (name, fields) => {
    const { buyer, east } = await market();
    expect((await action(app, name, { uid: east.id, ...fields }, buyer)).status).toBe(403);
  });

  it.each([
    ['a sort field off the list', { orderfield: 'id' }],
    ['SQL in the sort field', { orderfield: 'vehicle_created; DROP TABLE bids' }],
    ['an unknown direction', { orderby: 'sideways' }],
    ['a negative offset', { offset: -3 }],
  ])('refuses %s with 400', async (_case, fields) => {
    const { buyer } = await market();
    const body = { uid: buyer.id, ...NEWEST_FIRST, ...fields };
    expect((await action(app, 'get_my_buying_bids', body, buyer)).status).toBe(400);
  });
});
