/*
 * Pins the conversion between dollars and whole cents in both directions, with one table of
 * amounts accepted, one of amounts refused and one for the way back.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, dollarsOf, dollarsText } from './money.js';

describe('centsOf', () => {
  it.each([
    [5000, 500_000],
    ['5000', 500_000],
    [5000.5, 500_050],
    ['5000.50', 500_050],
    [0.3, 30],
    [0.01, 1],
    ['0005', 500],
    [100_000_000, 10_000_000_000],
  ])('reads %j dollars as %i cents', (dollars, cents) => {
    expect(centsOf(dollars)).toBe(cents);
  });

  // Most of these fail the text pattern, 1e21 because it is written "1e+21". Zero and
  // 100,000,000.01 match it and fail the range check: the latter is 10,000,000,001 cents, one
  // above the limit.
  it.each([
    0,
    '0',
    '0.00',
    -1,
    0.30000000000000004,
    10000.123456,
    '5000.001',
    1e21,
    '6e3',
    ' 5000',
    '',
    '5,000',
    100_000_000.01,
    '1000000000',
  ])('refuses %j', (dollars) => {
    expect(centsOf(dollars)).toBeUndefined();
  });
});

describe('dollars of cents', () => {
  it.each([
    [500_000, 5000, '5000'],
    [500_050, 5000.5, '5000.50'],
    [30, 0.3, '0.30'],
    [1, 0.01, '0.01'],
  ])('%i cents are %j on the wire and %s in a message', (cents, wire, text) => {
    expect(dollarsOf(cents)).toBe(wire);
    expect(dollarsText(cents)).toBe(text);
  });
});
