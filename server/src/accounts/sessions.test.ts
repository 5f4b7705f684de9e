/*
 * Checks when a dealer's session stops being accepted: by idle time, by total age, by signing out,
 * by a password change, or because its row was altered or deleted. Each test builds its own server
 * into the shared `app`, obtains a token by registering or signing in, moves a faked clock or
 * performs the ending step, and then reads the status of a request made with that token. 200 means
 * the session still holds and 401 that it has ended. The clock helpers need the faked `Date`, so
 * it is installed before each test and removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import type { Mail } from '../mail.js';
import { MIN_IDLE_DAYS } from './sessions.js';
import {
  buildTestServer,
  lastingDatabase,
  listenAndSweep,
  registerDealer,
  rows,
  type RegisteredDealer,
} from '../testing.js';

let app: FastifyInstance;
/**
 * Filled only by the tests that take `mails` from their server; the reset case below reads the
 * temporary password out of it.
 */
let mails: Mail[];

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
  // them still finish, while the time of day stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  // The optional call covers a first test whose server failed to build, which leaves `app` unset.
  await app?.close();
});

const DAY = 24 * 60 * 60 * 1000;
/**
 * The idle lifetime is well below the absolute one, so a test can reach either limit without the
 * other: 10 days unused, or 30 days with uses less than 10 days apart.
 */
const lifetimes = { sessionIdleDays: 10, sessionLifetimeDays: 30 };

/**
 * Asking is itself a use of the session: a 200 here restarts its idle time, so a test must not
 * probe a session it means to leave idle.
 */
const profileStatus = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/account/profile', headers: { 'x-auth-token': token } }))
    .statusCode;
const login = (email: string, password: string) =>
  app.inject({ method: 'POST', url: '/account/login', payload: { email, password } });
/**
 * Takes the whole header set rather than a token, so that a request with no token at all can be
 * sent too.
 */
