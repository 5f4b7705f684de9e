/*
 * Checks the response headers a client receives, by injecting requests into a test server without
 * opening a port. Each test builds its own server into the shared app variable, and the hook after
 * each test closes it. The cases cover the content security policy, API answers both successful
 * and refused, stored photos, and the files of a small built app written to a temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, createDealer, storedPhotos } from './testing.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

/** A test server that also serves a small built app. */
async function serverWithApp() {
  // A fresh directory per call keeps runs apart; it is filled before the server is given its path.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Gorvix</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'export {};');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"Gorvix"}');
  // The parentheses make this an assignment to the outer app; a bare opening brace would start a
  // block.
  ({ app } = await buildTestServer({ config: { appDir } }));
  // Closing the app also deletes the directory. The hook is added before the first request, since
  // Fastify accepts no hooks once it has started.
  app.addHook('onClose', async () => fs.rmSync(appDir, { recursive: true, force: true }));
}

const COMMON = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

describe('security headers', () => {
  it('sends a policy of its own origin only, with no inline script, no framing and no upgrade to HTTPS', async () => {
    ({ app } = await buildTestServer());
    const policy = String(
      (await app.inject({ method: 'GET', url: '/openapi.json' })).headers['content-security-policy'],
    );
    const directives = Object.fromEntries(
      policy.split(';').map((directive) => {
        // For example, "script-src 'self' 'wasm-unsafe-eval'" becomes the name script-src with a
        // list of two sources.
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources];
      }),
    );
    // Directives not listed here may be present, but each listed array must match in full, so an
    // extra script source fails the test.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
      // The service worker comes from the app's own origin, never from a blob or another site.
      'worker-src': ["'self'"],
    });
    // Needs its own check, as toMatchObject ignores extra keys. A directive without sources would
    // parse to an empty array, so undefined means it is absent.
    expect(directives['upgrade-insecure-requests']).toBeUndefined();
  });

  it.each([
    ['an action', 'POST', '/Gorvixuser/vehicle_makedata', 200],
    ['an account route', 'GET', '/account/profile', 200],
    ['a refused session', 'GET', '/account/profile', 401],
    ['an unknown action', 'POST', '/Gorvixuser/no_such_action', 404],
    ['a refused body', 'POST', '/Gorvixuser/search_vehicledata', 400],
  ])('marks %s as not to be stored, with the common headers', async (_case, method, url, status) => {
    ({ app } = await buildTestServer());
    const dealer = await createDealer(app);
    // The expected status doubles as the switch: the 401 row sends no token, which is what gets
    // the same URL refused.
    const headers = status === 401 ? {} : { 'x-auth-token': dealer.token };
    const response = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers).toMatchObject({ ...COMMON, 'cache-control': 'no-store' });
  });

  it('serves photos with nosniff, their long cache lifetime, and to any origin', async () => {
    ({ app } = await buildTestServer());
    const [photo] = await storedPhotos(app, 1);
    const response = await app.inject({ method: 'GET', url: `/backend/uploads/vehicles/${photo}` });
    expect(response.statusCode).toBe(200);
    // The cross-origin value replaces helmet's same-origin default: the onSend hook sets it after
    // onRequest has applied the common set.
    expect(response.headers).toMatchObject({
      ...COMMON,
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'cross-origin-resource-policy': 'cross-origin',
    });
  });

  // The worker and the manifest are fetched anew on every start, so a new version is found at once.
  it.each([
    ['the page', '/', 'no-cache', 'text/html'],
    [
      'a hashed asset',
      '/assets/index-abc123.js',
      'public, max-age=31536000, immutable',
      'application/javascript',
    ],
    ['the service worker', '/sw.js', 'no-cache', 'application/javascript'],
    ['the web app manifest', '/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
  ])(
    'serves %s of the built app with the policy, its type and its own caching',
    async (_case, url, cacheControl, type) => {
      await serverWithApp();
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject({ ...COMMON, 'cache-control': cacheControl });
      // The plus sign is escaped so that application/manifest+json matches literally, and the word
      // boundary lets a suffix such as "; charset=utf-8" follow.
      expect(String(response.headers['content-type'])).toMatch(new RegExp(`^${type.replace('+', '\\+')}\\b`));
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    },
  );
});
