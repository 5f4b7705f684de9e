import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { action, bidOn, buildTestServer, createDealer, sellerBidderAndAccord } from '../testing.js';
import { startPushService } from '../testing/pushService.js';
import { openStream, sleep, type TestStream } from '../testing/eventStream.js';
import { ON_POSTGRES } from '../testing/postgresDatabase.js';
import { LISTENER_NAME } from './postgresBus.js';

// Two servers on one PostgreSQL database, as two instances behind one address: what is written on
// one reaches the streams open on the other, through LISTEN/NOTIFY.

let servers: FastifyInstance[] = [];
const streams: TestStream[] = [];

afterEach(async () => {
  streams.splice(0).forEach((stream) => stream.close());
  // The first server owns the database, which goes when it closes: it closes last.
  for (const server of servers.reverse()) await server.close();
  servers = [];
});

// A listening connection that drops is made again after 1.5 s: a bid written meanwhile is written
// while no server listens.
const busReconnectMs = 1500;

async function twoInstances(config: Partial<ServerConfig> = {}) {
  const { app: first } = await buildTestServer({ busReconnectMs, config });
  servers.push(first);
  const { app: second } = await buildTestServer({
    config: { ...config, databaseUrl: first.config.databaseUrl },
    busReconnectMs,
  });
  servers.push(second);
  for (const server of servers) await server.listen({ port: 0, host: '127.0.0.1' });
  return { first, second, ...(await sellerBidderAndAccord(first)) };
}

async function stream(app: FastifyInstance, token: string, lastEventId?: string) {
  const opened = await openStream(app, token, lastEventId);
  streams.push(opened);
  await opened.eventsUpTo(1);
  return opened;
}

/** Ends every listening connection of the database's servers, as a database restart would. */
async function dropListeners(app: FastifyInstance): Promise<number> {
  const { rows } = await sql<{ ended: boolean }>`
    SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
    WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(app.db);
  return rows.filter((row) => row.ended).length;
}

async function listeners(app: FastifyInstance): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM pg_stat_activity
    WHERE application_name = ${LISTENER_NAME} AND datname = current_database()`.execute(app.db);
  return rows[0].n;
}

describe.runIf(ON_POSTGRES)('several servers on one PostgreSQL database', () => {
  it('a bid on one server reaches the seller and the outbid dealer on the other, once each', async () => {
    const { first, second, seller, bidder, vehicle } = await twoInstances();
    const rival = await createDealer(first);
    const [sellerStream, bidderStream] = [
      await stream(second, seller.token),
      await stream(second, bidder.token),
    ];
    const sellerOnFirst = await stream(first, seller.token);
    await bidOn(first, bidder, vehicle, '4000');
    await bidOn(second, rival, vehicle, '4100');
    await Promise.all([sellerStream.eventsUpTo(3), bidderStream.eventsUpTo(2), sellerOnFirst.eventsUpTo(3)]);
    await sleep(100);
    const told = (open: TestStream) => open.events.slice(1).map((event) => JSON.parse(event.data).message);
    expect(told(sellerStream)).toEqual([
      'New bid of $4000 on your 2003 Honda Accord.',
      'New bid of $4100 on your 2003 Honda Accord.',
    ]);
    expect(told(sellerOnFirst)).toEqual(told(sellerStream));
    expect(told(bidderStream)).toEqual([
      'You were outbid on the 2003 Honda Accord: the high bid is now $4100.',
    ]);
  });

  it('a push message goes out once, from the server that wrote the notification', async () => {
    const pushService = await startPushService();
    try {
      const { first, second, seller, bidder, vehicle } = await twoInstances({ testPushEndpoints: true });
      const subscription = pushService.subscribe();
      await action(second, 'add_push_subscription', { uid: seller.id, subscription }, seller);
      await stream(second, seller.token);
      await bidOn(first, bidder, vehicle, '4000');
      await pushService.receivedUpTo(1);
      await Promise.all(servers.map((server) => server.push.idle()));
      expect(pushService.received.map((push) => push.message.message)).toEqual([
        'New bid of $4000 on your 2003 Honda Accord.',
      ]);
    } finally {
      await pushService.close();
    }
  });

  it('a logout on one server ends the stream of that session on the other at once', async () => {
    const { first, second, seller } = await twoInstances();
    const open = await stream(second, seller.token);
    await first.inject({
      method: 'POST',
      url: '/account/logout',
      headers: { 'x-auth-token': seller.token },
      payload: {},
    });
    await open.ended;
    expect(second.liveEvents.streams.size).toBe(0);
  });

  it('a server whose listening connection dropped connects again and sends what was written meanwhile', async () => {
    const { first, second, seller, bidder, vehicle } = await twoInstances();
    const open = await stream(second, seller.token);
    expect(await dropListeners(first)).toBe(2);
    // Written while no server listens: NOTIFY reaches nobody, the notification waits in its table.
    await bidOn(first, bidder, vehicle, '4000');
    expect(await listeners(first)).toBe(0);
    await open.eventsUpTo(2);
    expect(JSON.parse(open.events[1].data).message).toBe('New bid of $4000 on your 2003 Honda Accord.');
    // And the bus works again as before.
    await bidOn(first, bidder, vehicle, '4500');
    await open.eventsUpTo(3);
    expect(open.events.map((event) => event.lastEventId)).toEqual(['0', '1', '2']);
  });
});
