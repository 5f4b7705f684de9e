import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db.js';
import type { Mailer } from './mail.js';
import type { LiveEvents } from './notifications/liveEvents.js';
import type { PushSender } from './notifications/pushSender.js';
import type { PhotoStore } from './photos/store.js';
import type { VinDecoder } from './vin/decoder.js';
import type { ZipCodes } from './zip/database.js';

/*
 * What the route modules share, below app.ts, which composes them: the members buildServer puts on
 * the Fastify instance and on each request, and the body limit of the routes that carry photos.
 */

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The US zip codes, in their own file in the cache folder (read-only, whichever engine holds the rest). */
    zipCodes: ZipCodes;
    /** The clock every rule of time asks (see clock.ts). */
    clock: Clock;
    config: ServerConfig;
    mailer: Mailer;
    vinDecoder: VinDecoder;
    photos: PhotoStore;
    /** Tells the dealers' open event streams of notifications written and sessions ended. */
    liveEvents: LiveEvents;
    /** Sends the notifications this server writes to the dealers' devices (web push, phone shells). */
    push: PushSender;
    /**
     * Settles once the sweep of the data folder that follows listening is done (see
     * sweepDataFolder); settled from the start on a server that has not listened.
     */
    sweptAtStart: Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in dealer, set from `x-auth-token` before every route that needs a session. */
    dealerId?: number;
    /** The id of that session, by which it is ended. */
    sessionId?: string;
  }
  interface FastifyContextConfig {
    /** API routes open without a session: sign-in, registration, reset and the zip-code lookup. */
    public?: boolean;
  }
}

/** Bodies of actions that carry photos: a 12-photo listing at 640x960 fits with room to spare. */
export const PHOTO_BODY_LIMIT = 24 * 1024 * 1024;
