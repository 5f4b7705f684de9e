/*
 * Tests the live stream over a real connection: each test starts a server on a free port, opens
 * streams as a dealer, and causes notifications by bidding on the seller's listing. A fresh
 * seller's notifications are numbered from 1, and the first event on a stream is `ready`, so
 * without a resume the notifications start at index 1 of `events`. `app` and `streams` are shared
 * by the helpers and emptied or closed after each test. Where a test must show that nothing more
 * arrives, it sleeps briefly before looking.
 */
import { sql } from 'kysely';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  action,
  bidOn,
  buildTestServer,
  createDealer,
  sellerBidderAndAccord,
  type TestDealer,
} from '../testing.js';
import { openStream, sleep, type TestStream } from '../testing/eventStream.js';

let app: FastifyInstance;
const streams: TestStream[] = [];

// `splice(0)` empties the list while handing it over, so the next test starts with no streams of
// this one. `app` may be unset if the first server failed to build.
afterEach(async () => {
  streams.splice(0).forEach((stream) => stream.close());
  await app?.close();
});

/**
 * Port 0 lets the system pick a free port, so test files running side by side do not collide.
 */
async function listening(options: Parameters<typeof buildTestServer>[0] = {}) {
  ({ app } = await buildTestServer(options));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return sellerBidderAndAccord(app);
}

/**
 * Without a dealer no token is passed. Streams opened here are noted for `afterEach`, so a failing
 * test leaves none open.
 */
async function stream(dealer: TestDealer | undefined, lastEventId?: string) {
  const opened = await openStream(app, dealer?.token, lastEventId);
  streams.push(opened);
  return opened;
}

const payload = (stream: TestStream, index: number) => JSON.parse(stream.events[index].data);

