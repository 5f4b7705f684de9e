/*
 * Drives the server through its actions to check which dealers a bid notifies, how notifications
 * are listed, counted and marked read, and when old ones are removed. Each test builds its own
 * server into the shared app, through market, sellerWith or directly, and afterEach closes it.
 * That fresh start is what lets tests name exact ids and counts. Bids create the notifications,
 * and the tests read them back with the session of the dealer concerned.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  action,
  bidOn,
  buildTestServer,
  createDealer,
  createVehicle,
  listenAndSweep,
  type TestDealer,
} from '../testing.js';

let app: FastifyInstance;

afterEach(async () => {
  // The ?. covers a first test that failed before it had a server.
  await app?.close();
});

/** The dealer's notifications as [type, amount], newest first. */
async function told(dealer: TestDealer) {
  // Reads the first page only, 20 rows at most, which is enough since no case gives a dealer more
  // than three. Amounts come back in dollars: a bid of '5500.50' reads 5500.5.
  const { body } = await action(app, 'get_notifications', { uid: dealer.id, offset: 0 }, dealer);
  return (body.result as { type: string; amount: number | string }[]).map(({ type, amount }) => [
    type,
    amount,
  ]);
}

async function market() {
  ({ app } = await buildTestServer());
  const seller = await createDealer(app);
  const [first, second, saver] = [await createDealer(app), await createDealer(app), await createDealer(app)];
  const vehicle = await createVehicle(app, seller, {
    vehicle_year: 2003,
    vehicle_makename: 'Honda',
    vehicle_modelname: 'Accord',
  });
  // The saver never bids, so its empty list in the cases below shows that saving a listing does
  // not bring news of its bids.
  await action(app, 'like_vehicles', { uid: saver.id, vehicle_id: vehicle }, saver);
  return { dealers: { seller, first, second, saver }, vehicle };
}

/**
 * Names the dealers by their key in what market returns, because the case table is built before
 * any dealer exists.
 */
type Who = 'seller' | 'first' | 'second' | 'saver';

describe('who is told of a bid', () => {
  // Each case gives the bids in order and then the list expected for all four dealers; the Record
  // type makes a case state who hears nothing as well. When the first dealer goes from 5000 to
  // 6000, it leads before and after, so nobody is outbid, yet the high bid moved and the seller is
  // told again.
  it.each<[string, [Who, string][], Record<Who, [string, number][]>]>([
    [
      'the first bid on a listing: the seller alone',
      [['first', '5000']],
      { seller: [['new_bid', 5000]], first: [], second: [], saver: [] },
    ],
    [
      'a bid that beats another: the seller and the dealer outbid',
      [
        ['first', '5000'],
        ['second', '5500.50'],
      ],
      {
        seller: [
          ['new_bid', 5500.5],
          ['new_bid', 5000],
        ],
        first: [['outbid', 5500.5]],
        second: [],
        saver: [],
      },
    ],
    [
      'a dealer raising its own lead: the seller alone',
      [
        ['first', '5000'],
        ['first', '6000'],
      ],
      {
        seller: [
          ['new_bid', 6000],
          ['new_bid', 5000],
        ],
        first: [],
        second: [],
        saver: [],
      },
    ],
    [
      'the lead changing hands twice: each dealer outbid once',
      [
        ['first', '5000'],
        ['second', '6000'],
        ['first', '7000'],
      ],
      {
        seller: [
          ['new_bid', 7000],
          ['new_bid', 6000],
          ['new_bid', 5000],
        ],
        first: [['outbid', 6000]],
        second: [['outbid', 7000]],
        saver: [],
      },
    ],
    [
      'a bid refused as too low: nobody',
      [
        ['first', '5000'],
        ['second', '4000'],
      ],
      { seller: [['new_bid', 5000]], first: [], second: [], saver: [] },
    ],
  ])('%s', async (_case, bids, expected) => {
    const { dealers, vehicle } = await market();
    // One bid at a time, since who is outbid depends on the lead the previous bid left.
    for (const [who, amount] of bids) await bidOn(app, dealers[who], vehicle, amount);
    for (const who of Object.keys(expected) as Who[])
      expect([who, await told(dealers[who])]).toEqual([who, expected[who]]);
  });

  it('says what happened in words, with the listing and the amount', async () => {
    const { dealers, vehicle } = await market();
    await bidOn(app, dealers.first, vehicle, '5000');
    await bidOn(app, dealers.second, vehicle, '5100.50');
    const { body } = await action(
      app,
      'get_notifications',
      { uid: dealers.first.id, offset: 0 },
      dealers.first,
    );
    // Ids count per dealer: this is the third notification written, after two to the seller, yet
    // the first dealer sees id 1. The amount is the number 5100.5, while the message writes the
    // cents in full as $5100.50.
    expect(body.result[0]).toMatchObject({
      id: 1,
      type: 'outbid',
      vehicle_id: vehicle,
      vehicle_title: '2003 Honda Accord',
      amount: 5100.5,
      message: 'You were outbid on the 2003 Honda Accord: the high bid is now $5100.50.',
      read: false,
    });
    // A date that does not parse gives NaN, which is not less than anything, so this fails on a
    // malformed date as well as on an old one.
    expect(Date.now() - Date.parse(body.result[0].created)).toBeLessThan(60_000);
  });

  it('keeps a notification, and its listing name, once the listing is deleted', async () => {
    const { dealers, vehicle } = await market();
    await bidOn(app, dealers.first, vehicle, '5000');
    await action(app, 'delete_vehicles', { id: vehicle }, dealers.seller);
    const { body } = await action(
      app,
      'get_notifications',
      { uid: dealers.seller.id, offset: 0 },
      dealers.seller,
    );
    // The link to the listing reads 0 after the deletion, while the message still has its title,
    // which is stored with the notification.
    expect(body.result[0]).toMatchObject({
      vehicle_id: 0,
      message: 'New bid of $5000 on your 2003 Honda Accord.',
    });
  });
});

