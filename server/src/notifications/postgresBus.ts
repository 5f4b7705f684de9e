import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db.js';
import { decodeMessage, encodeMessages, type BusListener, type EventBus } from './bus.js';

/** The channel every server of one database listens on; NOTIFY keeps to the database it is sent in. */
export const EVENTS_CHANNEL = 'gorvix_events';

/** The listening connection's name in `pg_stat_activity`, where an administrator (or a test) finds it. */
export const LISTENER_NAME = 'gorvix events';

/** NOTIFY refuses a payload of 8,000 bytes or more; ids and separators are one byte a character. */
const MAX_PAYLOAD = 7900;

/** The first wait before connecting again, doubled on each failure up to the longest. */
const RECONNECT_FIRST_MS = 100;
const RECONNECT_LONGEST_MS = 5000;

export interface PostgresBusOptions {
  /** How often the listening connection is asked whether it is still there. */
  pingMs?: number;
  /** How long a ping (and any query on that connection) may take before the connection is given up. */
  queryTimeoutMs?: number;
  /** The first wait before connecting again (RECONNECT_FIRST_MS unless given; tests lengthen it). */
  reconnectFirstMs?: number;
  logFailure(what: string, error: unknown): void;
}

/**
 * The bus of servers that share one PostgreSQL database: a message goes out with NOTIFY on the
 * pool's connections and comes in on one connection of each server's own that LISTENs, the sending
 * server's included. NOTIFY delivers only to listeners connected at the time, so when that
 * connection drops (a restart, a network cut, a connection killed), the server connects again with
 * a growing wait, and its listeners are told they missed messages: the streams then catch up from
 * the notifications table. A connection that stops answering without closing is found by a ping.
 *
 * Resolves once the server listens, so that a server answers only once it hears the others.
 */
export async function postgresBus(db: Db, url: string, options: PostgresBusOptions): Promise<EventBus> {
  const listeners: BusListener[] = [];
  const pingMs = options.pingMs ?? 15_000;
  const queryTimeoutMs = options.queryTimeoutMs ?? 5000;
  let listening: pg.Client | undefined;
  let closed = false;
  const firstWaitMs = options.reconnectFirstMs ?? RECONNECT_FIRST_MS;
  let waitMs = firstWaitMs;
  let reconnect: NodeJS.Timeout | undefined;

  async function connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: url,
      application_name: LISTENER_NAME,
      keepAlive: true,
      query_timeout: queryTimeoutMs,
    });
    client.on('notification', ({ channel, payload }) => {
      const message = channel === EVENTS_CHANNEL && payload ? decodeMessage(payload) : undefined;
      if (message) for (const listener of listeners) listener.received(message);
    });
    client.on('error', () => lost(client));
    client.on('end', () => lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENTS_CHANNEL}`);
    } catch (error) {
      void client.end().catch(() => {});
      throw error;
    }
    if (closed) {
      void client.end().catch(() => {});
      return;
    }
    listening = client;
  }

  function lost(client: pg.Client): void {
    if (client !== listening) return;
    listening = undefined;
    void client.end().catch(() => {});
    if (!closed) reconnect = setTimeout(connectAgain, waitMs);
  }

  async function connectAgain(): Promise<void> {
    try {
      await connect();
    } catch (error) {
      options.logFailure('listening for the other servers failed; trying again', error);
      waitMs = Math.min(waitMs * 2, RECONNECT_LONGEST_MS);
      if (!closed) reconnect = setTimeout(connectAgain, waitMs);
      return;
    }
    waitMs = firstWaitMs;
    if (!closed) for (const listener of listeners) listener.missed();
  }

  const ping = setInterval(() => {
    const client = listening;
    // A failed query ends in 'error' or 'end' as well; a time-out alone does not.
    client?.query('SELECT 1').catch(() => lost(client));
  }, pingMs);
  ping.unref();

  try {
    await connect();
  } catch (error) {
    clearInterval(ping);
    throw error;
  }

  return {
    async publish(message) {
      for (const text of encodeMessages(message, MAX_PAYLOAD))
        await sql`SELECT pg_notify(${EVENTS_CHANNEL}, ${text})`.execute(db);
    },
    subscribe: (listener) => void listeners.push(listener),
    async close() {
      closed = true;
      clearInterval(ping);
      clearTimeout(reconnect);
      listeners.length = 0;
      const client = listening;
      listening = undefined;
      await client?.end().catch(() => {});
    },
  };
}
