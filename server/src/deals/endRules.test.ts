/*
 * Checks the listing-end rules as pure functions, passing each sale, high bid and time in as
 * arguments, so no server, database or running clock is involved. Times are offsets from one fixed
 * instant, often a millisecond either side of a boundary, because the rules turn on strict or
 * inclusive comparisons. Settlement is tested one decision at a time, then as a chain where each
 * decision is applied to the sale before the next is asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_MS,
  endAfter,
  endAfterBid,
  MINUTE_MS,
  reserveState,
  sellerMayAccept,
  settled,
  settlementOf,
  takesBids,
  type Sale,
} from './endRules.js';

/**
 * Months count from 0, so this is noon UTC on 2 January 2027.
 */
const T = Date.UTC(2027, 0, 2, 12, 0, 0);
/**
 * The overrides are spread last, so a case may replace even the status; one that sets only the
 * status still has its end at T.
 */
const forSale = (fields: Partial<Sale> = {}): Sale => ({
  status: 'for_sale',
  endsAt: T,
  reserve: null,
  acceptUntil: null,
  ...fields,
});

describe('the end a seller chooses', () => {
  // `as const` keeps the day counts as literals, which the parameter type of endAfter requires.
  it.each([
    [0, null],
    [1, T + DAY_MS],
    [3, T + 3 * DAY_MS],
    [7, T + 7 * DAY_MS],
  ] as const)('%d days from now ends at %j', (days, end) => {
    expect(endAfter(days, T)).toBe(end);
  });
});

describe('a late bid moves the end', () => {
  // Exactly 120,000 ms before the end is not yet late. With 119,000 ms left, the new end is T -
  // 119,000 + 120,000 = T + 1,000.
  it.each([
    ['no end', null, T, null],
    ['a bid an hour before the end', T, T - 60 * MINUTE_MS, T],
    ['a bid exactly two minutes before the end', T, T - 2 * MINUTE_MS, T],
    ['a bid a second inside the last two minutes', T, T - 2 * MINUTE_MS + 1000, T + 1000],
    ['a bid in the last second', T, T - 1, T - 1 + 2 * MINUTE_MS],
  ])('%s', (_case, endsAt, bidAt, after) => {
    expect(endAfterBid(endsAt, bidAt)).toBe(after);
  });
});

describe('takesBids', () => {
  it.each([
    ['for sale without an end', forSale({ endsAt: null }), T, true],
    ['for sale before its end', forSale(), T - 1, true],
    ['for sale at its end', forSale(), T, false],
    ['ended below its reserve', forSale({ status: 'ended', acceptUntil: T + DAY_MS }), T + 1, false],
    ['sold', forSale({ status: 'sold' }), T - 1, false],
  ])('%s: %s', (_case, sale, now, takes) => {
    expect(takesBids(sale, now)).toBe(takes);
  });
});

describe('settlementOf: what the end decides', () => {
  // An undefined high bid means nobody bid. The reserve of 500,001 misses by one cent, and
  // settling five minutes late must not lengthen the seller's day.
  it.each<[string, Sale, number | undefined, number, ReturnType<typeof settlementOf>]>([
    ['nothing before the end', forSale(), 500_000, T - 1, { kind: 'none' }],
    [
      'nothing for a listing without an end',
      forSale({ endsAt: null }),
      500_000,
      T + DAY_MS,
      { kind: 'none' },
    ],
    ['a deal at the end without a reserve', forSale(), 500_000, T, { kind: 'deal' }],
    ['a deal at the reserve exactly', forSale({ reserve: 500_000 }), 500_000, T, { kind: 'deal' }],
    [
      'a day for the seller below the reserve, counted from the end',
      forSale({ reserve: 500_001 }),
      500_000,
      T + 5 * MINUTE_MS,
      { kind: 'await seller', acceptUntil: T + DAY_MS },
    ],
    ['for sale again when nobody bid', forSale(), undefined, T, { kind: 'relist' }],
    [
      'nothing while the seller may still accept',
      forSale({ status: 'ended', acceptUntil: T + DAY_MS }),
      500_000,
      T + DAY_MS - 1,
      { kind: 'none' },
    ],
    [
      'for sale again once the seller’s day is over',
      forSale({ status: 'ended', acceptUntil: T + DAY_MS }),
      500_000,
      T + DAY_MS,
      { kind: 'relist' },
    ],
    ['nothing for a sold unit', forSale({ status: 'sold' }), 500_000, T + DAY_MS, { kind: 'none' }],
  ])('%s', (_case, sale, high, now, settlement) => {
    expect(settlementOf(sale, high, now)).toEqual(settlement);
  });

  it('takes every step that fell due while the server was down, each from its own time', () => {
    let sale = forSale({ reserve: 900_000 });
    const now = T + 3 * DAY_MS;
    const steps: string[] = [];
    // The loop ends because relisting clears the end: T + 1 day closes the seller's window,
    // already past at T + 3 days, and then nothing is due.
    for (
      let step = settlementOf(sale, 500_000, now);
      step.kind !== 'none';
      step = settlementOf(sale, 500_000, now)
    ) {
      steps.push(step.kind);
      sale = settled(sale, step);
    }
    expect(steps).toEqual(['await seller', 'relist']);
    expect(sale).toEqual({ status: 'for_sale', endsAt: null, reserve: 900_000, acceptUntil: null });
  });
});

describe('the seller’s accept and the reserve', () => {
  // The first case lies a day past the sale's end: while the status is still for sale, the end is
  // not consulted.
  it.each([
    ['for sale', forSale(), T + DAY_MS, true],
    [
      'in the day after an end below the reserve',
      forSale({ status: 'ended', acceptUntil: T + DAY_MS }),
      T + DAY_MS - 1,
      true,
    ],
    ['once that day is over', forSale({ status: 'ended', acceptUntil: T + DAY_MS }), T + DAY_MS, false],
    ['sold', forSale({ status: 'sold' }), T, false],
  ])('the seller may accept %s: %s', (_case, sale, now, may) => {
    expect(sellerMayAccept(sale, now)).toBe(may);
  });

  it.each([
    [null, 500_000, ''],
    [600_000, undefined, 'Reserve not met'],
    [600_000, 599_999, 'Reserve not met'],
    [600_000, 600_000, 'Reserve met'],
  ])('a reserve of %j with a high bid of %j reads %j', (reserve, high, text) => {
    expect(reserveState(reserve, high)).toBe(text);
  });
});
