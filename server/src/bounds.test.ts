/*
 * Every numeric body field of every listed route is paired with each bad value for its kind, and
 * each pair is sent as one request through Fastify's inject, without opening a port. The routes'
 * unaltered requests are tested as well, so that a 400 for an altered one can be put down to the
 * single field that was replaced. Vitest builds the rows while it collects the tests, before
 * beforeAll has created the server, the dealer and the vehicles. That is why each base is a
 * function, called only inside a running test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  buildTestServer,
  createDealer,
  createVehicle,
  DEFAULT_FILTER,
  listingBody,
  NEWEST_FIRST,
  photoData,
  type TestDealer,
} from './testing.js';

/**
 * Every number of every request that reaches SQL, sent out of its bounds: each must be refused with
 * 400 before it gets there, never answered with a failure of the database (500).
 */

let app: FastifyInstance;
let dealer: TestDealer;
let vehicle: number;
/**
 * Listed by a second dealer, so that the dealer who sends the requests likes a vehicle that is not
 * its own.
 */
let rivalVehicle: number;
let photo: string;

beforeAll(async () => {
  ({ app } = await buildTestServer());
  dealer = await createDealer(app);
  vehicle = await createVehicle(app, dealer);
  rivalVehicle = await createVehicle(app, await createDealer(app));
  photo = await photoData();
});

afterAll(async () => {
  await app.close();
});

type Kind = 'id' | 'offset' | 'bound' | 'year' | 'amount' | 'mileage';

/** Out of bounds for every kind: beyond any exact whole number, negative, or no decimal number at all. */
const ALWAYS_BAD: unknown[] = [
  1e20,
  -1,
  2 ** 53,
  Number.MAX_VALUE,
  '1e20',
  '99999999999999999999',
  '-1',
  '0x10',
  ' 1',
  true,
  null,
  {},
  [1],
];
/**
 * Added to ALWAYS_BAD for fields of that kind. Several values sit just past a limit: offset
 * 1,000,000,000 is refused while the last test accepts 999,999,999, and bound 1e12 is refused
 * while 999,999,999,999 passes. Numbers also appear as text because a body may carry either form.
 */
const BAD_BY_KIND: Record<Kind, unknown[]> = {
  id: [0, 1.5, '0', '01', '1.5', Number.MAX_SAFE_INTEGER + 1, '9999999999999999'],
  offset: [1.5, '1.5', 1_000_000_000, '1000000000'],
  bound: [1e12, '1e3'],
  year: [1885, 10_000, 2000.5, '20000'],
  amount: [1e9, '1000000000'],
  mileage: [10_000_000, 1.5, '10000000'],
};

interface Case {
  name: string;
  /** A well-formed request (no 400, no 5xx); each field below is then put out of bounds in it. */
  base: () => { url: string; body?: Record<string, unknown> };
  /**
   * Maps a body field to its kind, which picks its extra bad values. A field left out here is
   * never altered.
   */
  fields: Record<string, Kind>;
}

/**
 * For list routes that share one body. The dealer's id is read when base runs; reading it when
 * this helper is called would fail, as no dealer exists yet.
 */
const dealerList = (action: string): Case => ({
  name: action,
  base: () => ({ url: `/Gorvixuser/${action}`, body: { uid: dealer.id, ...NEWEST_FIRST } }),
  fields: { uid: 'id', offset: 'offset' },
});
/**
 * Evaluated on load, before there is a dealer, hence the id 0. The update_vehicle case spreads
 * these fields first and then sets the real dealer_id over them.
 */
const { image: _image, token: _token, ...updateFields } = listingBody({ id: 0 });

