/*
 * Runs the inventory and vehicle detail routes over a real test server and checks the answers a
 * dealer gets. Each test builds its own server through a helper that fills the tables and hands
 * back the ids the assertions need, then sends requests through a small wrapper that signs a
 * dealer in. The server sits in one shared variable, so a helper must run before any wrapper that
 * uses it. Expected vehicles are read back with findVehicle, so these tests check what the routes
 * add around a record, not the record itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { action, buildTestServer, createDealer, createVehicle, type TestDealer } from '../testing.js';
import { findVehicle } from './records.js';

let app: FastifyInstance;

// The optional call covers a test that failed before its server was built, when there is nothing
// to close.
afterEach(async () => {
  await app?.close();
});

const NEWEST_FIRST = { offset: 0, orderby: 'desc', orderfield: 'vehicle_created' };

describe('get_my_vehicles', () => {
  // Creation day and year rise together, from 2001 on March 1 to 2004 on March 4, so ids[3] is
  // both the newest and the last by year.
  async function inventory() {
    ({ app } = await buildTestServer());
    const seller = await createDealer(app, {
      name: 'Lot 9 Motors',
      city: 'Austin',
      state: 'TX',
      country: 'USA',
    });
    const viewer = await createDealer(app);
    const ids: number[] = [];
    for (const [index, day] of ['2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04'].entries()) {
      ids.push(
        await createVehicle(app, seller, { vehicle_created: `${day} 09:00:00`, vehicle_year: 2001 + index }),
      );
    }
    // A listing of another dealer: without the filter on the dealer, the count of 4 expected below
    // would be 5.
    await createVehicle(app, viewer);
    return { seller, viewer, ids };
  }

  // The signed-in dealer and the uid asked for are separate, so one dealer can read another's
  // list. Paging is spread last and overrides the newest-first defaults.
  const page = (dealer: TestDealer, uid: number | string, paging: Record<string, unknown> = {}) =>
    action(app, 'get_my_vehicles', { uid, ...NEWEST_FIRST, ...paging }, dealer);

  it("answers any signed-in dealer a page of a dealer's listings with its location and name", async () => {
    const { seller, viewer, ids } = await inventory();
    const { body } = await page(viewer, String(seller.id));
    expect(body.meta).toEqual({ code: 200, message: 'Vehicles listed.' });
    expect(body.count).toBe(4);
    // Four listings but three rows: the page is cut while the count is not.
    expect(body.result.map((row: { id: number }) => row.id)).toEqual([ids[3], ids[2], ids[1]]);
    expect(body.result[0]).toEqual({
      ...(await findVehicle(app.db, ids[3])),
      city: 'Austin',
      state: 'TX',
      country: 'USA',
      dealername: 'Lot 9 Motors',
    });
  });

  it('pages and sorts, also past the end with the true count', async () => {
    const { seller, ids } = await inventory();
    // Sorted by rising year, offset 3 skips 2001 to 2003 and leaves the 2004 unit alone.
    const byYear = await page(seller, seller.id, { orderby: 'asc', orderfield: 'vehicle_year', offset: 3 });
    expect(byYear.body.result.map((row: { id: number }) => row.id)).toEqual([ids[3]]);
    // Offset 6 lies beyond the 4 listings; the code stays 200 because it follows the count, which
    // comes from a query of its own, and not the empty page.
    const past = await page(seller, seller.id, { offset: 6 });
    expect(past.body).toMatchObject({ meta: { code: 200 }, result: [], count: 4 });
  });

  it.each<[string, boolean, string]>([
    [
      'the signed-in dealer',
      true,
      'You have not listed any vehicles yet. Tap Upload Vehicle on the Dashboard to list one.',
    ],
    ['another dealer', false, 'This dealer has no vehicles listed.'],
  ])('answers 401 with count 0 when %s has nothing listed', async (_case, self, message) => {
    ({ app } = await buildTestServer());
    const viewer = await createDealer(app);
    // Either way the listed dealer has no vehicles; only whether it is the viewer differs, and
    // that picks the message.
    const empty = self ? viewer : await createDealer(app);
    const { body } = await page(viewer, empty.id);
    expect(body).toEqual({ meta: { code: 401, message }, result: [], count: 0 });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no uid', { uid: undefined }],
    ['a uid that is no id', { uid: 'me' }],
    ['a sort field outside the list', { orderfield: 'vin_number' }],
  ])('refuses %s with 400', async (_case, body) => {
    const { viewer } = await inventory();
    // The case's fields come last, so they replace the valid ones; an undefined uid overwrites the
    // viewer's id.
    expect(
      (await action(app, 'get_my_vehicles', { uid: viewer.id, ...NEWEST_FIRST, ...body }, viewer)).status,
    ).toBe(400);
  });
});

describe('get_vehicle_details', () => {
  async function vehicleWithBids() {
    ({ app } = await buildTestServer());
    const seller = await createDealer(app, {
      name: 'Lot 9 Motors',
      address: '1 Main St',
      phone: '5125550100',
      rep_cellnumber: '5125550101',
      zipcode: '73301',
    });
    const buyer = await createDealer(app);
    const rival = await createDealer(app);
    const vehicleId = await createVehicle(app, seller);
    // Writes the bid straight into the table, in cents and without the bidding routes; the columns
    // not named keep the table's defaults.
    const bid = async (dealer: TestDealer, cents: number) =>
      (
        await app.db
          .insertInto('bids')
          .values({ vehicle_id: vehicleId, dealer_id: dealer.id, bid_amount: cents })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const buyerBid = await bid(buyer, 550_000);
    // 610,050 cents is $6,100.50, above the buyer's $5,500, so the buyer is outbid and the rival
    // leads.
    await bid(rival, 610_050);
    const { id: saved } = await app.db
      .insertInto('saved_units')
      .values({ vehicle_id: vehicleId, dealer_id: buyer.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { seller, buyer, vehicleId, buyerBid, saved };
  }

  // The uid defaults to the signed-in dealer, the only one the route accepts; the refusal test
  // passes another.
  const detail = (dealer: TestDealer, vehicleId: number | string, uid: number | string = dealer.id) =>
    action(app, 'get_vehicle_details', { vehicle_id: vehicleId, uid }, dealer);

  it("answers the vehicle, its dealer's contact, the highest bid and the viewer's own bid and saved entry", async () => {
    const { seller, buyer, vehicleId, buyerBid, saved } = await vehicleWithBids();
    const { body } = await detail(buyer, String(vehicleId), String(buyer.id));
    expect(body.meta.code).toBe(200);
    // The buyer's row shows its own $5,500 while the highest bid is the rival's; the least bid
    // that counts is $100 above that, 6200.5. Both bids are in bid_count.
    expect(body.result).toEqual({
      vehicle: [await findVehicle(app.db, vehicleId)],
      dealer_data: [
        {
          id: seller.id,
          name: 'Lot 9 Motors',
          address: '1 Main St',
          city: 'Beverly Hills',
          state: 'CA',
          country: 'USA',
          zipcode: '73301',
          phone: '5125550100',
          rep_cellnumber: '5125550101',
        },
      ],
      bid_data: [{ id: buyerBid, bid_amount: 5500, max_amount: '', bid_status: 'Outbid' }],
      saved_data: [{ id: saved }],
      highest_currentbid: [{ bid_amount: 6100.5 }],
      sale: {
        sale_status: 'for_sale',
        ends_at: '',
        accept_until: '',
        reserve_state: '',
        least_bid: 6200.5,
        bid_count: 2,
      },
    });
  });

  it('answers the owner the highest bid and no bid or saved entry of its own', async () => {
    const { seller, vehicleId } = await vehicleWithBids();
    const { body } = await detail(seller, vehicleId);
    expect(body.result).toMatchObject({
      bid_data: [],
      saved_data: [],
      highest_currentbid: [{ bid_amount: 6100.5 }],
    });
    // toMatchObject lets extra fields pass, so the whole answer is searched as text for names that
    // must not leave the server, however deeply nested.
    expect(JSON.stringify(body)).not.toMatch(/email|password/);
  });

  it("answers '' as the highest bid while there is none", async () => {
    ({ app } = await buildTestServer());
    const dealer = await createDealer(app);
    const { body } = await detail(dealer, await createVehicle(app, dealer));
    // The list still holds one entry, with an empty text for the amount, so a reader can take its
    // first element without a check.
    expect(body.result.highest_currentbid).toEqual([{ bid_amount: '' }]);
  });

  it('refuses a uid other than the signed-in dealer with 403', async () => {
    const { seller, buyer, vehicleId } = await vehicleWithBids();
    expect((await detail(buyer, vehicleId, seller.id)).status).toBe(403);
  });

  it('answers 404 for an unknown vehicle', async () => {
    const { buyer, vehicleId } = await vehicleWithBids();
    // The fresh database holds a single vehicle, so the next id belongs to none.
    expect((await detail(buyer, vehicleId + 1)).status).toBe(404);
  });
});
