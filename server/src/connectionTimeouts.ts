import type { Server } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import { PHOTO_BODY_LIMIT } from './instance.js';

/** How long the server waits on a client's connection before it closes it. */
export interface ConnectionTimeouts {
  /** Until a request's headers have all arrived. */
  headersMs: number;
  /** Until a whole request, its body included, has arrived. */
  requestMs: number;
  /** How long a kept-alive connection may sit idle between requests. */
  keepAliveMs: number;
  /** How often open connections are held to the first two. */
  checkEveryMs: number;
}

/** The upload speed of a slow phone network, in bytes a second (about 330 kbit/s). */
const SLOW_UPLOAD_BYTES_PER_S = 42_000;

/**
 * So that connections that stall, or are opened and left, do not pile up: headers take a moment
 * on any network, and the largest body, a listing with its photos, still arrives on a slow phone
 * network (ten minutes for 24 MB, longer than the app itself waits for it).
 */
export const CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  requestMs: Math.ceil(PHOTO_BODY_LIMIT / SLOW_UPLOAD_BYTES_PER_S) * 1000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
};

/** The options of Fastify, and of the Node server beneath it, that set the time-outs. */
export function timeoutOptions(timeouts: ConnectionTimeouts): FastifyHttpOptions<Server> {
  return {
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
  };
}
