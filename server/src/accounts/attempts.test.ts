/*
 * Checks how the attempt limiter counts, locks and forgets keys, and what it does once its table
 * is full. Each test passes its own clock values to `attempt`, so hours go by without waiting. An
 * answer of 0 means the attempt was let through and counted; a positive one is the milliseconds
 * left to wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer } from '../testing.js';
import { AttemptLimiter } from './attempts.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** The sign-in rule: five attempts, then a lock of a minute that doubles up to 15; forgotten after an hour. */
const RULE = { free: 5, lockMs: MINUTE, maxLockMs: 15 * MINUTE, forgetMs: HOUR };
const T0 = 1_000_000_000;
/** Keys kept at most by the limiters of these tests: the server's 10,000, made small so a flood is quick. */
const ROOM = 40;

let app: FastifyInstance;
// The tests reuse the same keys and times, so each one needs counts that start empty.
beforeEach(async () => {
  ({ app } = await buildTestServer());
});
afterEach(() => app.close());

/**
 * A function, because `app` is assigned only once beforeEach has run.
 */
const limiter = (rule = RULE) => new AttemptLimiter(app.db, 'test', rule, ROOM);

/** Answers of one attempt each of `count` made-up keys at `now`. */
async function flood(on: AttemptLimiter, count: number, now: number, prefix = 'made-up'): Promise<number[]> {
  const answers: number[] = [];
  for (let i = 0; i < count; i++) answers.push(await on.attempt(`${prefix}-${i}@example.test`, now));
  return answers;
}

async function lockedAccount(now: number): Promise<AttemptLimiter> {
  const locking = limiter();
  // The fifth attempt is still let through, but it sets the lock that runs until `now` plus one
  // minute.
  for (let i = 0; i < RULE.free; i++) expect(await locking.attempt('victim@example.test', now)).toBe(0);
  return locking;
}

describe('AttemptLimiter', () => {
  it('locks a key from the free-th attempt on, twice as long each time, and counts no refused attempt', async () => {
    const locked = await lockedAccount(T0);
    expect(await locked.attempt('victim@example.test', T0 + 10_000)).toBe(50_000);
    expect(await locked.attempt('victim@example.test', T0 + MINUTE)).toBe(0);
    // The sixth counted attempt, at T0 + MINUTE, set a lock of two minutes, of which 1 ms has
    // passed. The refusal at 10 seconds did not lengthen it.
    expect(await locked.attempt('victim@example.test', T0 + MINUTE + 1)).toBe(2 * MINUTE - 1);
  });

  it('keeps a lock through a flood of made-up addresses past the size of its table', async () => {
    const locked = await lockedAccount(T0);
    const answers = await flood(locked, ROOM + 10, T0 + 1000);
    // The table held the lock and room for the rest; the flood beyond it was refused, not counted.
    expect(answers.filter((wait) => wait === 0)).toHaveLength(ROOM - 1);
    // The wait lasts until the oldest count runs out: the victim's, from T0, forgotten at T0 +
    // HOUR and asked about one second in.
    expect(answers.at(-1)).toBe(HOUR - 1000);
    expect(await locked.attempt('victim@example.test', T0 + 2000)).toBe(MINUTE - 2000);
  });

  it('makes room by forgetting the keys whose count has run out, and keeps a lock still held', async () => {
    const limited = limiter();
    await flood(limited, ROOM - 1, T0);
    const lockedAt = T0 + HOUR - 30_000;
    for (let i = 0; i < RULE.free; i++)
      expect(await limited.attempt('victim@example.test', lockedAt)).toBe(0);
    // The table is full with 39 keys from T0 and the victim, so the newcomer waits until those 39
    // run out at T0 + HOUR.
    expect(await limited.attempt('newcomer@example.test', T0 + 10 * MINUTE)).toBe(50 * MINUTE);
    expect(await limited.attempt('newcomer@example.test', T0 + HOUR)).toBe(0);
    // The victim and the newcomer hold two places, so exactly 38 more keys fit.
    expect((await flood(limited, ROOM - 2, T0 + HOUR, 'second')).every((wait) => wait === 0)).toBe(true);
    expect(await limited.attempt('victim@example.test', T0 + HOUR)).toBe(MINUTE - 30_000);
  });

  it('goes on counting the keys it holds while its table is full', async () => {
    const limited = limiter({ ...RULE, free: 2 });
    await limited.attempt('known@example.test', T0);
    await flood(limited, ROOM - 1, T0);
    expect(await limited.attempt('known@example.test', T0 + 1000)).toBe(0);
    // The second attempt, at T0 + 1000, reached `free` and locked the key until T0 + 61,000, which
    // leaves 59,000 ms.
    expect(await limited.attempt('known@example.test', T0 + 2000)).toBe(MINUTE - 1000);
  });

  it('forgets a key at once when told, so a good sign-in starts its count anew', async () => {
    const locked = await lockedAccount(T0);
    await locked.forget('victim@example.test');
    expect(await locked.attempt('victim@example.test', T0 + 1)).toBe(0);
  });

  it('keeps the keys of two limiters apart, each with a table of its own size', async () => {
    const locked = await lockedAccount(T0);
    const other = new AttemptLimiter(app.db, 'other', RULE, ROOM);
    expect(await other.attempt('victim@example.test', T0 + 1)).toBe(0);
    // The victim and these 39 keys fill all 40 places; a table shared with the first limiter would
    // have refused the last.
    expect((await flood(other, ROOM - 1, T0 + 2)).every((wait) => wait === 0)).toBe(true);
    expect(await locked.attempt('victim@example.test', T0 + 3)).toBe(MINUTE - 3);
  });

  it('counts attempts at one key sent all at once one after the other', async () => {
    const limited = limiter();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => limited.attempt('victim@example.test', T0)),
    );
    // Sorted because the order in which the calls are counted doesn't matter, only that exactly
    // five pass. Calls that read the same old count would let more through.
    expect(answers.sort((a, b) => a - b)).toEqual([0, 0, 0, 0, 0, MINUTE, MINUTE, MINUTE]);
  });
});