const logout = (headers: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/account/logout', headers, payload: {} });
/**
 * Counts from the faked now, so calls add up: `later(9)` twice stands at day 18.
 */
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
    // This session was last used at registration, 18 days ago, while the dealer's was used 9 days
    // ago.
    expect(await profileStatus(other.token)).toBe(401);
    // Exactly 10 days after the last use, which pins the boundary: the session has ended once the
    // idle time equals the lifetime.
    later(10);
    expect(await profileStatus(dealer.token)).toBe(401);
  });

  it('keeps a session used every 50 seconds at the shortest idle lifetime', async () => {
    ({ app } = await buildTestServer({ config: { sessionIdleDays: MIN_IDLE_DAYS } }));
    const dealer = await registerDealer(app);
    const statuses = [];
    // Six uses cover 300 seconds, with the clock moved by 50 before each one.
    for (let use = 0; use < 6; use++) {
      vi.setSystemTime(Date.now() + 50_000);
      statuses.push(await profileStatus(dealer.token));
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    vi.setSystemTime(Date.now() + MIN_IDLE_DAYS * DAY);
    expect(await profileStatus(dealer.token)).toBe(401);
  });

  it('ends a session at its absolute lifetime, however often it is used', async () => {
    ({ app } = await buildTestServer({ config: lifetimes }));
    const dealer = await registerDealer(app);
    // Uses fall on days 5, 10, 15, 20 and 25. The gaps stay under the idle lifetime, so the 401 on
    // day 30 can come only from the absolute one.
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
    // Both servers get this same configuration, so the second opens the database the first one
    // left behind.
    const config = { ...lifetimes, ...(await lastingDatabase(folder)) };
    try {
      ({ app } = await buildTestServer({ config }));
      await registerDealer(app);
      later(5);
      const recent = await registerDealer(app);
      await app.close();
      later(6);
      ({ app } = await buildTestServer({ config }));
      await listenAndSweep(app);
      // At day 11 the first session has been idle for 11 days and the recent one for 6. The table
      // is read directly because a request would be refused whether the expired row was deleted or
      // merely ignored.
      expect(await rows(app, sql`SELECT dealer_id FROM sessions`)).toEqual([{ dealer_id: recent.id }]);
    } finally {
      // Closed before the folder is removed, so that the server no longer uses the database files
      // being deleted.
      await app.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('POST /account/logout', () => {
  it('ends the session of the token sent and leaves the dealer’s other sessions working', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    // A second sign-in gives the same dealer another session beside the one from registration.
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

describe('a session in use', () => {
  // Runs SQL straight on the database, past the server's own session functions.
  const run = (statement: RawBuilder<unknown>) => statement.execute(app.db);
  // An action that reads nothing of the dealer, so only the session check can refuse it.
  const actionStatus = async (token: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/Gorvixuser/vehicle_makedata',
        headers: { 'x-auth-token': token },
        payload: {},
      })
    ).statusCode;
  const profile = (token: string, body: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/account/profile',
      headers: { 'x-auth-token': token },
      payload: { profile: { name: 'Lot', ...body } },
    });

  // Each case supplies the step that ends the session; it may be synchronous, as moving the clock
  // is. The raw statements show that a session accepted a moment ago is still judged by its
  // current row: a `created_ms` of 0 dates it to 1970, far beyond 30 days. `WHERE true` is there
  // for SQLite, which could otherwise read `ON CONFLICT` after a `SELECT` as a join condition.
  it.each<[string, (dealer: RegisteredDealer) => Promise<unknown> | unknown]>([
    ['signed out', (dealer) => logout({ 'x-auth-token': dealer.token })],
    ['left idle for the idle lifetime', () => later(10)],
    [
      'at its absolute lifetime, used all along',
      async (dealer) => {
        // Three passes use the session on days 9, 18 and 27. The last step reaches day 30 after
        // only 3 idle days, so age alone ends it.
        for (let day = 0; day < 27; day += 9) {
          later(9);
          expect(await actionStatus(dealer.token)).toBe(200);
        }
        later(3);
      },
    ],
    [
      'ended by a password change in another session',
      async (dealer) => {
        const tablet = (await login(dealer.email, dealer.password)).json().token;
        await profile(tablet, { email: dealer.email, password: 'a whole new secret' });
      },
    ],
    [
      'ended by signing in with a mailed temporary password',
      async (dealer) => {
        await app.inject({
          method: 'POST',
          url: '/account/reset-password',
          payload: { email: dealer.email },
        });
        // The password is the mail's only line of four spaces and one unbroken word; the `m` flag
        // lets the pattern match that line within the text.
        const temporary = /^ {4}(\S+)$/m.exec(mails.at(-1)!.text)![1];
        expect((await login(dealer.email, temporary)).statusCode).toBe(200);
      },
    ],
    ['of a dealer removed', (dealer) => run(sql`DELETE FROM dealers WHERE id = ${dealer.id}`)],
    ['deleted by any other statement', () => run(sql`DELETE FROM sessions`)],
    ['changed by any other statement', () => run(sql`UPDATE sessions SET created_ms = 0`)],
    [
      'replaced by any other statement',
      () =>
        run(
          sql`INSERT INTO sessions (token_hash, dealer_id, created_ms, last_used_ms)
            SELECT token_hash, dealer_id, 0, 0 FROM sessions WHERE true
            ON CONFLICT (token_hash) DO UPDATE SET created_ms = 0, last_used_ms = 0`,
        ),
    ],
  ])('is refused once %s', async (_case, end) => {
    ({ app, mails } = await buildTestServer({ config: lifetimes }));
    const dealer = await registerDealer(app);
    // Proves the session worked beforehand, so the 401 below is due to the ending step, and gives
    // the server a chance to remember it.
    expect(await actionStatus(dealer.token)).toBe(200);
    await end(dealer);
    expect(await actionStatus(dealer.token)).toBe(401);
  });

  it('acts for the dealer its row names now', async () => {
    ({ app } = await buildTestServer());
    const dealer = await registerDealer(app);
    const other = await registerDealer(app);
    // The token is used once before its row changes hands, so an answer kept from this request
    // would show up below as the old dealer's address.
    expect(await profileStatus(dealer.token)).toBe(200);
    await run(sql`UPDATE sessions SET dealer_id = ${other.id} WHERE dealer_id = ${dealer.id}`);
    const read = await app.inject({
      method: 'GET',
      url: '/account/profile',
      headers: { 'x-auth-token': dealer.token },
    });
    expect(read.json().profile).toMatchObject({ email: other.email });
  });
});
