/*
 * Serves two actions for a signed-in dealer: one gives a device what it needs to subscribe, the
 * other keeps the device's push address for the current session. The schemas check the shape of a
 * request; the handler then checks what they don't express: that exactly one kind of device is
 * given, that the keys have the right size and that the endpoint may be posted to. Only a request
 * that passes all of this reaches `savePushSubscription`.
 */
import type { FastifyInstance } from 'fastify';
import { assertSelf, badRequest, envelope, idSchema } from '../http.js';
import { savePushSubscription, type NewPushSubscription } from './pushQueries.js';

export interface PushRouteOptions {
  /**
   * The public half alone; browsers are given it to subscribe with, and the private key has no
   * place in these options.
   */
  vapidPublicKey: string;
  /** Whether the server pushes to the phone shells' device tokens (NATIVE_PUSH). */
  nativePush: boolean;
  /** Whether a subscription may name a push service at http://127.0.0.1 (the browser tests' own). */
  loopbackEndpoints: boolean;
}

const TAGS = ['notifications'];

/**
 * Fastify writes answers by their response schema and leaves out properties it doesn't list, so a
 * field added to an answer must be added to the schema too.
 */
const meta = {
  type: 'object',
  properties: { code: { type: 'integer' }, message: { type: 'string' } },
} as const;

/** URL-safe Base64 without padding, as browsers give a subscription's keys. */
const base64url = (maxLength: number) =>
  ({ type: 'string', pattern: '^[A-Za-z0-9_-]+$', maxLength }) as const;

/**
 * The type allows both devices or neither; the handler is what demands exactly one.
 */
interface SubscriptionBody {
  uid: number | string;
  subscription?: { endpoint: string; expirationTime?: number | null; keys: { p256dh: string; auth: string } };
  device?: { token: string; platform: 'android' | 'ios' };
}

export default async function pushRoutes(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  app.post<{ Body: { uid: number | string } }>(
    '/Gorvixuser/get_push_settings',
    {
      schema: {
        summary: 'What a device needs to take push messages for the signed-in dealer',
        description:
          '`vapid_public_key`: the key a browser subscribes with (`applicationServerKey`, URL-safe Base64). ' +
          '`native_push`: whether this server pushes to the phone shells, so whether they register a device token.',
        tags: TAGS,
        body: {
          type: 'object',
          required: ['uid'],
          additionalProperties: false,
          properties: { uid: idSchema },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              meta,
              result: {
                type: 'object',
                properties: { vapid_public_key: { type: 'string' }, native_push: { type: 'boolean' } },
              },
            },
          },
        },
      },
    },
    async (request) => {
      // Called only for its refusal of a uid that isn't the session's own; the id it returns isn't
      // needed here.
      assertSelf(request, request.body.uid);
      return envelope(200, 'Push settings.', {
        result: { vapid_public_key: options.vapidPublicKey, native_push: options.nativePush },
      });
    },
  );

  app.post<{ Body: SubscriptionBody }>(
    '/Gorvixuser/add_push_subscription',
    {
      schema: {
        summary: "Push the signed-in dealer's notifications to this device",
        description:
          "Either `subscription`, a browser's push subscription as its `toJSON()` gives it (an https `endpoint` " +
          "and the `keys` `p256dh` and `auth`), or `device`, a phone shell's device `token` and `platform` " +
          '(where `native_push` is on). The device is kept for this session: logging out, or the session ' +
          'ending otherwise, removes it, as does its push service answering that it is gone (404, 410). ' +
          "Sent again, it is kept once; sent in another dealer's session, it moves to that dealer. Each " +
          'message carries what its notification shows: `type`, `vehicle_id`, `vehicle_title`, `amount` ' +
          '(dollars, or the empty text) and `message`.',
        tags: TAGS,
        body: {
          type: 'object',
          required: ['uid'],
          additionalProperties: false,
          properties: {
            uid: idSchema,
            subscription: {
              type: 'object',
              required: ['endpoint', 'keys'],
              additionalProperties: false,
              properties: {
                endpoint: { type: 'string', maxLength: 2048 },
                expirationTime: { type: ['number', 'null'] },
                keys: {
                  type: 'object',
                  required: ['p256dh', 'auth'],
                  additionalProperties: false,
                  properties: { p256dh: base64url(100), auth: base64url(50) },
                },
              },
            },
            device: {
              type: 'object',
              required: ['token', 'platform'],
              additionalProperties: false,
              properties: {
                token: { type: 'string', pattern: '^[A-Za-z0-9:_.-]+$', maxLength: 4096 },
                platform: { type: 'string', enum: ['android', 'ios'] },
              },
            },
          },
        },
        response: { 200: { type: 'object', properties: { meta } } },
      },
    },
    async (request) => {
      // The id to store is the one returned, a number, since the body's uid may be text.
      const dealerId = assertSelf(request, request.body.uid);
      const { subscription, device } = request.body;
      // Equal answers mean neither was sent (both true) or both were (both false), and either way
      // the request is refused.
      if ((subscription === undefined) === (device === undefined))
        throw badRequest("Send either the browser's subscription or the device's token.");
      let added: NewPushSubscription;
      if (subscription) {
        const { p256dh, auth } = subscription.keys;
        // A browser's `p256dh` is an uncompressed P-256 point, 65 bytes starting with 0x04, and
        // `auth` is 16 random bytes. Unpadded Base64 makes them 87 and 22 characters, within the
        // schema's 100 and 50.
        if (!isKey(p256dh, 65, 0x04) || !isKey(auth, 16))
          throw badRequest("The subscription's keys are not a browser's push keys.");
        added = { kind: 'web', address: pushServiceAddress(subscription.endpoint, options), p256dh, auth };
      } else {
        if (!options.nativePush) throw badRequest('This server does not push to the phone app.');
        // The assertions hold because the check above leaves `device` set whenever `subscription`
        // is not.
        added = { kind: 'native', address: device!.token, platform: device!.platform };
      }
      // Saving comes last, so a refused request keeps nothing. The row is tied to the session as
      // well as the dealer, because pushes go only to devices whose session is live.
      await savePushSubscription(app.db, { dealerId, sessionId: request.sessionId! }, added, Date.now());
      return envelope(200, 'Push notifications are on for this device.');
    },
  );
}

/**
 * The push service's address, which the server will post to: https only, as every browser's push
 * service is (a subscription is anyone's text, and the server must not be made to post to its own
 * network's plain-HTTP services); http://127.0.0.1 only where the tests run a push service there.
 */
function pushServiceAddress(endpoint: string, options: PushRouteOptions): string {
  let url: URL;
  try {
    // Throws on text without a scheme, such as "push service", which is answered as a bad request
    // and not as a server error.
    url = new URL(endpoint);
  } catch {
    throw badRequest("The subscription's endpoint is no address.");
  }
  const testService = options.loopbackEndpoints && url.protocol === 'http:' && url.hostname === '127.0.0.1';
  if ((url.protocol !== 'https:' && !testService) || url.username !== '' || url.password !== '')
    throw badRequest("The subscription's endpoint must be the https address of a push service.");
  return url.href;
}

/** Whether URL-safe Base64 text is a key of `bytes` bytes (starting with `first`, where given). */
function isKey(text: string, bytes: number, first?: number): boolean {
  // Decoding doesn't throw on bad text, so the length decides: "AAAA" gives 3 bytes and fails as a
  // key of 65.
  const key = Buffer.from(text, 'base64url');
  return key.length === bytes && (first === undefined || key[0] === first);
}
