/*
 * Passes small environment objects to readConfig in place of process.env, so each row sets only
 * the variables it is about and the rest take their defaults. A setting that would stop the start
 * shows up as an error thrown by readConfig, so no server has to run.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('readConfig', () => {
  it('limits registrations to ten per client and hour unless told otherwise', () => {
    expect(readConfig({}).registerRateLimit).toBe(10);
    expect(readConfig({ REGISTER_RATE_LIMIT: '10000' }).registerRateLimit).toBe(10000);
  });

  // Two minutes are 2/1440 = 0.00139 days, rounded up to 0.0014 at four decimals. Both idle values
  // are above 0, so they pass the general check and are stopped by this lower limit.
  it.each([
    ['REGISTER_RATE_LIMIT', '0', 'REGISTER_RATE_LIMIT must be a number above 0, not "0".'],
    ['REGISTER_RATE_LIMIT', 'many', 'REGISTER_RATE_LIMIT must be a number above 0, not "many".'],
    ['SIGNIN_ACCOUNT_LIMIT', '-1', 'SIGNIN_ACCOUNT_LIMIT must be a number above 0, not "-1".'],
    [
      'SESSION_IDLE_DAYS',
      '0.0001',
      'SESSION_IDLE_DAYS must be at least 0.0014 (2 minutes), not "0.0001": a ',
    ],
    [
      'SESSION_IDLE_DAYS',
      '0.0007',
      'SESSION_IDLE_DAYS must be at least 0.0014 (2 minutes), not "0.0007": a ',
    ],
  ])('stops the start for %s=%s', (name, value, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so a row may hold just the
    // beginning.
    expect(() => readConfig({ [name]: value })).toThrow(message);
  });

  it.each([
    [{}, false],
    [{ TEST_CLOCK: '0' }, false],
    [{ TEST_CLOCK: '1', NODE_ENV: 'test' }, true],
  ])('moves the clock by request only in the tests: %j', (env, testClock) => {
    expect(readConfig(env).testClock).toBe(testClock);
  });

  // A missing NODE_ENV is refused just as production is. The value 'yes' fails even under test,
  // because the spelling is checked before NODE_ENV.
  it.each([
    [{ TEST_CLOCK: '1' }, /for the browser tests only, and honoured only with NODE_ENV=test/],
    [{ TEST_CLOCK: '1', NODE_ENV: 'production' }, /honoured only with NODE_ENV=test/],
    [{ TEST_CLOCK: 'yes', NODE_ENV: 'test' }, 'TEST_CLOCK must be 1 or 0, not "yes".'],
  ])('stops a start that asks for the test clock outside the tests: %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  it.each([
    [{}, []],
    [{ TRUST_PROXY: '10.0.0.5' }, ['10.0.0.5']],
    [{ TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16 ,::1,fd00::/8' }, ['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8']],
  ])('believes the forwarded client address of the balancers TRUST_PROXY names: %j', (env, proxies) => {
    expect(readConfig(env).trustedProxies).toEqual(proxies);
  });

  // In turn: no IP address, a prefix above 32 bits, a second slash, a prefix above 128 bits for
  // IPv6, and an address of three parts.
  it.each(['everyone', '10.0.0.0/33', '10.0.0.1/8/2', 'fd00::/129', '10.0.0/8'])(
    'stops a start with TRUST_PROXY=%s',
    (value) => {
      expect(() => readConfig({ TRUST_PROXY: value })).toThrow(
        `TRUST_PROXY must list the load balancers' addresses or networks (such as 10.0.0.5,10.1.0.0/16), not "${value}".`,
      );
    },
  );

  it.each([
    [{}, 1],
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '4', DATABASE_URL: 'postgres://gorvix@127.0.0.1/gorvix' }, 4],
  ])('runs as many server processes as WORKERS says: %j', (env, workers) => {
    expect(readConfig(env).workers).toBe(workers);
  });

  // The 2.5 row sets DATABASE_URL, so only the fraction can be at fault; the plain 4 is a valid
  // count and fails for want of a database.
  it.each([
    [{ WORKERS: '0' }, 'WORKERS must be a whole number of server processes, 1 or more, not "0".'],
    [{ WORKERS: '2.5', DATABASE_URL: 'postgres://h/d' }, 'WORKERS must be a whole number'],
    [{ WORKERS: 'four' }, 'not "four"'],
    [
      { WORKERS: '4' },
      'WORKERS=4 needs DATABASE_URL: several server processes share one PostgreSQL database',
    ],
  ])('stops a start with WORKERS it cannot run: %j', (env, message) => {
    expect(() => readConfig(env)).toThrow(message);
  });

  // The shortest lifetime is itself allowed, since only values below it are refused.
  it.each(['0.0014', '30'])('takes an idle lifetime of %s days', (days) => {
    expect(readConfig({ SESSION_IDLE_DAYS: days }).sessionIdleDays).toBe(Number(days));
  });
});
