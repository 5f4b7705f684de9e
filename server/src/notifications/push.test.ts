/*
 * Runs the push routes of a test server from subscription to delivery: devices are subscribed
 * through the routes, bids make the notifications, and a local push service records what reaches
 * it. That one push service is shared by all the tests here, while a test that needs a server
 * builds it into the shared `app`. What was kept is judged by rows in `push_subscriptions`, what
 * was sent by the recorded pushes. A second group checks where the VAPID keys come from and which
 * settings stop the start.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import { sql } from 'kysely';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createSession } from '../accounts/sessions.js';
import { readConfig } from '../config.js';
import {
  action,
  sellerBidderAndAccord,
  bidOn,
  buildTestServer,
  createDealer,
  rows,
  type TestDealer,
} from '../testing.js';
import { startPushService, type TestPushService } from '../testing/pushService.js';
import { dataFolderVapidKeys, VAPID_KEYS_FILE } from './vapidKeys.js';

/**
 * Set by the tests that build a server. A test that builds none leaves the last one here, and
 * nothing is set if the first build fails, hence the optional call in the hook.
 */
let app: FastifyInstance;
let pushService: TestPushService;

beforeAll(async () => {
  pushService = await startPushService();
});
afterAll(() => pushService.close());
// The recorded pushes are emptied in place because the push service outlives each test. Tests
// compare the whole `received` list, so a push left from an earlier test would fail a later one.
afterEach(async () => {
  pushService.received.length = 0;
  await app?.close();
});

async function serverWithListing() {
  ({ app } = await buildTestServer({ config: { testPushEndpoints: true } }));
  return sellerBidderAndAccord(app);
}

function subscribe(dealer: TestDealer, body: Record<string, unknown>) {
  return action(app, 'add_push_subscription', { uid: dealer.id, ...body }, dealer);
}

/**
 * Checks the answer here, so that a refused subscription fails at once and not later as a push
 * that never came. The subscription is returned because its endpoint tells one device's pushes
 * from another's.
 */
async function subscribed(dealer: TestDealer) {
  const subscription = pushService.subscribe();
  const answer = await subscribe(dealer, { subscription });
  expect(answer.status).toBe(200);
  return subscription;
}

/**
 * Counts the whole table, whoever the rows belong to, so an expected count covers all the dealers
 * of the test.
 */
const subscriptionCount = async () =>
  (await rows<{ n: number }>(app, sql`SELECT count(*) AS n FROM push_subscriptions`))[0].n;

