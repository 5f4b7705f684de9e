/*
 * Injects sign-in and reset requests into a test server and checks temporary passwords, limits per
 * account and answer times. A test first calls withDealer, which sets the app and the recorded
 * mails that the other helpers share. Time moves by setting a faked clock, and each login or reset
 * comes from the next client address, so that the limits met are those of the account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Mail } from '../mail.js';
import { buildTestServer, registerDealer, type RegisteredDealer } from '../testing.js';

let app: FastifyInstance;
let mails: Mail[];

beforeEach(() => {
  // Only Date is faked, so timers and password hashing still finish by themselves. The faked clock
  // stands still until later() moves it, which makes lock and expiry times exact.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
});

const MINUTE = 60 * 1000;
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

/** Requests from many client addresses, as a spread-out attack would send them. */
let client = 0;
/**
 * The counter is raised before both parts are worked out and runs on across tests: call 249 ends
 * in 0.249, call 250 in 1.0.
 */
const fromAnyClient = () => `10.0.${Math.floor(++client / 250) % 250}.${client % 250}`;

const login = (email: string, password: string) =>
  app.inject({
    method: 'POST',
    url: '/account/login',
    payload: { email, password },
    remoteAddress: fromAnyClient(),
  });
const reset = (email: string) =>
  app.inject({
    method: 'POST',
    url: '/account/reset-password',
    payload: { email },
    remoteAddress: fromAnyClient(),
  });
const profileStatus = async (token: string) =>
  (await app.inject({ method: 'GET', url: '/account/profile', headers: { 'x-auth-token': token } }))
    .statusCode;
/**
 * Takes the single word on a line indented by four spaces. It reads the newest mail, so a password
 * needed after another reset must be taken before that reset.
 */
const lastMailedPassword = () => /^ {4}(\S+)$/m.exec(mails.at(-1)!.text)![1];

async function withDealer(config = {}): Promise<RegisteredDealer> {
  ({ app, mails } = await buildTestServer({ config }));
  return registerDealer(app);
}

describe('password reset beside the current password', () => {
  it('keeps the current password working; the temporary one, once used, becomes the password', async () => {
    const dealer = await withDealer();
    expect((await reset(dealer.email)).statusCode).toBe(200);
    const temporary = lastMailedPassword();
    // Signing in with the current password returns before the pending reset is looked at, so the
    // temporary one must still work afterwards.
    expect((await login(dealer.email, dealer.password)).statusCode).toBe(200);
    expect((await login(dealer.email, temporary)).statusCode).toBe(200);
    expect((await login(dealer.email, dealer.password)).statusCode).toBe(401);
    expect((await login(dealer.email, temporary)).statusCode).toBe(200);
  });

  it('ends every session of the dealer when the temporary password is used', async () => {
    const dealer = await withDealer();
    const other = await registerDealer(app);
    await reset(dealer.email);
    // signIn deletes the dealer's sessions before it returns, so a session opened for this login
    // afterwards survives.
    const fresh = await login(dealer.email, lastMailedPassword());
    expect(await profileStatus(dealer.token)).toBe(401);
    expect(await profileStatus(fresh.json().token)).toBe(200);
    expect(await profileStatus(other.token)).toBe(200);
  });

  it('lets the temporary password expire after an hour, the current one still working', async () => {
    const dealer = await withDealer();
    await reset(dealer.email);
    later(61 * MINUTE);
    expect((await login(dealer.email, lastMailedPassword())).statusCode).toBe(401);
    expect((await login(dealer.email, dealer.password)).statusCode).toBe(200);
  });

  it('replaces a waiting temporary password with the one of a later reset', async () => {
    const dealer = await withDealer();
    await reset(dealer.email);
    const first = lastMailedPassword();
    await reset(dealer.email);
    expect((await login(dealer.email, first)).statusCode).toBe(401);
    expect((await login(dealer.email, lastMailedPassword())).statusCode).toBe(200);
  });

  it('drops a waiting temporary password when the dealer chooses a new password in Profile', async () => {
    const dealer = await withDealer();
    await reset(dealer.email);
    await app.inject({
      method: 'POST',
      url: '/account/profile',
      headers: { 'x-auth-token': dealer.token },
      payload: { profile: { name: 'Lot', email: dealer.email, password: 'chosen by me' } },
    });
    expect((await login(dealer.email, lastMailedPassword())).statusCode).toBe(401);
    expect((await login(dealer.email, 'chosen by me')).statusCode).toBe(200);
  });

  it('mails at most three resets of one account an hour, whatever the client addresses', async () => {
    const dealer = await withDealer();
    const other = await registerDealer(app);
    for (let i = 0; i < 3; i++) expect((await reset(dealer.email)).statusCode).toBe(200);
    // Upper case must reach the same count, or a change of letters would allow three more mails.
    const refused = await reset(dealer.email.toUpperCase());
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe('Too many attempts. Try again in 60 minutes.');
    expect(mails).toHaveLength(3);
    expect((await reset(other.email)).statusCode).toBe(200);
    later(60 * MINUTE);
    expect((await reset(dealer.email)).statusCode).toBe(200);
  });
});

