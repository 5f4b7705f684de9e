/*
 * Checks that schema compilation waits for a route's first request and that plugins share one Ajv
 * compiler. A spy on the method that builds validators counts its calls, first once three plugins
 * are ready and then after one request to each.
 */
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazySchemaCompilers } from './lazySchemas.js';

/**
 * Resolved from Fastify's own location, as in lazySchemas.ts, so that the spy sits on the
 * prototype the server uses; on another copy of the package it would count nothing.
 */
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));
const { prototype: ajvCompiler } = fromFastify('@fastify/ajv-compiler/lib/validator-compiler') as {
  prototype: { buildValidatorFunction: () => unknown };
};

afterEach(() => vi.restoreAllMocks());

describe('lazySchemaCompilers', () => {
  it('compiles the routes of every plugin with one Ajv, as Fastify does', async () => {
    const compilations = vi.spyOn(ajvCompiler, 'buildValidatorFunction');
    const app = Fastify({ schemaController: { compilersFactory: lazySchemaCompilers() } });
    const body = { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } };
    for (const prefix of ['/a', '/b', '/c'])
      await app.register(async (scope) => scope.post('/', { schema: { body } }, async () => ({})), {
        prefix,
      });
    await app.ready();
    expect(compilations).not.toHaveBeenCalled();

    for (const url of ['/a', '/b', '/c']) await app.inject({ method: 'POST', url, payload: { n: 1 } });
    expect(compilations).toHaveBeenCalledTimes(3);
    // `contexts` holds the `this` of each call.
    expect(new Set(compilations.mock.contexts).size).toBe(1);
    await app.close();
  });
});