const CASES: Case[] = [
  {
    name: 'search_vehicledata',
    base: () => ({ url: '/Gorvixuser/search_vehicledata', body: { ...DEFAULT_FILTER } }),
    fields: {
      offset: 'offset',
      fromprice: 'bound',
      toprice: 'bound',
      fromyear: 'bound',
      toyear: 'bound',
      mileage: 'bound',
      radius: 'bound',
    },
  },
  dealerList('get_my_vehicles'),
  dealerList('savedunit_list'),
  dealerList('get_my_buying_bids'),
  dealerList('get_my_selling_bids'),
  {
    name: 'get_vehicle_details',
    base: () => ({ url: '/Gorvixuser/get_vehicle_details', body: { vehicle_id: vehicle, uid: dealer.id } }),
    fields: { vehicle_id: 'id', uid: 'id' },
  },
  {
    name: 'getbid_detail',
    base: () => ({ url: '/Gorvixuser/getbid_detail', body: { vehicle_id: vehicle, uid: dealer.id } }),
    fields: { vehicle_id: 'id', uid: 'id' },
  },
  {
    name: 'like_vehicles',
    base: () => ({ url: '/Gorvixuser/like_vehicles', body: { vehicle_id: rivalVehicle, uid: dealer.id } }),
    fields: { vehicle_id: 'id', uid: 'id' },
  },
  {
    name: 'unlike_vehicles',
    base: () => ({ url: '/Gorvixuser/unlike_vehicles', body: { id: 1 } }),
    fields: { id: 'id' },
  },
  {
    name: 'fetch_vehicledata',
    base: () => ({ url: '/Gorvixuser/fetch_vehicledata', body: { vehicle_id: vehicle } }),
    fields: { vehicle_id: 'id' },
  },
  {
    name: 'delete_vehicles',
    // An unknown listing (404), so that nothing is deleted.
    base: () => ({ url: '/Gorvixuser/delete_vehicles', body: { id: 999_999 } }),
    fields: { id: 'id' },
  },
  {
    name: 'add_vehicle',
    base: () => ({ url: '/Gorvixuser/add_vehicle', body: listingBody(dealer) }),
    fields: { dealer_id: 'id', vehicle_year: 'year', amount: 'amount', mileage: 'mileage' },
  },
  {
    name: 'update_vehicle',
    base: () => ({
      url: '/Gorvixuser/update_vehicle',
      body: { ...updateFields, vid: vehicle, dealer_id: dealer.id, image1: '' },
    }),
    fields: { vid: 'id', dealer_id: 'id', vehicle_year: 'year', amount: 'amount', mileage: 'mileage' },
  },
  ...['add_otherphoto', 'add_choosephoto'].map((action): Case => ({
    name: action,
    base: () => ({ url: `/Gorvixuser/${action}`, body: { vid: vehicle, image: [photo] } }),
    fields: { vid: 'id' },
  })),
  {
    name: 'delete_photo',
    // An unknown vehicle (404), so that no photo is deleted.
    base: () => ({ url: '/Gorvixuser/delete_photo', body: { vid: 999_999, image: 'none.jpg' } }),
    fields: { vid: 'id' },
  },
];

/**
 * A request without a body goes out as GET, which here is the bid route. The dealer's token goes
 * with every request, so a missing sign-in cannot be what gets it refused.
 */
const send = (request: { url: string; body?: Record<string, unknown> }) =>
  app.inject({
    method: request.body ? 'POST' : 'GET',
    url: request.url,
    headers: { 'x-auth-token': dealer.token },
    payload: request.body,
  });

describe('numbers out of bounds', () => {
  it.each(CASES)('$name takes its base request as well formed', async ({ base }) => {
    const { statusCode } = await send(base());
    // Other refusals pass, since the delete cases name unknown records and expect 404.
    expect(statusCode === 400 || statusCode >= 500).toBe(false);
  });

  // An id field gets the 13 common values and 7 of its own, so a route with two id fields yields
  // 40 requests.
  const requests = CASES.flatMap(({ name, base, fields }) =>
    Object.entries(fields).flatMap(([field, kind]) =>
      [...ALWAYS_BAD, ...BAD_BY_KIND[kind]].map((value) => ({ name, base, field, value })),
    ),
  );
  it.each(requests)('$name refuses $field = $value with 400', async ({ base, field, value }) => {
    const request = base();
    // The computed key comes last and so replaces just that field. JSON keeps null, so the null
    // row sends an explicit null rather than leaving the field out.
    const response = await send({ ...request, body: { ...request.body, [field]: value } });
    expect(response.statusCode).toBe(400);
  });

  // A path holds only text, so objects are dropped: [1] would turn into "1", a well-formed id. The
  // filter removes null too, because its typeof is 'object'.
  it.each([...ALWAYS_BAD, ...BAD_BY_KIND.id].filter((value) => typeof value !== 'object'))(
    'the bid route refuses the vehicle id %j in its path with 400',
    async (value) => {
      // Encoding keeps the space of ' 1' and the plus sign in the text of Number.MAX_VALUE, so the
      // route sees the value unchanged.
      const response = await send({ url: `/vehicle/${encodeURIComponent(String(value))}/bid?amt=6000` });
      expect(response.statusCode).toBe(400);
    },
  );

  // The accepted side of the limits, so that a check which became too strict fails here.
  it.each([
    ['the last offset', { ...DEFAULT_FILTER, offset: 999_999_999 }],
    ['the last offset as a text', { ...DEFAULT_FILTER, offset: '999999999' }],
    ['the highest price bound', { ...DEFAULT_FILTER, toprice: 999_999_999_999 }],
  ])('search accepts %s', async (_case, body) => {
    expect((await send({ url: '/Gorvixuser/search_vehicledata', body })).statusCode).toBe(200);
  });
});
