import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, listenAndSweep, registerDealer } from '../testing.js';

let app: FastifyInstance;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
});

const DAY = 24 * 60 * 60 * 1000;
const lifetimes = { sessionIdleDays: 10, sessionLifetimeDays: 30 };

const profileStatus = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/account/profile', headers: { 'x-auth-token': token } }))
    .statusCode;
const login = (email: string, password: string) =>
  app.inject({ method: 'POST', url: '/account/login', payload: { email, password } });
const logout = (headers: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/account/logout', headers, payload: {} });
const later = (days: number) => vi.setSystemTime(Date.now() + days * DAY);

describe('session lifetimes', () => {
  it('keeps a session that is used, and ends one left idle for the idle lifetime', async () => {
    ({ app } = await buildTestServer({ config: lifetimes }));
    const dealer = await registerDealer(app);
    const other = await registerDealer(app);
    later(9);
    expect(await profileStatus(dealer.token)).toBe(200);
    later(9);
    expect(await profileStatus(dealer.token)).toBe(200);
    expect(await profileStatus(other.token)).toBe(401);
    later(10);
    expect(await profileStatus(dealer.token)).toBe(401);
  });

  it('ends a session at its absolute lifetime, however often it is used', async () => {
    ({ app } = await buildTestServer({ config: lifetimes }));
    const dealer = await registerDealer(app);
    for (let day = 5; day < 30; day += 5) {
      later(5);
      expect(await profileStatus(dealer.token)).toBe(200);
    }
    later(5);
    expect(await profileStatus(dealer.token)).toBe(401);
    // Signing in again opens a fresh session.
    expect(await profileStatus((await login(dealer.email, dealer.password)).json().token)).toBe(200);
  });

  it('refuses a session five years old with the defaults, on every API route', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    later(5 * 365);
    expect(await profileStatus(dealer.token)).toBe(401);
    const action = await app.inject({
      method: 'POST',
      url: '/Gorvixuser/vehicle_makedata',
      headers: { 'x-auth-token': dealer.token },
      payload: {},
    });
    expect(action.statusCode).toBe(401);
  });

  it('removes expired sessions from the database when the server starts', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-sessions-'));
    const config = { ...lifetimes, database: path.join(folder, 'gorvix.sqlite') };
    try {
      ({ app } = await buildTestServer({ config }));
      await registerDealer(app);
      later(5);
      const recent = await registerDealer(app);
      await app.close();
      later(6);
      ({ app } = await buildTestServer({ config }));
      await listenAndSweep(app);
      expect(app.db.prepare('SELECT dealer_id FROM sessions').all()).toEqual([{ dealer_id: recent.id }]);
    } finally {
      await app.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('POST /account/logout', () => {
  it('ends the session of the token sent and leaves the dealer’s other sessions working', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    const phone = (await login(dealer.email, dealer.password)).json().token;
    const response = await logout({ 'x-auth-token': dealer.token });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'Signed out.' });
    expect(await profileStatus(dealer.token)).toBe(401);
    expect(await profileStatus(phone)).toBe(200);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { 'x-auth-token': 'made-up' }],
  ])('answers 200 with %s and ends nothing', async (_case, headers) => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    expect((await logout(headers)).statusCode).toBe(200);
    expect(await profileStatus(dealer.token)).toBe(200);
  });

  it('answers 200 again for a session already ended', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    await logout({ 'x-auth-token': dealer.token });
    expect((await logout({ 'x-auth-token': dealer.token })).statusCode).toBe(200);
  });
});

describe('a password change', () => {
  it('ends every other session of the dealer, keeps the one that changed it and other dealers’ sessions', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    const stranger = await registerDealer(app);
    const tablet = (await login(dealer.email, dealer.password)).json().token;
    const saved = await app.inject({
      method: 'POST',
      url: '/account/profile',
      headers: { 'x-auth-token': dealer.token },
      payload: { profile: { name: 'Lot', email: dealer.email, password: 'a whole new secret' } },
    });
    expect(saved.statusCode).toBe(200);
    expect(await profileStatus(tablet)).toBe(401);
    expect(await profileStatus(dealer.token)).toBe(200);
    expect(await profileStatus(stranger.token)).toBe(200);
  });

  it('is not a profile save without a password, which ends no session', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    const tablet = (await login(dealer.email, dealer.password)).json().token;
    await app.inject({
      method: 'POST',
      url: '/account/profile',
      headers: { 'x-auth-token': dealer.token },
      payload: { profile: { name: 'Lot', email: dealer.email } },
    });
    expect(await profileStatus(tablet)).toBe(200);
  });
});
