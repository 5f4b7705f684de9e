import { describe, expect, it } from 'vitest';
import { AttemptLimiter, MAX_KEYS } from './attempts.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** The sign-in rule: five attempts, then a lock of a minute that doubles up to 15; forgotten after an hour. */
const RULE = { free: 5, lockMs: MINUTE, maxLockMs: 15 * MINUTE, forgetMs: HOUR };
const T0 = 1_000_000_000;

/** Answers of one attempt each of `count` made-up keys at `now`. */
function flood(limiter: AttemptLimiter, count: number, now: number, prefix = 'made-up'): number[] {
  return Array.from({ length: count }, (_, i) => limiter.attempt(`${prefix}-${i}@example.test`, now));
}

function lockedAccount(now: number): AttemptLimiter {
  const limiter = new AttemptLimiter(RULE);
  for (let i = 0; i < RULE.free; i++) expect(limiter.attempt('victim@example.test', now)).toBe(0);
  return limiter;
}

describe('AttemptLimiter', () => {
  it('locks a key from the free-th attempt on, twice as long each time, and counts no refused attempt', () => {
    const limiter = lockedAccount(T0);
    expect(limiter.attempt('victim@example.test', T0 + 10_000)).toBe(50_000);
    expect(limiter.attempt('victim@example.test', T0 + MINUTE)).toBe(0);
    expect(limiter.attempt('victim@example.test', T0 + MINUTE + 1)).toBe(2 * MINUTE - 1);
  });

  it('keeps a lock through a flood of made-up addresses past the size of its table', () => {
    const limiter = lockedAccount(T0);
    const answers = flood(limiter, MAX_KEYS + 50, T0 + 1000);
    // The table held the lock and room for the rest; the flood beyond it was refused, not counted.
    expect(answers.filter((wait) => wait === 0)).toHaveLength(MAX_KEYS - 1);
    expect(answers.at(-1)).toBe(HOUR - 1000);
    expect(limiter.attempt('victim@example.test', T0 + 2000)).toBe(MINUTE - 2000);
  });

  it('makes room by forgetting the keys whose count has run out, and keeps a lock still held', () => {
    const limiter = new AttemptLimiter(RULE);
    flood(limiter, MAX_KEYS - 1, T0);
    const lockedAt = T0 + HOUR - 30_000;
    for (let i = 0; i < RULE.free; i++) expect(limiter.attempt('victim@example.test', lockedAt)).toBe(0);
    expect(limiter.attempt('newcomer@example.test', T0 + 10 * MINUTE)).toBe(50 * MINUTE);
    expect(limiter.attempt('newcomer@example.test', T0 + HOUR)).toBe(0);
    expect(flood(limiter, MAX_KEYS - 2, T0 + HOUR, 'second').every((wait) => wait === 0)).toBe(true);
    expect(limiter.attempt('victim@example.test', T0 + HOUR)).toBe(MINUTE - 30_000);
  });

  it('goes on counting the keys it holds while its table is full', () => {
    const limiter = new AttemptLimiter({ ...RULE, free: 2 });
    limiter.attempt('known@example.test', T0);
    flood(limiter, MAX_KEYS - 1, T0);
    expect(limiter.attempt('known@example.test', T0 + 1000)).toBe(0);
    expect(limiter.attempt('known@example.test', T0 + 2000)).toBe(MINUTE - 1000);
  });

  it('forgets a key at once when told, so a good sign-in starts its count anew', () => {
    const limiter = lockedAccount(T0);
    limiter.forget('victim@example.test');
    expect(limiter.attempt('victim@example.test', T0 + 1)).toBe(0);
  });
});
