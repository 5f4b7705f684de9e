import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { readConfig, type ServerConfig } from './config.js';
import { CONNECTION_TIMEOUTS, timeoutOptions, type ConnectionTimeouts } from './connectionTimeouts.js';
import { serveContract } from './contract.js';
import { openDatabase } from './database.js';
import { databaseRateLimits } from './accounts/rateLimitStore.js';
import { sessionCheck } from './accounts/sessions.js';
import { securityHeaders } from './headers.js';
import { HttpError } from './http.js';
import { lazySchemaCompilers } from './lazySchemas.js';
import { createMailer, type Mailer } from './mail.js';
import { createVinDecoder, type VinDecoder } from './vin/decoder.js';
import { VIN_DATABASE_FILE } from './vin/database.js';
import { openPhotoObjects } from './photos/objects.js';
import { createPhotoStore } from './photos/store.js';
import { sweepDataFolder } from './startupSweeps.js';
import './instance.js'; // the members buildServer decorates the instance with
import accountRoutes from './accounts/routes.js';
import vinRoutes from './vin/routes.js';
import zipRoutes from './zip/routes.js';
import { openZipCodes, prepareZipDatabase, ZIP_DATABASE_FILE } from './zip/database.js';
import vehicleRoutes from './vehicles/routes.js';
import bidRoutes from './bids/routes.js';
import savedRoutes from './saved/routes.js';
import dealRoutes from './deals/routes.js';
import { MovableClock, systemClock, type Clock } from './clock.js';
import { settleDueSales } from './deals/sales.js';
import { settleWhileListening } from './deals/settling.js';
import photoRoutes from './photos/routes.js';
import notificationRoutes from './notifications/routes.js';
import { createLiveEvents } from './notifications/liveEvents.js';
import { memoryBus } from './notifications/bus.js';
import { postgresBus } from './notifications/postgresBus.js';
import { createPushSender } from './notifications/pushSender.js';
import pushRoutes from './notifications/pushRoutes.js';
import { dataFolderVapidKeys } from './notifications/vapidKeys.js';
import { webPushDelivery } from './notifications/webPushDelivery.js';
import { fcmDelivery, readServiceAccount } from './notifications/fcmDelivery.js';
import { announceNotificationsOf } from './notifications/notify.js';

export interface BuildOptions {
  config?: Partial<ServerConfig>;
  /** Tests pass a shared decoder so that the VIN database is opened once per run. */
  vinDecoder?: VinDecoder;
  /** Tests pass a mailer that records what was sent. */
  mailer?: Mailer;
  logger?: FastifyServerOptions['logger'];
  /** Compiles every route's schemas before the server is ready, as Fastify does by default. */
  compileSchemasAtStart?: boolean;
  /** Tests lower them, so that a stalled connection is seen closed at once. */
  connectionTimeouts?: Partial<ConnectionTimeouts>;
  /** Tests pass a clock they move themselves. */
  clock?: Clock;
  /** How often open event streams are kept alive and their sessions checked; tests shorten it. */
  heartbeatMs?: number;
  /** How long a server on PostgreSQL waits first to listen again after its connection dropped. */
  busReconnectMs?: number;
}

