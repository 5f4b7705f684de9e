import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type CompilersFactory = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type ValidatorFactory = NonNullable<CompilersFactory['buildValidator']>;
type SerializerFactory = NonNullable<CompilersFactory['buildSerializer']>;
type Validator = ReturnType<ReturnType<ValidatorFactory>>;
type Serializer = ReturnType<ReturnType<SerializerFactory>>;

/** The compiler packages Fastify itself uses, resolved from Fastify so that they are its own versions. */
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

/**
 * Fastify's own schema compilers (Ajv for requests, fast-json-stringify for answers), each route's
 * schemas compiled on the route's first request instead of all of them before the server listens:
 * loading Ajv and compiling some forty routes was a third of the start-up time, and most routes are
 * not called soon after a start. A request waits for its route's compilation, so it is checked
 * exactly as before; only the first request of a route pays for it (a few milliseconds, the first of
 * all also loading Ajv). A schema that cannot compile fails its route's requests with a 500 rather
 * than the start; `compileSchemasAtStart` in the tests keeps such a schema from landing.
 */
export const lazySchemaCompilers: CompilersFactory = {
  buildValidator: (externalSchemas, ajvOptions) => {
    let compiler: ReturnType<ValidatorFactory> | undefined;
    const compile: ReturnType<ValidatorFactory> = (route) =>
      (compiler ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)()(
        externalSchemas,
        ajvOptions,
      ))(route);
    return (route) => {
      // With a compiler of its own Fastify passes header schemas as they are, without lower-casing
      // their names as it does for Ajv; none of these routes checks headers, and none may silently.
      if (route.httpPart === 'headers') throw new Error(`${route.url}: header schemas are not supported`);
      return lazyValidator(() => compile(route));
    };
  },
  buildSerializer: (externalSchemas, serializerOptions) => {
    let compiler: ReturnType<SerializerFactory> | undefined;
    return (route) => {
      let serialize: Serializer | undefined;
      return (data) => {
        serialize ??= (compiler ??= (
          fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory
        )()(externalSchemas, serializerOptions))(route);
        return serialize(data);
      };
    };
  },
};

/**
 * A validator that compiles on its first call. Fastify reads `errors` after a failed check and
 * passes Ajv's data context only to a validator with a `schemaEnv`, so both are the compiled one's.
 */
function lazyValidator(compile: () => Validator): Validator {
  let validate: Validator | undefined;
  const compiled = () => (validate ??= compile());
  const lazy = ((data: unknown, dataContext?: unknown) => {
    const check = compiled() as (data: unknown, dataContext?: unknown) => ReturnType<Validator>;
    const result = check(data, dataContext);
    lazy.errors = compiled().errors;
    return result;
  }) as Validator;
  Object.defineProperty(lazy, 'schemaEnv', { get: () => (compiled() as { schemaEnv?: unknown }).schemaEnv });
  return lazy;
}
