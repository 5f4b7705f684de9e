import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  action,
  buildTestServer,
  createDealer,
  createVehicle,
  NEWEST_FIRST,
  ownListPage,
  type TestDealer,
  rows,
} from '../testing.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

async function dealers() {
  ({ app } = await buildTestServer());
  const buyer = await createDealer(app);
  const seller = await createDealer(app, { city: 'Austin', state: 'TX' });
  return { buyer, seller };
}

const like = (dealer: TestDealer, vehicleId: number | string) =>
  action(app, 'like_vehicles', { uid: dealer.id, vehicle_id: vehicleId }, dealer);

const savedIds = async () =>
  (await rows(app, sql<{ id: number }>`SELECT id FROM saved_units ORDER BY id`)).map((row) => row.id);

const savedPage = (dealer: TestDealer, offset: number, orderfield?: string, orderby?: string) =>
  ownListPage(app, 'savedunit_list', dealer, offset, orderfield, orderby);

describe('like_vehicles and unlike_vehicles', () => {
  it('saves a vehicle once and answers the same entry id when saved again', async () => {
    const { buyer, seller } = await dealers();
    const vehicle = await createVehicle(app, seller);
    const first = await like(buyer, vehicle);
    const again = await like(buyer, String(vehicle));
    expect(first.body.meta.code).toBe(200);
    expect(typeof first.body.result).toBe('number');
    expect(again.body.result).toBe(first.body.result);
    expect(await savedIds()).toEqual([first.body.result]);
  });

  it('answers 404 when saving an unknown vehicle', async () => {
    const { buyer, seller } = await dealers();
    const vehicle = await createVehicle(app, seller);
    expect((await like(buyer, vehicle + 1)).status).toBe(404);
    expect(await savedIds()).toEqual([]);
  });

  it("removes the dealer's own saved entry", async () => {
    const { buyer, seller } = await dealers();
    const { body } = await like(buyer, await createVehicle(app, seller));
    const { status, body: answer } = await action(app, 'unlike_vehicles', { id: String(body.result) }, buyer);
    expect([status, answer.meta.code]).toEqual([200, 200]);
    expect(await savedIds()).toEqual([]);
  });

  it.each([
    ["another dealer's entry", 'other', 403],
    ['an unknown entry', 'unknown', 404],
  ])('refuses to remove %s and keeps every entry', async (_case, which, status) => {
    const { buyer, seller } = await dealers();
    const { body } = await like(buyer, await createVehicle(app, seller));
    const id = which === 'other' ? body.result : body.result + 1;
    expect((await action(app, 'unlike_vehicles', { id }, seller)).status).toBe(status);
    expect(await savedIds()).toEqual([body.result]);
  });
});

describe('savedunit_list', () => {
  /** Four saved vehicles, listed a day apart; a fifth vehicle is not saved. */
  async function savedMarket() {
    const { buyer, seller } = await dealers();
    const other = await createDealer(app, { city: 'Tulsa', state: 'OK' });
    const vehicles = [
      await createVehicle(app, seller, {
        vehicle_modelname: 'Civic',
        vehicle_created: '2024-02-01 09:00:00',
      }),
      await createVehicle(app, other, {
        vehicle_modelname: 'Accord',
        vehicle_created: '2024-02-02 09:00:00',
      }),
      await createVehicle(app, seller, {
        vehicle_modelname: 'Pilot',
        vehicle_created: '2024-02-03 09:00:00',
      }),
      await createVehicle(app, seller, { vehicle_modelname: 'Fit', vehicle_created: '2024-02-04 09:00:00' }),
    ];
    await createVehicle(app, seller, { vehicle_modelname: 'Odyssey' });
    const entries: number[] = [];
    for (const vehicle of vehicles) entries.push((await like(buyer, vehicle)).body.result);
    return { buyer, seller, other, vehicles, entries };
  }

  it('pages through the saved units, newest first, with the true count on every page', async () => {
    const { buyer, vehicles } = await savedMarket();
    const pages = await Promise.all([0, 3, 6].map((offset) => savedPage(buyer, offset)));
    expect(pages.map(({ body }) => body.result.map((row: { vehicle_id: number }) => row.vehicle_id))).toEqual(
      [[vehicles[3], vehicles[2], vehicles[1]], [vehicles[0]], []],
    );
    expect(pages.map(({ body }) => [body.meta.code, body.count])).toEqual([
      [200, 4],
      [200, 4],
      [200, 4],
    ]);
  });

  it("answers rows with the entry id, the vehicle id and the vehicle's fields, and the page's locations", async () => {
    const { buyer, seller, other, vehicles, entries } = await savedMarket();
    const { body } = await savedPage(buyer, 0);
    expect(body.result[2]).toMatchObject({
      id: entries[1],
      vehicle_id: vehicles[1],
      dealer_id: other.id,
      vehicle_modelname: 'Accord',
    });
    expect(body.locationdata).toEqual([
      { id: seller.id, city: 'Austin', state: 'TX', country: 'USA' },
      { id: other.id, city: 'Tulsa', state: 'OK', country: 'USA' },
    ]);
    expect((await savedPage(buyer, 3)).body.locationdata).toEqual([
      { id: seller.id, city: 'Austin', state: 'TX', country: 'USA' },
    ]);
  });

  it.each([
    ['asc', ['Accord', 'Civic', 'Fit']],
    ['desc', ['Pilot', 'Fit', 'Civic']],
  ])('sorts by model %s', async (orderby, models) => {
    const { buyer } = await savedMarket();
    const { body } = await savedPage(buyer, 0, 'vehicle_modelname', orderby);
    expect(body.result.map((row: { vehicle_modelname: string }) => row.vehicle_modelname)).toEqual(models);
  });

  it('answers the empty state when nothing is saved', async () => {
    const { buyer, seller } = await dealers();
    await createVehicle(app, seller);
    expect((await savedPage(buyer, 0)).body).toEqual({
      meta: {
        code: 401,
        message:
          'You have not saved any units yet. Open a unit in Units for Sale and save it to follow it here.',
      },
      result: [],
      count: 0,
      locationdata: [],
    });
  });

  it("does not list another dealer's saved units", async () => {
    const { seller, buyer } = await savedMarket();
    expect((await savedPage(seller, 0)).body.count).toBe(0);
    expect((await savedPage(buyer, 0)).body.count).toBe(4);
  });
});

describe('the saved-unit actions act for the signed-in dealer only', () => {
  it.each([
    ['savedunit_list', NEWEST_FIRST],
    ['like_vehicles', { vehicle_id: 1 }],
  ])('%s refuses the uid of another dealer with 403', async (name, fields) => {
    const { buyer, seller } = await dealers();
    await createVehicle(app, seller);
    expect((await action(app, name, { uid: seller.id, ...fields }, buyer)).status).toBe(403);
    expect(await savedIds()).toEqual([]);
  });
});
