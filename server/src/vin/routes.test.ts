/*
 * Sends requests to the VIN decode route of a test server and checks status and body. Most cases
 * use a fake decoder or never need a result; the last one runs the real decoder on the test
 * database, so that the route and `toDecodedVehicle` are tried together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, createDealer, fakeVinDecoder } from '../testing.js';
import { createVinDecoder } from './decoder.js';
import { TEST_VIN_DATABASE } from '../testing/vinDatabase.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

/**
 * `query` is the raw text after the path, question mark included, so a case can repeat a key or
 * leave out `vin`. An undefined token sends no header at all, which differs from sending an
 * unknown one.
 */
const decode = (query: string, token?: string) =>
  app.inject({
    method: 'GET',
    url: `/vehicle/decode${query}`,
    headers: token === undefined ? {} : { 'x-auth-token': token },
  });

const accord = { make: 'Honda', model: 'Accord', year: 2003, engine: '3.0L 6 cylinders', fuel: 'Gasoline' };

describe('GET /vehicle/decode', () => {
  it.each([
    ['a known VIN, with what was decoded', '1HGCM82633A004352', { ...accord, vin: '1HGCM82633A004352' }],
    ['an unknown VIN, with its vin only', '1FTFW1ET5DFC10312', { vin: '1FTFW1ET5DFC10312' }],
    ['an empty VIN, with its vin only', '', { vin: '' }],
  ])('answers %s', async (_case, vin, vehicle) => {
    // The parentheses are needed: a statement starting with `{` would be read as a block, not as
    // an assignment to the outer `app`.
    ({ app } = await buildTestServer({ vinDecoder: fakeVinDecoder({ '1HGCM82633A004352': accord }) }));
    // An empty VIN is sent as `?vin=` and answers 200, whereas a request without the key answers
    // 400 below.
    const response = await decode(`?vin=${encodeURIComponent(vin)}`, (await createDealer(app)).token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ vehicle });
  });

  it.each([
    ['no vin', ''],
    ['two vins', '?vin=1HGCM82633A004352&vin=1HGCM82633A004352'],
    ['a vin longer than any VIN', `?vin=${'1'.repeat(65)}`],
    ['a key it does not know', '?vin=1HGCM82633A004352&year=2003'],
  ])('answers 400 for %s', async (_case, query) => {
    ({ app } = await buildTestServer());
    // Sent with a valid token, so the 400 comes from the query and not from a missing session.
    expect((await decode(query, (await createDealer(app)).token)).statusCode).toBe(400);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'made-up'],
  ])('needs a session: 401 with %s', async (_case, token) => {
    ({ app } = await buildTestServer());
    expect((await decode('?vin=1HGCM82633A004352', token)).statusCode).toBe(401);
  });

  it('decodes with the real VIN database: a real VIN, and a malformed one', async () => {
    const vinDecoder = createVinDecoder(TEST_VIN_DATABASE);
    try {
      ({ app } = await buildTestServer({ vinDecoder }));
      const token = (await createDealer(app)).token;
      // Sent in lower case, answered in upper case: the decoder's own `vin` is preferred to the
      // text of the request.
      const real = await decode('?vin=1hgcm82633a004352', token);
      expect(real.json().vehicle).toMatchObject({
        make: 'Honda',
        model: 'Accord',
        year: 2003,
        vin: '1HGCM82633A004352',
      });
      // No make, model or year comes back for this text, so the answer is cut down to the VIN and
      // is still a 200.
      const malformed = await decode('?vin=NOT-A-VIN', token);
      expect(malformed.statusCode).toBe(200);
      expect(malformed.json()).toEqual({ vehicle: { vin: 'NOT-A-VIN' } });
    } finally {
      // In `finally`, so the database is closed even when an expectation fails.
      await vinDecoder.close();
    }
  });
});