describe('web push', () => {
  it('sends each notification, encrypted for the browser and signed with the server key, with only what it shows', async () => {
    const { seller, bidder, vehicle } = await serverWithListing();
    const settings = await action(app, 'get_push_settings', { uid: seller.id }, seller);
    const key = settings.body.result.vapid_public_key;
    // An uncompressed P-256 public key: one leading byte and two coordinates of 32 bytes, 1 + 32 +
    // 32 = 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    expect(settings.body.result.native_push).toBe(false);
    const sellerDevice = await subscribed(seller);
    const bidderDevice = await subscribed(bidder);

    // Two bids make three pushes: 4000 tells the seller, then 4100 from a third dealer tells the
    // seller again and tells the first bidder of being outbid.
    await bidOn(app, bidder, vehicle, '4000');
    await bidOn(app, await createDealer(app), vehicle, '4100');
    const received = await pushService.receivedUpTo(3);
    // Splits the pushes by device, so the expectations don't depend on how the two devices' pushes
    // interleave. Within one device the order of arrival still counts.
    const to = (device: { endpoint: string }) =>
      received.filter((push) => push.endpoint === device.endpoint).map((push) => push.message);
    // The first message is compared whole, so a field added to what is sent fails here. The others
    // are checked only for the fields named.
    expect(to(sellerDevice)).toEqual([
      {
        type: 'new_bid',
        vehicle_id: vehicle,
        vehicle_title: '2003 Honda Accord',
        amount: 4000,
        message: 'New bid of $4000 on your 2003 Honda Accord.',
      },
      expect.objectContaining({ type: 'new_bid', amount: 4100 }),
    ]);
    expect(to(bidderDevice)).toEqual([
      expect.objectContaining({
        type: 'outbid',
        message: 'You were outbid on the 2003 Honda Accord: the high bid is now $4100.',
      }),
    ]);
    for (const push of received) {
      expect(push.vapidKey).toBe(key);
      expect(push.vapid.sub).toBe('mailto:no-reply@gorvix.test');
      // `exp` is in seconds and `Date.now()` in milliseconds, hence the factor.
      expect(push.vapid.exp * 1000).toBeGreaterThan(Date.now());
      // Header values are text. 86400 seconds is 24 hours, the time a push service may hold the
      // message for a device that is offline.
      expect([push.headers.ttl, push.headers.urgency]).toEqual(['86400', 'high']);
    }
    // Searches everything recorded, headers and message alike, for the seller's session token.
    expect(JSON.stringify(received)).not.toContain(seller.token);
  });

  it('stops at logout: the session’s device is removed, the dealer’s other device still gets it', async () => {
    const { seller, bidder, vehicle } = await serverWithListing();
    const signedOut = await subscribed(seller);
    // The same dealer with a second session: the uid stays, only the token differs, so logging out
    // with the first token must leave this device alone.
    const phone = { ...seller, token: await createSession(app.db, seller.id) };
    const kept = await subscribed(phone);
    await app.inject({
      method: 'POST',
      url: '/account/logout',
      headers: { 'x-auth-token': seller.token },
      payload: {},
    });
    await bidOn(app, bidder, vehicle, '4000');
    await pushService.receivedUpTo(1);
    // One push having arrived doesn't prove that no second is on its way, so the sender must be
    // idle before the list is compared.
    await app.push.idle();
    expect(pushService.received.map((push) => push.endpoint)).toEqual([kept.endpoint]);
    expect(pushService.received.some((push) => push.endpoint === signedOut.endpoint)).toBe(false);
    // The signed-out device's row is gone, not merely passed over when sending.
    expect(await subscriptionCount()).toBe(1);
  });

  // 404 and 410 say the subscription no longer exists, so its row goes. 500 and 429 may pass, so
  // the row stays for the next notification.
  it.each([
    [404, 0],
    [410, 0],
    [500, 1],
    [429, 1],
  ])('a push service answering %i leaves %i subscriptions', async (status, left) => {
    const { seller, bidder, vehicle } = await serverWithListing();
    const device = await subscribed(seller);
    pushService.answer(device.endpoint, status);
    await bidOn(app, bidder, vehicle, '4000');
    // A row is removed only after the push service has answered, so the count has to wait for the
    // sender.
    await app.push.idle();
    expect(await subscriptionCount()).toBe(left);
  });

  it('keeps one row for a browser subscribed again, and moves it to the dealer who signs in on it', async () => {
    const { seller, bidder, vehicle } = await serverWithListing();
    const device = await subscribed(seller);
    expect((await subscribe(seller, { subscription: device })).status).toBe(200);
    expect(await subscriptionCount()).toBe(1);
    // The seller signs out elsewhere and the bidder's session takes the same browser.
    expect((await subscribe(bidder, { subscription: device })).status).toBe(200);
    // Had the browser stayed with the seller, both bids would have sent it `new_bid`. The single
    // `outbid` shows that it now takes the bidder's notifications and none of the seller's.
    await bidOn(app, bidder, vehicle, '4000');
    await bidOn(app, await createDealer(app), vehicle, '4100');
    await app.push.idle();
    expect(pushService.received.map((push) => push.message.type)).toEqual(['outbid']);
  });

  // Each case changes one thing in an otherwise valid request. Those expecting "Invalid request"
  // break a pattern or an enum of the route's schema; the others pass the schema and are refused
  // by the handler, each with its own message.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ['neither', {}, 400, /either/],
    ['both', { subscription: 'web', device: { token: 'abc', platform: 'ios' } }, 400, /either/],
    ['a plain http endpoint', { subscription: { endpoint: 'http://push.example/abc' } }, 400, /https/],
    ['a file address', { subscription: { endpoint: 'file:///etc/passwd' } }, 400, /https/],
    [
      'an address with a password',
      { subscription: { endpoint: 'https://a:b@push.example/x' } },
      400,
      /https/,
    ],
    ['no address', { subscription: { endpoint: 'push service' } }, 400, /no address/],
    ['a short key', { subscription: { keys: { p256dh: 'AAAA' } } }, 400, /keys/],
    ['a key that is no Base64', { subscription: { keys: { auth: 'a+b/' } } }, 400, /Invalid request/],
    [
      'a device token, where native push is off',
      { device: { token: 'abc:123', platform: 'android' } },
      400,
      /phone app/,
    ],
    [
      'a device of another platform',
      { device: { token: 'abc', platform: 'windows' } },
      400,
      /Invalid request/,
    ],
  ])('refuses %s, and keeps nothing', async (_case, change, status, message) => {
    const { seller } = await serverWithListing();
    const valid = pushService.subscribe();
    const body: Record<string, unknown> = {};
    // The word 'web' stands for the valid subscription, because this table is built before
    // `beforeAll` has started the push service.
    if (change.subscription === 'web') body.subscription = valid;
    else if (change.subscription) {
      const given = change.subscription as { endpoint?: string; keys?: Record<string, string> };
      // The keys are merged separately, since spreading the change alone would replace both. With
      // `p256dh: 'AAAA'` the valid `auth` stays, so the short key is the only cause of the
      // refusal.
      body.subscription = { ...valid, ...given, keys: { ...valid.keys, ...given.keys } };
    }
    if (change.device) body.device = change.device;
    const answer = await subscribe(seller, body);
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
    expect(await subscriptionCount()).toBe(0);
  });

  // The seller's session with the bidder's uid is 403; the same request with no dealer's session
  // at all is 401.
  it('refuses another dealer’s uid and a request without a session', async () => {
    const { seller, bidder } = await serverWithListing();
    const subscription = pushService.subscribe();
    expect(
      (await action(app, 'add_push_subscription', { uid: bidder.id, subscription }, seller)).status,
    ).toBe(403);
    expect((await action(app, 'add_push_subscription', { uid: seller.id, subscription })).status).toBe(401);
    expect(await subscriptionCount()).toBe(0);
  });

  it('takes a phone shell’s device token where native push is on', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-fcm-'));
    const fcmServiceAccountFile = path.join(folder, 'account.json');
    // A real RSA key is generated for the account file, so no private key has to be kept with the
    // tests.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    fs.writeFileSync(
      fcmServiceAccountFile,
      JSON.stringify({
        project_id: 'gorvix-test',
        client_email: 'sender@gorvix-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: 'https://oauth2.googleapis.com/token',
      }),
    );
    ({ app } = await buildTestServer({ config: { nativePush: 'fcm', fcmServiceAccountFile } }));
    const dealer = await createDealer(app);
    expect((await action(app, 'get_push_settings', { uid: dealer.id }, dealer)).body.result.native_push).toBe(
      true,
    );
    // The token holds a colon, an underscore and a hyphen, which the route's pattern has to let
    // through.
    const device = { token: 'fcm-token:APA91b_x-1', platform: 'android' };
    expect((await subscribe(dealer, { device })).status).toBe(200);
    expect(await rows(app, sql`SELECT kind, address, platform FROM push_subscriptions`)).toEqual([
      { kind: 'native', address: 'fcm-token:APA91b_x-1', platform: 'android' },
    ]);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('refuses a test push service outside the tests’ setting', async () => {
    ({ app } = await buildTestServer());
    const seller = await createDealer(app);
    // The same kind of subscription that other tests have accepted; only the missing setting makes
    // it fail.
    const answer = await subscribe(seller, { subscription: pushService.subscribe() });
    expect([answer.status, answer.body.message]).toEqual([
      400,
      "The subscription's endpoint must be the https address of a push service.",
    ]);
  });
});