describe('sign-in limit per account', () => {
  it('locks an account after five failures from any addresses, even for the right password, for a while', async () => {
    const dealer = await withDealer();
    // The fifth failure still gets 401; the lock shows from the sixth request on.
    for (let i = 0; i < 5; i++) expect((await login(dealer.email, `guess ${i}`)).statusCode).toBe(401);
    const locked = await login(dealer.email, dealer.password);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe('Too many attempts. Try again in 1 minute.');
    later(MINUTE);
    // A further failure locks it again, twice as long.
    expect((await login(dealer.email, 'guess 6')).statusCode).toBe(401);
    // The sixth failure locks for two minutes, so after one minute the message says one is left.
    // The refused try must not prolong the lock, since the right password works a minute later.
    later(MINUTE);
    expect((await login(dealer.email, dealer.password)).json().message).toBe(
      'Too many attempts. Try again in 1 minute.',
    );
    later(MINUTE);
    expect((await login(dealer.email, dealer.password)).statusCode).toBe(200);
  });

  it('never locks for longer than 15 minutes', async () => {
    const dealer = await withDealer();
    // The fifth failure locks for 1 minute, the next for 2, 4 and 8. Doubling without a cap would
    // make the twelfth 128 minutes, and the sign-in 15 minutes later would be refused.
    for (let i = 0; i < 12; i++) {
      await login(dealer.email, `guess ${i}`);
      later(15 * MINUTE);
    }
    expect((await login(dealer.email, dealer.password)).statusCode).toBe(200);
  });

  it('starts the count anew after a good sign-in', async () => {
    const dealer = await withDealer();
    // Four failures stay one below the limit; if the good sign-in did not clear them, the second
    // four would pass it and the last sign-in would be refused.
    for (let i = 0; i < 4; i++) await login(dealer.email, `guess ${i}`);
    expect((await login(dealer.email, dealer.password)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await login(dealer.email, `guess ${i}`);
    expect((await login(dealer.email, dealer.password)).statusCode).toBe(200);
  });

  it('locks one account only, and an unknown address exactly as a known one', async () => {
    const dealer = await withDealer({ signInAccountLimit: 2 });
    const other = await registerDealer(app);
    const unknown = 'nobody@example.test';
    for (const email of [dealer.email, unknown]) {
      await login(email, 'guess');
      await login(email, 'guess');
      expect((await login(email, 'guess')).statusCode).toBe(429);
    }
    expect((await login(other.email, other.password)).statusCode).toBe(200);
  });

  it('counts guesses sent all at once', async () => {
    const dealer = await withDealer();
    // All eight are sent without waiting for an answer. If failures counted only once a password
    // check had finished, more than five could get through; sorting leaves the order of the
    // answers out of it.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(dealer.email, `guess ${i}`)));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([
      401, 401, 401, 401, 401, 429, 429, 429,
    ]);
  });
});

describe('sign-in timing', () => {
  it('takes as long for an unknown address as for a known one with a wrong password', async () => {
    vi.useRealTimers();
    const dealer = await withDealer();
    const elapsed = async (email: string) => {
      const start = performance.now();
      await login(email, 'not the password');
      return performance.now() - start;
    };
    // The first request may carry one-time costs, so its time is thrown away.
    await elapsed('warm-up@example.test');
    let known = 0;
    let unknown = 0;
    // Interleaved, so that a slow moment of the machine weighs on both alike.
    for (let i = 0; i < 4; i++) {
      // Four guesses stay below the limit of five, so the known account is not answered early by a
      // lock; the unknown addresses differ for the same reason.
      known += await elapsed(dealer.email);
      unknown += await elapsed(`nobody${i}@example.test`);
    }
    // Skipping the password check for an unknown address would bring the ratio near zero; one half
    // leaves room for noise.
    expect(unknown / known).toBeGreaterThan(0.5);
  });
});
