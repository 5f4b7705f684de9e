/*
 * Sends bodies to the zip lookup action on a freshly built test server and checks the answers. A
 * known code gives one place, an unknown or missing one gives a refusal inside the envelope, and a
 * body that breaks the request schema gives HTTP 400. Each test stores its server in the shared
 * app variable, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { action, buildTestServer, createDealer } from '../testing.js';

let app: FastifyInstance;

afterEach(async () => {
  // If the very first build fails, app is still undefined and the optional call skips the close.
  await app?.close();
});

/**
 * The 401 lives in the envelope alone; the HTTP status beside it is 200.
 */
const notFound = { meta: { code: 401, message: 'Zip code not found.' }, result: [] };

describe('POST /Gorvixuser/get_zipdata', () => {
  it.each([
    ['a zip code', { zipcode: '90210' }, { city: 'Beverly Hills', state: 'CA' }],
    ['a zip code with spaces around', { zipcode: ' 90401 ' }, { city: 'Santa Monica', state: 'CA' }],
    ['a zip code with a leading zero', { zipcode: '02134' }, { city: 'Allston', state: 'MA' }],
    ['a ZIP+4 code', { zipcode: '10001-2345' }, { city: 'New York', state: 'NY' }],
  ])('answers the city and state of %s, without a session', async (_case, body, place) => {
    ({ app } = await buildTestServer());
    const { status, body: answer } = await action(app, 'get_zipdata', body);
    expect(status).toBe(200);
    expect(answer).toEqual({ meta: { code: 200, message: expect.any(String) }, result: [place] });
  });

  it.each([
    ['an unknown zip code', { zipcode: '99999' }],
    ['an empty zip code', { zipcode: '' }],
    ['spaces only', { zipcode: '   ' }],
    ['no zip code', {}],
    ['a null zip code', { zipcode: null }],
    ['a text that is no zip code', { zipcode: 'Beverly Hills' }],
    ['a Canadian postal code', { zipcode: 'K1A 0B1' }],
  ])('answers meta.code 401 for %s', async (_case, body) => {
    ({ app } = await buildTestServer());
    expect(await action(app, 'get_zipdata', body)).toEqual({ status: 200, body: notFound });
  });

  it('answers the same with a session', async () => {
    ({ app } = await buildTestServer());
    const { body } = await action(app, 'get_zipdata', { zipcode: '90210' }, await createDealer(app));
    expect(body.result).toEqual([{ city: 'Beverly Hills', state: 'CA' }]);
  });

  // Fastify's default validator would turn 90210 into text and strip the unknown key, so these
  // cases need a server with stricter settings. The 21 nines are one over maxLength.
  it.each([
    ['a zip code that is no text', { zipcode: 90210 }],
    ['an overlong zip code', { zipcode: '9'.repeat(21) }],
    ['a key it does not know', { zipcode: '90210', country: 'USA' }],
  ])('answers 400 for %s', async (_case, body) => {
    ({ app } = await buildTestServer());
    expect((await action(app, 'get_zipdata', body)).status).toBe(400);
  });
});
