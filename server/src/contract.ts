import type { FastifyInstance, RouteOptions } from 'fastify';
import type { FastifyDynamicSwaggerOptions } from '@fastify/swagger';

/**
 * Serves the OpenAPI document of the server's routes at `/openapi.json`, as @fastify/swagger makes
 * it, but made on the first request for it rather than at start: the plugin and the YAML library it
 * loads were a tenth of the start-up time, and only a developer ever reads the document. The routes
 * are noted as they are added (call this before adding them) and added again, with their schemas and
 * settings but without handlers, to a Fastify instance of the document's own that carries the plugin.
 */
export function serveContract(app: FastifyInstance, options: FastifyDynamicSwaggerOptions): void {
  const routes: RouteOptions[] = [];
  // HEAD routes are Fastify's own twins of the GET routes; the document's instance makes them again.
  app.addHook('onRoute', (route) => void (route.method !== 'HEAD' && routes.push(route)));
  let document: Promise<unknown> | undefined;
  app.get('/openapi.json', { schema: { hide: true } }, () => {
    document ??= describeRoutes(routes, app.getSchemas(), options).catch((error: unknown) => {
      document = undefined;
      throw error;
    });
    return document;
  });
}

async function describeRoutes(
  routes: readonly RouteOptions[],
  sharedSchemas: Record<string, unknown>,
  options: FastifyDynamicSwaggerOptions,
): Promise<unknown> {
  const [{ default: Fastify }, { default: swagger }] = await Promise.all([
    import('fastify'),
    import('@fastify/swagger'),
  ]);
  const doc = Fastify();
  try {
    // Nothing is ever validated or serialised here, so the schemas are not compiled either.
    doc.setValidatorCompiler(() => () => true);
    doc.setSerializerCompiler(() => (data) => JSON.stringify(data));
    for (const schema of Object.values(sharedSchemas)) doc.addSchema(schema);
    await doc.register(swagger, options);
    for (const { method, url, schema, config } of routes) {
      doc.route({ method, url, schema, config, handler: async () => undefined });
    }
    await doc.ready();
    return doc.swagger();
  } finally {
    await doc.close();
  }
}
