/*
 * Sends injected requests to a whole server to check what applies across routes: the session
 * check, the answers to bad or failing requests, the contract document and the compiling of route
 * schemas. Most tests add small probe routes to the server first, so that they don't depend on the
 * behaviour of a real route. Each test assigns the server it builds to the shared `app`, which the
 * hook after the test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, createDealer } from './testing.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

/**
 * Builds a server and adds the probe routes while it still takes new ones: the first injected
 * request makes Fastify ready, and adding a route after that throws. Tests therefore call this
 * before createDealer. The two routes under /Gorvixuser/ need a session; those under /probe/ match
 * no API prefix and need none.
 */
async function appWithProbeRoutes({ compileSchemasAtStart = false } = {}) {
  ({ app } = await buildTestServer({ compileSchemasAtStart }));
  app.post('/Gorvixuser/probe_fail', async () => {
    throw new Error('database password is hunter2');
  });
  app.post(
    '/Gorvixuser/probe_echo',
    { schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } },
    async (request) => ({ dealer: request.dealerId, body: request.body }),
  );
  app.get('/probe/open', async () => ({ open: true }));
  app.get(
    '/probe/answer',
    { schema: { response: { 200: { type: 'object', properties: { shown: { type: 'integer' } } } } } },
    async () => ({ shown: 1, internal: 'not in the schema' }),
  );
  return app;
}

describe('session check', () => {
  // The first two cases are refused without a lookup; the third is hashed and looked up in the
  // sessions table. The body sent is valid, so the 401 can't stem from the schema.
  it.each([
    ['no token', {}],
    ['an empty token', { 'x-auth-token': '' }],
    ['an unknown token', { 'x-auth-token': 'not-a-session' }],
  ])('refuses an API route with %s', async (_case, headers) => {
    await appWithProbeRoutes();
    const response = await app.inject({
      method: 'POST',
      url: '/Gorvixuser/probe_echo',
      headers,
      payload: { n: 1 },
    });
    expect(response.statusCode).toBe(401);
  });

  it('lets a valid session through and names its dealer', async () => {
    await appWithProbeRoutes();
    const dealer = await createDealer(app);
    const response = await app.inject({
      method: 'POST',
      url: '/Gorvixuser/probe_echo',
      headers: { 'x-auth-token': dealer.token },
      payload: { n: 1 },
    });
    expect(response.json()).toEqual({ dealer: dealer.id, body: { n: 1 } });
  });

  it('leaves routes outside the API open', async () => {
    await appWithProbeRoutes();
    expect((await app.inject({ method: 'GET', url: '/probe/open' })).statusCode).toBe(200);
  });
});

describe('bad requests', () => {
  // Payloads are raw strings so that broken JSON can be sent at all; inject sets the JSON content
  // type only for objects, hence the explicit header.
  it.each([
    ['malformed JSON', '{"n":', 400],
    ['a field of the wrong type', '{"n":"one"}', 400],
    ['a missing field', '{}', 400],
  ])('answers %s with a clear 400', async (_case, payload, status) => {
    await appWithProbeRoutes();
    const dealer = await createDealer(app);
    const response = await app.inject({
      method: 'POST',
      url: '/Gorvixuser/probe_echo',
      headers: { 'x-auth-token': dealer.token, 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });

  // No token is sent: an unmatched URL has no route pattern, so the session check lets it pass and
  // the answer is 404, not 401, even under an API prefix.
  it('answers an unknown action with 404', async () => {
    await appWithProbeRoutes();
    const response = await app.inject({ method: 'POST', url: '/Gorvixuser/no_such_action', payload: {} });
    expect(response.statusCode).toBe(404);
  });

  it('hides the details of an unexpected failure', async () => {
    await appWithProbeRoutes();
    const dealer = await createDealer(app);
    const response = await app.inject({
      method: 'POST',
      url: '/Gorvixuser/probe_fail',
      headers: { 'x-auth-token': dealer.token },
      payload: {},
    });
    expect(response.statusCode).toBe(500);
    expect(response.body).not.toContain('hunter2');
  });
});

describe('contract document', () => {
  it('is served as OpenAPI at /openapi.json without a session', async () => {
    ({ app } = await buildTestServer());
    const response = await app.inject({ method: 'GET', url: '/openapi.json' });
    expect(response.statusCode).toBe(200);
    expect(response.json().openapi).toMatch(/^3\./);
  });
});

describe('route schemas, compiled on first use', () => {
  // Compiling at start makes ready() reject if any route has a broken schema, which would
  // otherwise show only once that route is requested.
  it('all compile', async () => {
    ({ app } = await buildTestServer({ compileSchemasAtStart: true }));
    await expect(app.ready()).resolves.toBe(app);
  });

  it.each([
    ['a valid body', '{"n":1}'],
    ['a field of the wrong type', '{"n":"one"}'],
    ['a missing field', '{}'],
  ])('check %s on the first request and after as when compiled at start', async (_case, payload) => {
    // Fills up in the order compiled at start first, again, then on first use first, again. The
    // two comparisons at the end together require all four answers to be equal.
    const answers = [];
    for (const compileSchemasAtStart of [true, false]) {
      await appWithProbeRoutes({ compileSchemasAtStart });
      const headers = { 'x-auth-token': (await createDealer(app)).token, 'content-type': 'application/json' };
      for (const _time of ['first', 'again']) {
        const response = await app.inject({
          method: 'POST',
          url: '/Gorvixuser/probe_echo',
          headers,
          payload,
        });
        answers.push({ status: response.statusCode, message: response.json().message });
      }
      // The next round overwrites `app`, and the hook after the test would close only the last
      // server.
      await app.close();
    }
    expect(answers.slice(2)).toEqual(answers.slice(0, 2));
    expect(answers[0]).toEqual(answers[1]);
  });

  it('shape answers by their schema from the first request on', async () => {
    await appWithProbeRoutes();
    // toEqual fails on an extra key, so `internal` must be dropped from the very first answer, not
    // only once a serializer is in place.
    for (const _time of ['first', 'again'])
      expect((await app.inject({ method: 'GET', url: '/probe/answer' })).json()).toEqual({ shown: 1 });
  });
});