describe('the VAPID keys', () => {
  it('are made on the first start, readable by the owner alone, and the same on every later one', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-vapid-'));
    try {
      const first = dataFolderVapidKeys(folder);
      const file = path.join(folder, VAPID_KEYS_FILE);
      // The mask drops the file type bits from the mode, leaving the permissions: 0o600 is read
      // and write for the owner, nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(dataFolderVapidKeys(folder)).toEqual(first);
      // The keys file is alone in the folder, so making it left no temporary file behind.
      expect(fs.readdirSync(folder)).toEqual([VAPID_KEYS_FILE]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('of a damaged file stop the start with a way out', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-vapid-'));
    try {
      // The closing brace is missing, so the text doesn't parse. The start must fail and not make
      // a new pair, because browsers' subscriptions are bound to the public key they were made
      // with.
      fs.writeFileSync(path.join(folder, VAPID_KEYS_FILE), '{"publicKey": "abc"');
      expect(() => dataFolderVapidKeys(folder)).toThrow(/holds no VAPID keys: remove it/);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ['given as settings are the ones used, and none is written', true],
    ['not given are those of the data folder', false],
  ])('%s', async (_case, given) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-vapid-'));
    // Makes a real pair, then removes its file, so that a file found later can only have been
    // written by the server's start.
    const keys = dataFolderVapidKeys(folder);
    fs.rmSync(path.join(folder, VAPID_KEYS_FILE));
    ({ app } = await buildTestServer({ config: { vapidKeys: given ? keys : undefined, dataDir: folder } }));
    const dealer = await createDealer(app);
    const settings = await action(app, 'get_push_settings', { uid: dealer.id }, dealer);
    const file = path.join(folder, VAPID_KEYS_FILE);
    expect(fs.existsSync(file)).toBe(!given);
    const expected = given ? keys : (JSON.parse(fs.readFileSync(file, 'utf8')) as typeof keys);
    expect(settings.body.result.vapid_public_key).toBe(expected.publicKey);
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: 'abc' }, /both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither/],
    [{ VAPID_PRIVATE_KEY: 'abc' }, /both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither/],
    [{ NATIVE_PUSH: 'apns' }, /NATIVE_PUSH must be one of off, fcm, not "apns"/],
    [{ NATIVE_PUSH: 'fcm' }, /needs FCM_SERVICE_ACCOUNT_FILE/],
    [{ TEST_PUSH_ENDPOINTS: '1' }, /honoured only with NODE_ENV=test/],
  ])('settings %o stop the start with a clear message', (env, message) => {
    // The object passed holds just the setting named, so the last case has no NODE_ENV in it.
    expect(() => readConfig(env)).toThrow(message);
  });
});
