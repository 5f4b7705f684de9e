import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A push service of the tests' own on 127.0.0.1, standing in for a browser's (none is reachable
 * here): it hands out subscriptions as a browser would (an endpoint, and the keys a message is
 * encrypted for, whose private half only it holds), and decrypts each message it is sent (aes128gcm,
 * RFC 8291) after checking its VAPID signature (RFC 8292), so a test reads what the device would.
 */
export interface TestPushService {
  /** A new subscription, as `PushSubscription.toJSON()` gives it. */
  subscribe(): TestSubscription;
  /** The messages received so far, oldest first. */
  received: ReceivedPush[];
  /** Waits until `count` messages have arrived (or fails after `timeoutMs`). */
  receivedUpTo(count: number, timeoutMs?: number): Promise<ReceivedPush[]>;
  /** How the service answers a subscription's messages from now on (201 unless set). */
  answer(endpoint: string, status: number): void;
  close(): Promise<void>;
}

export interface TestSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  endpoint: string;
  headers: http.IncomingHttpHeaders;
  /** The decrypted message, parsed as JSON. */
  message: Record<string, unknown>;
  /** The claims of the VAPID token, whose signature was checked with the key `vapidKey` names. */
  vapid: { aud: string; exp: number; sub: string };
  /** The sender's public VAPID key, from the Authorization header. */
  vapidKey: string;
}

interface Subscriber {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  status: number;
}

export async function startPushService(): Promise<TestPushService> {
  const subscribers = new Map<string, Subscriber>();
  const received: ReceivedPush[] = [];
  const failures: string[] = [];
  let changed = () => {};

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const endpoint = `${origin}${request.url}`;
      const subscriber = subscribers.get(endpoint);
      if (!subscriber || request.method !== 'POST') {
        response.writeHead(404).end();
        return;
      }
      try {
        const { vapid, vapidKey } = checkedVapid(request.headers.authorization ?? '', origin);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const message = JSON.parse(decrypt(Buffer.concat(chunks), subscriber).toString('utf8'));
        if (subscriber.status < 300)
          received.push({ endpoint, headers: request.headers, message, vapid, vapidKey });
        response.writeHead(subscriber.status).end();
      } catch (error) {
        failures.push((error as Error).message);
        response.writeHead(400).end();
      }
      changed();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${origin}/push/${randomBytes(8).toString('hex')}`;
      subscribers.set(endpoint, { ecdh, auth, status: 201 });
      return {
        endpoint,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    received,
    async receivedUpTo(count, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (failures.length > 0) throw new Error(`a push message was refused: ${failures.join('; ')}`);
        if (Date.now() > deadline)
          throw new Error(`${received.length} push messages of ${count} after ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          changed = resolve;
          setTimeout(resolve, 50);
        });
      }
      return received.slice(0, count);
    },
    answer(endpoint, status) {
      subscribers.get(endpoint)!.status = status;
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** `vapid t=<JWT>, k=<public key>`: the token's ES256 signature checked with that key, and its audience. */
function checkedVapid(authorization: string, origin: string) {
  const fields = Object.fromEntries(
    [...authorization.matchAll(/([tk])=([^,\s]+)/g)].map((match) => [match[1], match[2]]),
  );
  if (!authorization.startsWith('vapid ') || !fields.t || !fields.k) throw new Error('no VAPID header');
  const [header, claims, signature] = fields.t.split('.');
  const key = Buffer.from(fields.k, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: key.subarray(1, 33).toString('base64url'),
      y: key.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('the VAPID signature does not verify');
  const vapid = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8'));
  if (vapid.aud !== origin) throw new Error(`VAPID audience ${vapid.aud}, not ${origin}`);
  return { vapid, vapidKey: fields.k };
}

/** RFC 8291: one aes128gcm record, its key derived from the subscriber's private key and auth secret. */
function decrypt(body: Buffer, subscriber: Subscriber): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = subscriber.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscriber.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, subscriber.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zeros of padding.
  const end = padded.lastIndexOf(2);
  if (end < 0 || padded.subarray(end + 1).some((byte) => byte !== 0)) throw new Error('no record delimiter');
  return padded.subarray(0, end);
}
