// Route schemas compiled on a route's first request instead of all of them before the server listens.
//
// Why: loading Ajv and compiling the schemas of some forty routes was a third of the server's start.
// Measured on 2027-01-02 (Fastify 5.12.10) with the bundled server on a demo data folder (medians of
// 15 to 21 alternating starts, in three runs): listening after 298 to 319 ms with this, 444 to 487 ms
// without; the first answer (a sign-in refused by its schema) after 391 to 423 ms, against 461 to 506
// ms. The first request of each route pays for its compilation (a few milliseconds; the first of all
// also loads Ajv).
//
// It plugs into Fastify's `schemaController.compilersFactory` option and relies on what Fastify does
// with a validator, beyond the documented signatures: it reads `errors` after a failed check, passes
// Ajv's data context only to a validator with a `schemaEnv`, and hands header schemas to a custom
// compiler without lower-casing their names. Its compilers are Fastify's own defaults,
// `@fastify/ajv-compiler` and `@fastify/fast-json-stringify-compiler`, resolved from Fastify. On an
// upgrade of Fastify:
// - `npx vitest run server/src/lazySchemas.test.ts server/src/app.test.ts`: every route's schemas
//   compile, and first requests are checked and answered exactly as with the schemas compiled at start;
// - Fastify's `lib/schema-controller.js` still takes those two packages as its defaults, and
//   `lib/validation.js` still reads `errors` and `schemaEnv` as above;
// - Fastify's release notes, for compilation on first use of its own: then this module goes
//   (`schemaController` in app.ts, `compileSchemasAtStart` in app.ts and testing.ts, this file and its
//   test);
// - the start-up figures above, against a build of the server whose main.ts passes
//   `compileSchemasAtStart: true` to buildServer: the module is worth keeping while it saves 50 ms or
//   more.
import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>;
type SerializerFactory = NonNullable<CompilersFactory['buildSerializer']>;
type Validator = ReturnType<ReturnType<ValidatorFactory>>;

/** The compiler packages Fastify itself uses, resolved from Fastify so that they are its own versions. */
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

/** `make()`'s value, made on the first call and kept. */
function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

/**
 * Fastify's own schema compilers (Ajv for requests, fast-json-stringify for answers), each route's
 * schemas compiled on the route's first request; most routes are not called soon after a start. A
 * request waits for its route's compilation, so it is checked exactly as before. A schema that cannot
 * compile fails its route's requests with a 500 rather than the start; `compileSchemasAtStart` in the
 * tests keeps such a schema from landing.
 *
 * One pair per server, as Fastify makes them: every plugin of the server asks for its compilers, and
 * the one pool of Ajv instances behind them gives plugins with the same shared schemas the same one.
 */
export function lazySchemaCompilers(): CompilersFactory {
  const validators = once(() => (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)());
  const serializers = once(() =>
    (fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory)(),
  );
  return {
    buildValidator: (externalSchemas, ajvOptions) => {
      const compiler = once(() => validators()(externalSchemas, ajvOptions));
      return (route) => {
        // With a compiler of its own Fastify passes header schemas as they are, without lower-casing
        // their names as it does for Ajv; none of these routes checks headers, and none may silently.
        if (route.httpPart === 'headers') throw new Error(`${route.url}: header schemas are not supported`);
        return lazyValidator(once(() => compiler()(route)));
      };
    },
    buildSerializer: (externalSchemas, serializerOptions) => {
      const compiler = once(() => serializers()(externalSchemas, serializerOptions));
      return (route) => {
        const serializer = once(() => compiler()(route));
        return (data) => serializer()(data);
      };
    },
  };
}

/**
 * A validator that compiles on its first call. Fastify reads `errors` after a failed check and
 * passes Ajv's data context only to a validator with a `schemaEnv`, so both are the compiled one's.
 */
function lazyValidator(compiled: () => Validator): Validator {
  const lazy = ((data: unknown, dataContext?: unknown) => {
    const check = compiled() as (data: unknown, dataContext?: unknown) => ReturnType<Validator>;
    const result = check(data, dataContext);
    lazy.errors = compiled().errors;
    return result;
  }) as Validator;
  Object.defineProperty(lazy, 'schemaEnv', { get: () => (compiled() as { schemaEnv?: unknown }).schemaEnv });
  return lazy;
}