/** A seller with `count` notifications, one bid each from a new dealer. */
async function sellerWith(count: number) {
  ({ app } = await buildTestServer());
  const seller = await createDealer(app);
  const vehicle = await createVehicle(app, seller);
  const bidder = await createDealer(app);
  // One bidder places all the bids, at 1100, 1200 and so on, up to 3300 for a count of 23. Each
  // moves the high bid and so adds one new_bid for the seller, with ids from 1 to count; the
  // bidder only raises its own lead and is told nothing.
  for (let bid = 1; bid <= count; bid++) await bidOn(app, bidder, vehicle, String(1000 + bid * 100));
  return seller;
}

describe('get_notifications', () => {
  it('pages 20 at a time, newest first, with the count and the unread count on every page', async () => {
    const seller = await sellerWith(23);
    const pages = await Promise.all(
      [0, 20, 40].map((offset) => action(app, 'get_notifications', { uid: seller.id, offset }, seller)),
    );
    // Offsets count rows, not pages: 0 gives ids 23 to 4, 20 gives the last three, and 40 lies
    // past the end.
    expect(pages.map(({ body }) => body.result.map((row: { id: number }) => row.id))).toEqual([
      Array.from({ length: 20 }, (_, i) => 23 - i),
      [3, 2, 1],
      [],
    ]);
    // An offset past the end still answers code 200 with the full counts; only a dealer with no
    // notifications at all gets the empty state of the next test.
    expect(pages.map(({ body }) => [body.meta.code, body.count, body.unread])).toEqual([
      [200, 23, 23],
      [200, 23, 23],
      [200, 23, 23],
    ]);
  });

  it('answers the empty state when there is nothing to tell', async () => {
    ({ app } = await buildTestServer());
    const dealer = await createDealer(app);
    const { body } = await action(app, 'get_notifications', { uid: dealer.id, offset: '0' }, dealer);
    // The 401 here is the code in the body and means there is nothing to list. It is not the HTTP
    // status 401 that a missing session gets. The offset is sent as text, which is accepted too.
    expect(body).toEqual({
      meta: {
        code: 401,
        message:
          'No notifications yet. Bids on your units, and bids that beat yours, show here as they happen.',
      },
      result: [],
      count: 0,
      unread: 0,
    });
  });
});