/** Everything under these paths is the API and needs a session unless the route is marked public. */
const API_PREFIXES = ['/account/', '/vehicle/', '/Gorvixuser/', '/events'];
const isApiPath = (path: string) => API_PREFIXES.some((prefix) => path.startsWith(prefix));

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = { ...readConfig(), ...options.config };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    ...timeoutOptions({ ...CONNECTION_TIMEOUTS, ...options.connectionTimeouts }),
    // Behind load balancers, the client is the one their X-Forwarded-For names (TRUST_PROXY).
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    schemaController: options.compileSchemasAtStart ? undefined : { compilersFactory: lazySchemaCompilers() },
  });

  const db = await openDatabase(config);
  const zipCodes = openZipCodes(prepareZipDatabase(path.join(config.cacheDir, ZIP_DATABASE_FILE)));
  const lifetimes = { idleDays: config.sessionIdleDays, lifetimeDays: config.sessionLifetimeDays };
  const sessionForToken = sessionCheck(db, lifetimes);
  app.decorate('db', db);
  app.decorate('zipCodes', zipCodes);
  const clock = options.clock ?? (config.testClock ? new MovableClock() : systemClock);
  app.decorate('clock', clock);
  // Ends that came while the server was down are settled before it answers anyone.
  await settleDueSales(db, clock);
  settleWhileListening(app);
  app.decorate('config', config);
  app.decorate('photos', createPhotoStore(await openPhotoObjects(config)));
  app.decorate('mailer', options.mailer ?? createMailer(config));
  const logFailure = (what: string, error: unknown) =>
    app.log.error({ err: { message: (error as Error).message } }, what);
  // Servers on one PostgreSQL database hear each other's events; a server on SQLite is alone.
  const bus = config.databaseUrl
    ? await postgresBus(db, config.databaseUrl, { logFailure, reconnectFirstMs: options.busReconnectMs })
    : memoryBus();
  app.decorate(
    'liveEvents',
    createLiveEvents(db, bus, { sessionLifetimes: lifetimes, heartbeatMs: options.heartbeatMs }, logFailure),
  );
  const vapidKeys = config.vapidKeys ?? dataFolderVapidKeys(config.dataDir);
  const push = createPushSender({
    db,
    web: webPushDelivery(vapidKeys, config.vapidSubject),
    native:
      config.nativePush === 'fcm'
        ? fcmDelivery(readServiceAccount(config.fcmServiceAccountFile!))
        : undefined,
    lifetimes,
    logFailure,
  });
  app.decorate('push', push);
  announceNotificationsOf(db, (notifications) => {
    app.liveEvents.notified([...new Set(notifications.map((notification) => notification.dealerId))]);
    push.send(notifications);
  });
  const ownDecoder = !options.vinDecoder;
  app.decorate(
    'vinDecoder',
    options.vinDecoder ?? createVinDecoder(path.join(config.cacheDir, VIN_DATABASE_FILE)),
  );
  // The data folder is swept once the server answers; no request waits for it (see sweepDataFolder),
  // and closing stops it between steps.
  const sweeps = new AbortController();
  app.decorate('sweptAtStart', Promise.resolve());
  app.addHook('onListen', () => {
    app.sweptAtStart = sweepDataFolder(app, lifetimes, sweeps.signal);
  });
  // Open event streams would hold the close back until the grace period ran out; so would a
  // connection kept alive after the answer to a request that was in flight, until it went idle (5 s):
  // once closing, each answer ends its connection.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    await app.liveEvents.close();
    // The pushes of what was written before the close, while the database is surely still there.
    await push.idle();
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    sweeps.abort();
    await app.sweptAtStart;
    if (ownDecoder) await app.vinDecoder.close();
    // ...and of what the requests still in flight then wrote.
    await push.idle();
    await app.photos.close();
    await db.destroy();
    zipCodes.close();
  });

  // First, so that the headers are set on every answer, refusals of the session check included.
  await securityHeaders(app, isApiPath);
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    if (route === undefined || !isApiPath(route)) return;
    if (request.routeOptions.config.public) return;
    const token = request.headers['x-auth-token'];
    const session = typeof token === 'string' && token !== '' ? await sessionForToken(token) : undefined;
    if (!session) throw new HttpError(401, 'Sign in first.');
    request.dealerId = session.dealerId;
    request.sessionId = session.id;
  });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      // The request is logged by its id only: bodies hold passwords and photo data, headers the token.
      request.log.error(
        { err: { message: error.message, stack: error.stack }, reqId: request.id },
        'request failed',
      );
      return reply
        .status(500)
        .send({ error: 'Internal Server Error', message: 'Something went wrong on the server.' });
    }
    const message = error.validation ? `Invalid request: ${error.message}` : error.message;
    return reply.status(status).send({ error: httpStatusText(status), message });
  });
  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ error: 'Not Found', message: `No route for ${request.method} ${request.url.split('?')[0]}.` });
  });

  await app.register(rateLimit, { global: false, store: databaseRateLimits(db) });
  serveContract(app, {
    openapi: {
      info: {
        title: 'Gorvix marketplace server',
        version: '1.0.0',
        description:
          'Account routes, actions under /Gorvixuser/ and the photo store, as the dealer app uses them.',
      },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'x-auth-token' } },
      },
      security: [{ session: [] }],
    },
  });

  await app.register(accountRoutes);
  await app.register(vinRoutes);
  await app.register(zipRoutes);
  await app.register(vehicleRoutes);
  await app.register(bidRoutes);
  await app.register(savedRoutes);
  await app.register(dealRoutes);
  await app.register(photoRoutes);
  await app.register(notificationRoutes);
  await app.register(pushRoutes, {
    vapidPublicKey: vapidKeys.publicKey,
    nativePush: config.nativePush !== 'off',
    loopbackEndpoints: config.testPushEndpoints,
  });

  if (fs.existsSync(config.appDir)) {
    // Loaded only when there is an app to serve: the API alone starts without it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Built assets carry a content hash in their name; index.html must always be fetched anew.
        res.setHeader(
          'Cache-Control',
          filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  return app;
}

function httpStatusText(status: number): string {
  const texts: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    403: 'Forbidden',
    404: 'Not Found',
    409: 'Conflict',
    413: 'Payload Too Large',
    415: 'Unsupported Media Type',
    429: 'Too Many Requests',
  };
  return texts[status] ?? 'Error';
}
