import Fastify, { type FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import { afterEach, describe, expect, it } from 'vitest';
import { serveContract } from './contract.js';

const OPTIONS = { openapi: { info: { title: 'probe', version: '1.0.0' } } };

/** Routes of the kinds the server has: a prefixed plugin, a path parameter, a shared schema, a hidden route. */
async function addRoutes(app: FastifyInstance) {
  // Added to the root instance, whose schemas the prefixed plugin inherits, so `money#` resolves
  // inside it.
  app.addSchema({ $id: 'money', type: 'object', properties: { cents: { type: 'integer' } } });
  await app.register(
    async (scope) => {
      scope.get(
        '/:id',
        { schema: { summary: 'One', params: { type: 'object', properties: { id: { type: 'integer' } } } } },
        async () => ({}),
      );
      scope.post(
        '/bid',
        { schema: { tags: ['bids'], body: { $ref: 'money#' }, response: { 200: { $ref: 'money#' } } } },
        async () => ({}),
      );
    },
    { prefix: '/vehicle' },
  );
  app.get('/internal', { schema: { hide: true } }, async () => ({}));
}

const servers: FastifyInstance[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function documentOf(setUp: (app: FastifyInstance) => Promise<void>) {
  const app = Fastify();
  // Listed before the set-up runs, so a server whose set-up throws is still closed.
  servers.push(app);
  await setUp(app);
  return (await app.inject({ method: 'GET', url: '/openapi.json' })).json();
}

describe('serveContract', () => {
  it('serves the document @fastify/swagger makes at start, from the first request on', async () => {
    const atStart = await documentOf(async (app) => {
      await app.register(swagger, OPTIONS);
      app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await addRoutes(app);
    });
    const onFirstRequest = await documentOf(async (app) => {
      serveContract(app, OPTIONS);
      await addRoutes(app);
    });
    // Pinned first, so two equally empty documents cannot pass as equal: the prefix is joined on,
    // `:id` becomes `{id}`, and the hidden route is absent.
    expect(Object.keys(atStart.paths)).toEqual(['/vehicle/{id}', '/vehicle/bid']);
    expect(onFirstRequest).toEqual(atStart);
  });
});