describe('GET /events', () => {
  it('opens with the unread count and the latest number, then sends each notification as it is written', async () => {
    const { seller, bidder, vehicle } = await listening();
    // Bid before the stream opens, so `ready` has something to report: one unread, latest number
    // 1.
    await bidOn(app, bidder, vehicle, '4000');
    const open = await stream(seller);
    expect([open.status, open.headers.get('content-type'), open.headers.get('cache-control')]).toEqual([
      200,
      'text/event-stream; charset=utf-8',
      'no-store',
    ]);
    // This header is not among those the route sets for the stream, so it shows that the reply's
    // other headers are carried over to the raw response.
    expect(open.headers.get('content-security-policy')).toContain("default-src 'self'");
    await open.eventsUpTo(1);
    expect(open.events[0]).toEqual({ event: 'ready', data: '{"unread":1}', lastEventId: '1' });

    await bidOn(app, bidder, vehicle, '4500');
    await open.eventsUpTo(2);
    expect(open.events[1].event).toBe('notification');
    expect(open.events[1].lastEventId).toBe('2');
    expect(payload(open, 1)).toMatchObject({
      id: 2,
      type: 'new_bid',
      vehicle_id: vehicle,
      amount: 4500,
      message: 'New bid of $4500 on your 2003 Honda Accord.',
      read: false,
      unread: 2,
    });
  });

  it('reaches every open stream of the dealer, once each, and no other dealer', async () => {
    const { seller, bidder, vehicle } = await listening();
    const [phone, tablet, rival] = [await stream(seller), await stream(seller), await stream(bidder)];
    await Promise.all([phone, tablet, rival].map((open) => open.eventsUpTo(1)));
    await bidOn(app, bidder, vehicle, '4000');
    await bidOn(app, bidder, vehicle, '4100');
    await Promise.all([phone.eventsUpTo(3), tablet.eventsUpTo(3)]);
    // Waiting for three events does not show that a fourth never comes; the pause gives a
    // duplicate time to arrive.
    await sleep(100);
    for (const open of [phone, tablet])
      expect(open.events.map((event) => event.lastEventId)).toEqual(['0', '1', '2']);
    // The bidder made both bids, and raising one's own bid tells only the seller.
    expect(rival.events.map((event) => event.event)).toEqual(['ready']);
  });

  // Each row gives the `Last-Event-ID` sent and the numbers expected back, with three
  // notifications already written. '0' is a number and replays all three; 'abc' is none and
  // replays nothing.
  it.each([
    ['after the first', '1', ['2', '3']],
    ['after the last', '3', []],
    ['from the start', '0', ['1', '2', '3']],
    ['after a number not reached yet', '99', []],
    ['with an id that is no number', 'abc', []],
  ])('resumed %s, sends what was missed in order', async (_case, lastEventId, missed) => {
    const { seller, bidder, vehicle } = await listening();
    for (const amount of ['4000', '4100', '4200']) await bidOn(app, bidder, vehicle, amount);
    const resumed = await stream(seller, lastEventId);
    // One more than was missed, for the `ready` event that comes first.
    await resumed.eventsUpTo(1 + missed.length);
    await sleep(100);
    expect(resumed.events.slice(1).map((event) => event.lastEventId)).toEqual(missed);
    expect(resumed.events.slice(1).every((event) => event.event === 'notification')).toBe(true);
    // Whatever it asked for, the stream goes on from the latest number.
    await bidOn(app, bidder, vehicle, '4300');
    await resumed.eventsUpTo(2 + missed.length);
    // In the case of '99' this shows that the stream does not wait for numbers above 99 before
    // sending again.
    expect(resumed.events.at(-1)?.lastEventId).toBe('4');
  });

  it('misses nothing written while a stream is away', async () => {
    const { seller, bidder, vehicle } = await listening();
    const first = await stream(seller);
    await bidOn(app, bidder, vehicle, '4000');
    await first.eventsUpTo(2);
    first.close();
    await bidOn(app, bidder, vehicle, '4100');
    await bidOn(app, bidder, vehicle, '4200');
    const again = await stream(seller, first.events[1].lastEventId);
    await again.eventsUpTo(3);
    // `payload` takes an index into the whole list, so each event of the slice is looked up there
    // again.
    expect(again.events.slice(1).map((event) => payload(again, again.events.indexOf(event)).amount)).toEqual([
      4100, 4200,
    ]);
  });

  it('refuses a request without a live session with 401', async () => {
    await listening();
    const refused = await stream(undefined);
    expect(refused.status).toBe(401);
    // A token that belongs to no session, as against none at all above.
    const unknown = await stream({ id: 1, token: 'not-a-session', email: '' });
    expect(unknown.status).toBe(401);
  });

  it('ends the stream at logout, at once', async () => {
    const { seller } = await listening();
    const open = await stream(seller);
    await open.eventsUpTo(1);
    await app.inject({
      method: 'POST',
      url: '/account/logout',
      headers: { 'x-auth-token': seller.token },
      payload: {},
    });
    await open.ended;
    // The client has seen the end by now; this checks that the server has let go of the stream
    // too.
    expect(app.liveEvents.streams.size).toBe(0);
  });

  it('ends the stream of a session ended otherwise within a heartbeat, and keeps the others alive with comments', async () => {
    ({ app } = await buildTestServer({ heartbeatMs: 100 }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const [ended, kept] = [await createDealer(app), await createDealer(app)];
    const [endedStream, keptStream] = [await stream(ended), await stream(kept)];
    await Promise.all([endedStream.eventsUpTo(1), keptStream.eventsUpTo(1)]);
    // Deleting the row goes round the logout route, so nothing tells the stream directly: only the
    // check made with the heartbeat can find the session gone.
    await sql`DELETE FROM sessions WHERE dealer_id = ${ended.id}`.execute(app.db);
    await endedStream.ended;
    // At a heartbeat of 100 ms, 250 ms leaves room for two, which the pattern below wants as two
    // comment lines in a row.
    await sleep(250);
    expect(keptStream.text()).toMatch(/\n\n:\n\n:\n\n/);
    expect(app.liveEvents.streams.size).toBe(1);
  });

  it('stays open past every connection time-out, while a stalled request is still closed', async () => {
    const { seller, bidder, vehicle } = await listening({
      connectionTimeouts: { headersMs: 200, requestMs: 300, keepAliveMs: 200, checkEveryMs: 50 },
    });
    const open = await stream(seller);
    const { port } = app.server.address() as AddressInfo;
    const stalled = net.connect(port, '127.0.0.1');
    // The blank line that ends the headers is never sent, so this request stays unfinished and
    // falls to the header time-out.
    stalled.write('GET /events HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // Unread data would keep the socket from emitting `close`, so whatever the server answers is
    // read and thrown away.
    stalled.resume();
    // Listens before the sleep, because the socket closes during it and the event fires only once.
    const stalledClosed = new Promise((resolve) => stalled.once('close', resolve));
    // Longer than each of the time-outs set above, the longest being 300 ms, with the 50 ms check
    // added.
    await sleep(800);
    await stalledClosed;
    await bidOn(app, bidder, vehicle, '4000');
    await open.eventsUpTo(2);
    expect(payload(open, 1).type).toBe('new_bid');
  });

  it('lets the server close at once with streams open', async () => {
    const { seller } = await listening();
    const open = await stream(seller);
    await open.eventsUpTo(1);
    const started = Date.now();
    // A server's close waits for its open connections, so it would hang here if the streams were
    // not ended as part of it.
    await app.close();
    await open.ended;
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('the unread count on the stream', () => {
  it('counts what was marked read', async () => {
    const { seller, bidder, vehicle } = await listening();
    await bidOn(app, bidder, vehicle, '4000');
    await action(app, 'mark_notifications_read', { uid: seller.id, all: true }, seller);
    const open = await stream(seller);
    await bidOn(app, bidder, vehicle, '4100');
    await open.eventsUpTo(2);
    // The unread count is separate from the numbering: the second notification has number 2 but is
    // the only one unread.
    expect([payload(open, 0).unread, payload(open, 1).unread]).toEqual([0, 1]);
  });
});
