/*
 * Runs fcmDelivery against a local HTTP server and readServiceAccount against key files written to
 * temporary folders. The server verifies the signed assertion with the public half of a key pair
 * made at load, then answers with an access token or a refusal; requests to other paths count as
 * sends. What it receives collects in two arrays that the whole file shares and nothing empties,
 * so the test that counts requests has to run before the one that signs in with another key.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fcmDelivery, readServiceAccount } from './fcmDelivery.js';
import type { PushMessage } from './pushSender.js';
import type { PushTarget } from './pushQueries.js';

// FCM's two addresses, stood in for on 127.0.0.1: Google's token service, which checks the
// service account's signed JWT, and the send API, which knows every device token but "gone".
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The form of each sign-in, recorded before its assertion is checked, so a refused sign-in counts
 * too.
 */
const tokenRequests: Record<string, string>[] = [];
const sent: { authorization?: string; path?: string; body: { message: Record<string, unknown> } }[] = [];
let server: http.Server;
/**
 * Set once the server has its port, so it can be read inside tests and the request handler but not
 * while the tests are being collected.
 */
let base: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      if (request.url === '/token') {
        const form = Object.fromEntries(new URLSearchParams(text));
        tokenRequests.push(form);
        // The signature covers the first two parts as encoded, dot included, so the check runs on
        // the text received and not on JSON encoded again.
        const [header, claims, signature] = form.assertion.split('.');
        const signed = verify(
          'RSA-SHA256',
          Buffer.from(`${header}.${claims}`),
          publicKey,
          Buffer.from(signature, 'base64url'),
        );
        const claimed = JSON.parse(Buffer.from(claims, 'base64url').toString());
        const good =
          signed &&
          claimed.iss === 'sender@gorvix-test.iam.gserviceaccount.com' &&
          claimed.aud === `${base}/token`;
        // Either the 401 or the absent access_token would make the sender throw. An accepted
        // sign-in lasts 3600 s, of which the sender uses 3540 before it renews.
        response.writeHead(good ? 200 : 401, { 'content-type': 'application/json' });
        response.end(
          JSON.stringify(good ? { access_token: 'access-1', expires_in: 3600 } : { error: 'invalid_grant' }),
        );
        return;
      }
      const body = JSON.parse(text);
      sent.push({ authorization: request.headers.authorization, path: request.url, body });
      response.writeHead(body.message.token === 'gone' ? 404 : 200).end('{}');
    });
  });
  // Port 0 lets the system choose a free port, and address() knows it only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function accountFile(fields: Record<string, unknown>): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-fcm-'));
  folders.push(folder);
  const file = path.join(folder, 'service-account.json');
  fs.writeFileSync(file, JSON.stringify(fields));
  return file;
}

/**
 * The sender reads only the address; the two null fields are keys for web push, which a device
 * token does without.
 */
const target = (token: string): PushTarget => ({
  kind: 'native',
  address: token,
  p256dh: null,
  auth: null,
  platform: 'android',
  dealer_id: 1,
});
const message: PushMessage = {
  type: 'outbid',
  vehicle_id: 7,
  vehicle_title: '2003 Honda Accord',
  amount: 4100,
  message: 'You were outbid on the 2003 Honda Accord: the high bid is now $4100.',
};

describe('pushing to the phone shells through FCM', () => {
  it('signs in once as the service account and sends each message to its device token', async () => {
    const account = readServiceAccount(
      accountFile({
        project_id: 'gorvix-test',
        client_email: 'sender@gorvix-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    const deliver = fcmDelivery(account, base);
    // The first call signs in; the second finds the token still valid and reuses it, which the
    // single token request below proves.
    expect(await deliver(target('device-1'), message)).toBe('sent');
    expect(await deliver(target('gone'), message)).toBe('gone');
    expect(tokenRequests).toHaveLength(1);
    expect(sent.map((request) => [request.authorization, request.path])).toEqual([
      ['Bearer access-1', '/v1/projects/gorvix-test/messages:send'],
      ['Bearer access-1', '/v1/projects/gorvix-test/messages:send'],
    ]);
    // The vehicle id 7 goes out as '7' because FCM takes only strings as data values. The android
    // and apns parts are both sent whatever the target's platform.
    expect(sent[0].body.message).toEqual({
      token: 'device-1',
      notification: { title: '2003 Honda Accord', body: message.message },
      data: { type: 'outbid', vehicle_id: '7' },
      android: { priority: 'HIGH', ttl: '86400s' },
      apns: { headers: { 'apns-priority': '10' } },
    });
  });

  it('fails a message whose service account the token service refuses', async () => {
    // The claims all match what the server expects, so the foreign key alone causes the refusal.
    // The new fcmDelivery holds no token from the test before.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const deliver = fcmDelivery(
      {
        project_id: 'gorvix-test',
        client_email: 'sender@gorvix-test.iam.gserviceaccount.com',
        private_key: other.export({ type: 'pkcs8', format: 'pem' }) as string,
        token_uri: `${base}/token`,
      },
      base,
    );
    await expect(deliver(target('device-1'), message)).rejects.toThrow(/signing in to FCM .* failed \(401\)/);
  });

  it('refuses a key file that is not there', () => {
    expect(() => readServiceAccount(path.join(os.tmpdir(), 'gorvix-no-such-account.json'))).toThrow(
      /could not be read: ENOENT/,
    );
  });

  it.each([
    ['no JSON', 'not json', /is no JSON/],
    [
      'fields missing',
      JSON.stringify({ project_id: 'p', private_key: 'SECRET' }),
      /no client_email, token_uri/,
    ],
  ])('refuses a key file with %s, without repeating it', (_case, text, message) => {
    // Creates the file through accountFile so that its folder is removed at the end, then
    // overwrites the content, which need not be JSON.
    const file = accountFile({});
    fs.writeFileSync(file, text);
    expect(() => readServiceAccount(file)).toThrow(message);
    // The expectation above has shown that this call throws, so the catch block runs and its check
    // is not skipped.
    try {
      readServiceAccount(file);
    } catch (error) {
      expect((error as Error).message).not.toContain('SECRET');
    }
  });
});