describe('mark_notifications_read and get_notification_count', () => {
  // Asks through the separate count action, so the count that marking answers is checked against a
  // second source.
  async function unread(dealer: TestDealer) {
    return (await action(app, 'get_notification_count', { uid: dealer.id }, dealer)).body.result.unread;
  }

  // The last column is the read flag of ids 1 to 4 in that order. Ids may be numbers or digits as
  // text: [1, '3'] marks two of four and leaves 2 unread. Ids that match nothing are no error and
  // change nothing.
  it.each([
    ['some by their ids', { ids: [1, '3'] }, 2, [true, false, true, false]],
    ['all', { all: true }, 0, [true, true, true, true]],
    ['ids that name none of the dealer’s', { ids: [99] }, 4, [false, false, false, false]],
  ])('marks %s read and answers the unread count', async (_case, marked, left, read) => {
    const seller = await sellerWith(4);
    const { status, body } = await action(
      app,
      'mark_notifications_read',
      { uid: seller.id, ...marked },
      seller,
    );
    expect([status, body.result.unread]).toEqual([200, left]);
    expect(await unread(seller)).toBe(left);
    const list = (await action(app, 'get_notifications', { uid: seller.id, offset: 0 }, seller)).body.result;
    // The list comes newest first, so it is reversed to line up with ids 1 to 4.
    expect(list.map((row: { read: boolean }) => row.read).reverse()).toEqual(read);
  });

  it("never marks another dealer's notifications", async () => {
    const seller = await sellerWith(2);
    const other = await createDealer(app);
    await action(app, 'mark_notifications_read', { uid: other.id, all: true }, other);
    // Ids 1 and 2 exist for the seller, so this would mark them if ids were looked up without
    // regard to the dealer asking.
    await action(app, 'mark_notifications_read', { uid: other.id, ids: [1, 2] }, other);
    expect(await unread(seller)).toBe(2);
  });

  // A request has to give exactly one of ids and all, and ids that are numbers.
  it.each([
    ['neither ids nor all', {}],
    ['both ids and all', { ids: [1], all: true }],
    ['an id that is no number', { ids: ['one'] }],
  ])('refuses %s with 400', async (_case, marked) => {
    const seller = await sellerWith(1);
    expect((await action(app, 'mark_notifications_read', { uid: seller.id, ...marked }, seller)).status).toBe(
      400,
    );
  });
});

describe('the notification actions act for the signed-in dealer only', () => {
  it.each([
    ['get_notifications', { offset: 0 }],
    ['get_notification_count', {}],
    ['mark_notifications_read', { all: true }],
  ])('%s refuses another dealer’s uid with 403 and a missing session with 401', async (name, fields) => {
    const seller = await sellerWith(1);
    const other = await createDealer(app);
    // The other dealer's session is valid, so the seller's uid is the sole ground for the 403. The
    // second call passes no dealer and so carries no session.
    expect((await action(app, name, { uid: seller.id, ...fields }, other)).status).toBe(403);
    expect((await action(app, name, { uid: seller.id, ...fields })).status).toBe(401);
  });
});

describe('keeping notifications', () => {
  it('removes those older than 90 days once the server listens', async () => {
    const seller = await sellerWith(2);
    const DAY = 24 * 60 * 60 * 1000;
    // Ages the rows directly, one a minute past 90 days and the other at 89, to fall on either
    // side of the limit. The seq column is the id the actions give out, and seq alone picks one
    // row here because the seller is the only dealer with notifications.
    await sql`UPDATE notifications SET created_ms = ${Date.now() - 90 * DAY - 60_000} WHERE seq = 1`.execute(
      app.db,
    );
    await sql`UPDATE notifications SET created_ms = ${Date.now() - 89 * DAY} WHERE seq = 2`.execute(app.db);
    // Comes after the ageing, since the removal happens once the server listens and has to find
    // the old row in place.
    await listenAndSweep(app);
    const { body } = await action(app, 'get_notifications', { uid: seller.id, offset: 0 }, seller);
    expect(body.result.map((row: { id: number }) => row.id)).toEqual([2]);
  });
});
