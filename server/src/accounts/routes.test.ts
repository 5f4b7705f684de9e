import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, createDealer, registerDealer, rows } from '../testing.js';
import { placeOfZip } from '../testing/zipDatabase.js';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

const post = (url: string, payload: unknown) =>
  app.inject({ method: 'POST', url, payload: payload as object });
const login = (email: string, password: string) => post('/account/login', { email, password });
const profileOf = (token: string) =>
  app.inject({ method: 'GET', url: '/account/profile', headers: { 'x-auth-token': token } });

const registration = {
  dealerId: 'GX-77',
  email: 'sales@lotmotors.test',
  password: 'correct horse',
  name: 'Lot Motors',
};

describe('POST /account/register', () => {
  it('creates the dealer, signs it in and stores the optional texts left out as empty', async () => {
    ({ app } = await buildTestServer());
    const response = await post('/account/register', {
      ...registration,
      zipcode: '90401',
      city: 'Santa Monica',
    });
    expect(response.statusCode).toBe(200);
    const { token, uid } = response.json();
    expect(uid).toEqual(expect.any(Number));

    const profile = await profileOf(token);
    expect(profile.json().profile).toEqual({
      name: 'Lot Motors',
      rep_name: '',
      rep_cellnumber: '',
      email: 'sales@lotmotors.test',
      address: '',
      zipcode: '90401',
      city: 'Santa Monica',
      state: '',
      country: '',
      phone: '',
      dealerId: 'GX-77',
    });
  });

  it.each([
    ['a known zip code', '90401', placeOfZip('90401')],
    ['an unknown zip code', '99999', undefined],
    ['no zip code', undefined, undefined],
  ])('places the dealer by %s', async (_case, zipcode, place) => {
    ({ app } = await buildTestServer());
    const { uid } = (await post('/account/register', { ...registration, zipcode })).json();
    const [row] = await rows(app, sql`SELECT latitude, longitude FROM dealers WHERE id = ${uid}`);
    expect(row).toEqual({ latitude: place?.latitude ?? null, longitude: place?.longitude ?? null });
  });

  it('stores an Argon2id hash, never the password', async () => {
    ({ app } = await buildTestServer());
    const { uid } = (await post('/account/register', registration)).json();
    const [{ password_hash }] = await rows(
      app,
      sql<{ password_hash: string }>`SELECT password_hash FROM dealers WHERE id = ${uid}`,
    );
    expect(password_hash).toMatch(/^\$argon2id\$/);
    expect(password_hash).not.toContain(registration.password);
  });

  it.each([
    ['the same address', registration.email],
    ['the address in other case', 'SALES@LotMotors.TEST'],
  ])('refuses %s a second time with 401 and creates nobody', async (_case, email) => {
    ({ app } = await buildTestServer());
    await post('/account/register', registration);
    const response = await post('/account/register', { ...registration, email, name: 'Copy Cat' });
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe('Email address is already registered.');
    expect(await rows(app, sql`SELECT name FROM dealers`)).toEqual([{ name: 'Lot Motors' }]);
  });

  it.each([
    ['no dealerId', { dealerId: undefined }],
    ['no email', { email: undefined }],
    ['no password', { password: undefined }],
    ['no name', { name: undefined }],
    ['an empty dealerId', { dealerId: '' }],
    ['an empty email', { email: '' }],
    ['an empty password', { password: '' }],
    ['an empty name', { name: '' }],
    ['an e-mail without an at-sign', { email: 'sales.lotmotors.test' }],
    ['an e-mail without a domain', { email: 'sales@' }],
    ['an e-mail without a dot in the domain', { email: 'sales@localhost' }],
    ['an e-mail with a space', { email: 'sales @lotmotors.test' }],
    ['a name that is no text', { name: 42 }],
    ['a zip code that is no text', { zipcode: 90210 }],
    ['an overlong name', { name: 'x'.repeat(201) }],
    ['a key it does not know', { phone: '555-0100' }],
  ])('answers 400 for %s', async (_case, change) => {
    ({ app } = await buildTestServer());
    const response = await post('/account/register', { ...registration, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^Invalid request/);
    expect(await rows(app, sql`SELECT id FROM dealers`)).toEqual([]);
  });
});

describe('POST /account/login', () => {
  it.each([
    ['as registered', 'sales@lotmotors.test'],
    ['in other case', 'Sales@LOTMOTORS.test'],
  ])('signs in with the address %s and answers a working session', async (_case, email) => {
    ({ app } = await buildTestServer());
    const { uid } = (await post('/account/register', registration)).json();
    const response = await login(email, registration.password);
    expect(response.statusCode).toBe(200);
    expect(response.json().uid).toBe(uid);
    expect((await profileOf(response.json().token)).json().profile.name).toBe('Lot Motors');
  });

  it('opens a new session each time, and the earlier ones stay valid', async () => {
    ({ app } = await buildTestServer());
    const first = (await post('/account/register', registration)).json().token;
    const second = (await login(registration.email, registration.password)).json().token;
    expect(second).not.toBe(first);
    expect((await profileOf(first)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown address', 'nobody@lotmotors.test', registration.password],
    ['a wrong password', registration.email, 'correct horse!'],
    ['the password in other case', registration.email, 'CORRECT HORSE'],
    ['an empty password', registration.email, ''],
    ['an empty address', '', registration.password],
  ])('refuses %s with 401 and the one message', async (_case, email, password) => {
    ({ app } = await buildTestServer());
    await post('/account/register', registration);
    const response = await login(email, password);
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe('Email or password not recognized.');
  });

  it('refuses a dealer whose stored hash is no password hash', async () => {
    ({ app } = await buildTestServer());
    const dealer = await createDealer(app);
    expect((await login(dealer.email, 'fixture')).statusCode).toBe(401);
  });

  it.each([
    ['no email', { password: 'x' }],
    ['no password', { email: 'a@b.test' }],
    ['a password that is no text', { email: 'a@b.test', password: 1234 }],
    ['an email that is no text', { email: ['a@b.test'], password: 'x' }],
    ['a key it does not know', { email: 'a@b.test', password: 'x', remember: true }],
  ])('answers 400 for %s', async (_case, body) => {
    ({ app } = await buildTestServer());
    expect((await post('/account/login', body)).statusCode).toBe(400);
  });
});

describe('POST /account/reset-password', () => {
  it('mails a temporary password in readable characters, to the address as registered', async () => {
    let mails;
    ({ app, mails } = await buildTestServer());
    await post('/account/register', registration);
    const response = await post('/account/reset-password', { email: 'SALES@lotmotors.test' });
    expect(response.statusCode).toBe(200);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ to: registration.email, subject: expect.any(String) });
    expect(/^ {4}(\S+)$/m.exec(mails[0].text)?.[1]).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{12}$/);
  });

  it('mails a different password each time', async () => {
    let mails;
    ({ app, mails } = await buildTestServer());
    await post('/account/register', registration);
    await post('/account/reset-password', { email: registration.email });
    await post('/account/reset-password', { email: registration.email });
    expect(mails[0].text).not.toBe(mails[1].text);
  });

  it('stores no temporary password when the mail cannot be sent', async () => {
    ({ app } = await buildTestServer());
    await post('/account/register', registration);
    app.mailer.send = async () => {
      throw new Error('mail server down');
    };
    expect((await post('/account/reset-password', { email: registration.email })).statusCode).toBe(500);
    expect(await rows(app, sql`SELECT reset_hash FROM dealers`)).toEqual([{ reset_hash: null }]);
    expect((await login(registration.email, registration.password)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown address', { email: 'nobody@lotmotors.test' }],
    ['an empty address', { email: '' }],
    ['no address', {}],
    ['an address that is no text', { email: 7 }],
  ])('answers 400 for %s and mails nothing', async (_case, body) => {
    let mails;
    ({ app, mails } = await buildTestServer());
    await post('/account/register', registration);
    expect((await post('/account/reset-password', body)).statusCode).toBe(400);
    expect(mails).toEqual([]);
  });
});

describe('rate limit of sign-in and reset', () => {
  it.each([
    ['/account/login', { email: registration.email, password: 'wrong' }],
    ['/account/reset-password', { email: registration.email }],
  ])('answers the third attempt at %s within a minute with 429', async (url, body) => {
    ({ app } = await buildTestServer({ authRateLimit: 2 }));
    await registerDealer(app, { email: registration.email });
    expect((await post(url, body)).statusCode).not.toBe(429);
    expect((await post(url, body)).statusCode).not.toBe(429);
    const third = await post(url, body);
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toMatch(/^Too many attempts\. Try again in /);
  });

  it('counts each client behind a trusted load balancer by the address it forwards, and no one else by theirs', async () => {
    ({ app } = await buildTestServer({ authRateLimit: 1, config: { trustedProxies: ['10.9.0.1'] } }));
    const from = (remoteAddress: string, forwardedFor: string) =>
      app.inject({
        method: 'POST',
        url: '/account/login',
        payload: { email: registration.email, password: 'wrong' },
        remoteAddress,
        headers: { 'x-forwarded-for': forwardedFor },
      });
    const statuses = [
      await from('10.9.0.1', '203.0.113.7'),
      await from('10.9.0.1', '203.0.113.8'),
      await from('10.9.0.1', '203.0.113.7'),
      // Not the balancer: its made-up header names nobody, and it is counted as itself.
      await from('198.51.100.4', '203.0.113.9'),
      await from('198.51.100.4', '203.0.113.10'),
    ].map((response) => response.statusCode);
    expect(statuses).toEqual([401, 401, 429, 401, 429]);
  });

  it('counts sign-in, reset and registration apart', async () => {
    ({ app } = await buildTestServer({ authRateLimit: 1, config: { registerRateLimit: 1 } }));
    await registerDealer(app, { email: registration.email });
    expect((await login(registration.email, 'wrong')).statusCode).toBe(401);
    expect((await post('/account/reset-password', { email: registration.email })).statusCode).toBe(200);
  });
});

describe('rate limit of registration', () => {
  const from = (remoteAddress: string, email: string) =>
    app.inject({
      method: 'POST',
      url: '/account/register',
      payload: { ...registration, email },
      remoteAddress,
    });

  it('creates as many accounts from one client within the hour as the limit allows, then answers 429', async () => {
    ({ app } = await buildTestServer({ config: { registerRateLimit: 2 } }));
    expect((await from('10.0.0.1', 'one@lotmotors.test')).statusCode).toBe(200);
    expect((await from('10.0.0.1', 'two@lotmotors.test')).statusCode).toBe(200);
    const third = await from('10.0.0.1', 'three@lotmotors.test');
    expect(third.statusCode).toBe(429);
    expect(third.json().message).toBe('Too many attempts. Try again in 60 minutes.');
    expect((await from('10.0.0.2', 'four@lotmotors.test')).statusCode).toBe(200);
    expect(await rows(app, sql`SELECT email FROM dealers ORDER BY id`)).toEqual([
      { email: 'one@lotmotors.test' },
      { email: 'two@lotmotors.test' },
      { email: 'four@lotmotors.test' },
    ]);
  });
});

describe('session check of the account routes', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { 'x-auth-token': 'made-up' }],
  ])('refuses the profile with %s', async (_case, headers) => {
    ({ app } = await buildTestServer());
    await registerDealer(app);
    for (const method of ['GET', 'POST'] as const) {
      const response = await app.inject({
        method,
        url: '/account/profile',
        headers,
        payload: method === 'POST' ? { profile: {} } : undefined,
      });
      expect(response.statusCode).toBe(401);
    }
  });
});

describe('contract document', () => {
  it.each([
    ['post', '/account/login', 'requestBody'],
    ['post', '/account/register', 'requestBody'],
    ['post', '/account/reset-password', 'requestBody'],
    ['post', '/account/logout', 'responses'],
    ['get', '/account/profile', 'responses'],
    ['post', '/account/profile', 'requestBody'],
    ['get', '/vehicle/decode', 'parameters'],
    ['post', '/Gorvixuser/get_zipdata', 'requestBody'],
  ])('documents %s %s with a summary, a tag and its %s', async (method, path, part) => {
    ({ app } = await buildTestServer());
    const operation = (await app.inject({ method: 'GET', url: '/openapi.json' })).json().paths[path]?.[
      method
    ];
    expect(operation).toMatchObject({ summary: expect.any(String), tags: [expect.any(String)] });
    expect(operation[part]).toBeDefined();
  });

  it.each(['/account/login', '/account/register', '/account/reset-password', '/Gorvixuser/get_zipdata'])(
    'marks %s as open without a session',
    async (path) => {
      ({ app } = await buildTestServer());
      expect(
        (await app.inject({ method: 'GET', url: '/openapi.json' })).json().paths[path].post.security,
      ).toEqual([]);
    },
  );
});
