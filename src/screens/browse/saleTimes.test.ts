/*
 * Pins how a sale's end is parsed and worded, with a fixed `now` passed in so that no result
 * depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { localEnd, timeLeft, timeLeftLine, timeOf } from './saleTimes';

const T = Date.UTC(2027, 0, 2, 12, 0, 0);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('timeLeft', () => {
  // The cases sit on both sides of each change of unit: exactly one day reads "1d 0h", one
  // millisecond less "23h 59m", because every part is rounded down.
  it.each([
    [2 * D + 4 * H + 59 * M, '2d 4h'],
    [D, '1d 0h'],
    [D - 1, '23h 59m'],
    [5 * H + 12 * M + 30 * S, '5h 12m'],
    [H, '1h 0m'],
    [H - 1, '59m 59s'],
    [14 * M + 5 * S + 999, '14m 05s'],
    [999, '0m 00s'],
    [0, 'Ended'],
    [-5 * M, 'Ended'],
  ])('%d ms before the end reads "%s"', (left, text) => {
    expect(timeLeft(T + left, T)).toBe(text);
  });
});

describe('the times the server sends', () => {
  it.each([
    ['2027-01-02T12:00:00.000Z', T],
    ['', undefined],
    [undefined, undefined],
    ['soon', undefined],
  ])('reads %j as %j', (text, ms) => {
    expect(timeOf(text)).toBe(ms);
  });

  it('gives a row a line only for a unit with an end', () => {
    expect(timeLeftLine('2027-01-02T12:14:05.000Z', T)).toEqual(['Time left: 14m 05s']);
    expect(timeLeftLine('', T)).toEqual([]);
  });

  it('shows an end on the phone’s own clock', () => {
    // Built from local parts (month 0 is January), so the expected text holds in whatever time
    // zone the tests run.
    const end = new Date(2027, 0, 3, 9, 30);
    expect(localEnd(end.getTime())).toBe('01/03/2027 9:30 AM');
  });
});
