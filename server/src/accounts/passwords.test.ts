/*
 * Checks that the queue in passwords.ts lets one Argon2 call run at a time, first come first
 * served, and that a failing call frees its slot. The spies work because passwords.ts reads `hash`
 * and `verify` off the same argon2 object at each call.
 */
import argon2 from 'argon2';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

afterEach(() => vi.restoreAllMocks());

describe('password hashing', () => {
  it('hashes and checks one password at a time, in the order asked, also after a failure', async () => {
    let running = 0;
    let most = 0;
    const order: string[] = [];
    /** A slow stand-in for Argon2 that notes how many run at once. */
    const slow = async <R>(step: string, answer: () => R): Promise<R> => {
      // Counted before the timer starts, so a second call overlapping the 5 ms wait would raise
      // `most` to 2.
      most = Math.max(most, ++running);
      order.push(step);
      try {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return answer();
      } finally {
        running--;
      }
    };
    vi.spyOn(argon2, 'hash').mockImplementation((password) =>
      slow(`hash ${password}`, () => `h:${password}`),
    );
    vi.spyOn(argon2, 'verify').mockImplementation((hash, password) =>
      slow(`verify ${password}`, () => {
        if (!hash.startsWith('h:')) throw new Error('not a hash');
        return hash === `h:${password}`;
      }),
    );

    // All four start without waiting for each other; the second one throws, and the two behind it
    // must still get their turn.
    const results = await Promise.all([
      verifyPassword('h:first', 'first'),
      verifyPassword('no hash', 'first'),
      hashPassword('second'),
      verifyPassword('h:first', 'wrong'),
    ]);

    expect(most).toBe(1);
    expect(order).toEqual(['verify first', 'verify first', 'hash second', 'verify wrong']);
    expect(results).toEqual([true, false, 'h:second', false]);
  });
});
