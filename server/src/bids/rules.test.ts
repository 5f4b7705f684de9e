/*
 * Checks the bidding rules as plain functions, with no server or database. Bids are written in
 * dollars and turned into cents by the two helpers below. The cases go from the increment and the
 * least bid, through settling a set of bids with resolve, to single offers made with applyOffer
 * against one shared standing, and end with the status a buyer reads.
 */
import { describe, expect, it } from 'vitest';
import { applyOffer, buyerStatus, increment, leastBid, resolve, type StandingBid } from './rules.js';

/**
 * Rounding is needed because the product may not be whole in floating point: 1.1 * 100 gives
 * 110.00000000000001, which an exact comparison of cents would reject.
 */
const $ = (dollars: number) => Math.round(dollars * 100);

/** A bid of dealer `dealerId` for `amount` dollars up to `max` (none: its amount), set at `seq`. */
const bid = (dealerId: number, amount: number, max = amount, seq = dealerId): StandingBid => ({
  dealerId,
  amount: $(amount),
  max: $(max),
  seq,
});

// The pairs sit on both sides of each step: one cent below $5,000 the increment is still $50, at
// $5,000 it is $100.
describe('increment and least bid', () => {
  it.each([
    [0, 50],
    [4999.99, 50],
    [5000, 100],
    [19_999.99, 100],
    [20_000, 250],
    [1_000_000, 250],
  ])('the increment at $%d is $%d', (high, step) => {
    expect(increment($(high))).toBe($(step));
  });

  // The increment is that of the high bid, not of the sum: $4,990 takes $50 and gives $5,040,
  // though that is already in the $100 range. Without a high bid, one cent is enough.
  it.each([
    [undefined, 0.01],
    [100, 150],
    [4_990, 5_040],
    [5_000, 5_100],
    [18_500, 18_600],
    [19_950, 20_050],
    [20_000, 20_250],
  ])('the least bid over a high bid of %j is $%d', (high, least) => {
    expect(leastBid(high === undefined ? undefined : $(high))).toBe($(least));
  });
});

describe('resolve: automatic bids up to a maximum', () => {
  // Each case gives the bids, the expected leader, the high bid and what the other dealers end at,
  // by dealer id in dollars. With maxima of $8,000 and $10,000 the price is $8,000 + $100 =
  // $8,100; with $9,950 it would be $10,050, so it stops at $10,000. Where no `seq` is given it
  // equals the dealer id, so dealer 1 counts as earlier.
  it.each<[string, StandingBid[], number, number, Record<number, number>]>([
    ['a lone bid leads at its own amount, below its maximum', [bid(1, 5_000, 9_000)], 1, 5_000, {}],
    ['a plain bid above another leads at its amount', [bid(1, 5_000), bid(2, 5_100)], 2, 5_100, { 1: 5_000 }],
    [
      'a maximum answers a plain bid with one increment more',
      [bid(1, 5_000, 10_000), bid(2, 6_000)],
      1,
      6_100,
      { 2: 6_000 },
    ],
    [
      'the higher of two maxima leads at the lower plus one increment',
      [bid(1, 5_000, 8_000), bid(2, 5_100, 10_000)],
      2,
      8_100,
      { 1: 8_000 },
    ],
    [
      'capped at the higher maximum when it is less than an increment above',
      [bid(1, 5_000, 9_950), bid(2, 5_100, 10_000)],
      2,
      10_000,
      { 1: 9_950 },
    ],
    [
      'the increment of the lower maximum counts: $250 from $20,000',
      [bid(1, 15_000, 20_000), bid(2, 15_100, 30_000)],
      2,
      20_250,
      { 1: 20_000 },
    ],
    [
      'an equal maximum goes to the earlier one, at that maximum',
      [bid(1, 5_000, 10_000, 1), bid(2, 6_000, 10_000, 2)],
      1,
      10_000,
      { 2: 10_000 },
    ],
    [
      'the earlier is the one whose maximum was set first, whoever bid first',
      [bid(1, 5_000, 10_000, 7), bid(2, 6_000, 10_000, 3)],
      2,
      10_000,
      { 1: 10_000 },
    ],
    [
      'the leader never drops below what it already bids',
      [bid(1, 12_000, 15_000), bid(2, 5_000, 6_000)],
      1,
      12_000,
      { 2: 6_000 },
    ],
    [
      'three maxima: the best of the others sets the price',
      [bid(1, 3_000, 7_000), bid(2, 3_100, 4_000), bid(3, 3_200, 9_000)],
      3,
      7_100,
      { 1: 7_000, 2: 4_000 },
    ],
  ])('%s', (_case, bids, leader, high, others) => {
    const standing = resolve(bids);
    expect(standing.leader?.dealerId).toBe(leader);
    expect(standing.high).toBe($(high));
    // Checks identity, not just equal content: the leader is the very object that comes first in
    // `bids`, which lets the next step drop it with slice(1).
    expect(standing.bids[0]).toBe(standing.leader);
    const amounts = Object.fromEntries(
      standing.bids.slice(1).map((entry) => [entry.dealerId, entry.amount / 100]),
    );
    expect(amounts).toEqual(others);
  });

  it('has neither a leader nor a high bid without bids', () => {
    expect(resolve([])).toEqual({ bids: [], leader: undefined, high: undefined });
  });
});

describe('applyOffer', () => {
  // Dealer 1 leads at $6,000 + $100 = $6,100 with $10,000 as its maximum, and dealer 2 stays at
  // $6,000, so the least next bid is $6,200. The tests below share this array, so they rely on
  // applyOffer leaving its input unchanged.
  const leadingAt6100 = resolve([bid(1, 5_000, 10_000), bid(2, 6_000)]).bids;

  it.each<[string, StandingBid[], { dealerId: number; amount: number; max?: number }, string]>([
    ['below the least bid', leadingAt6100, { dealerId: 3, amount: 6_150 }, 'too low'],
    ['equal to the high bid', leadingAt6100, { dealerId: 3, amount: 6_100 }, 'too low'],
    ['a lower bid of an outbid dealer', leadingAt6100, { dealerId: 2, amount: 5_900 }, 'too low'],
    [
      'a maximum below its own amount',
      leadingAt6100,
      { dealerId: 3, amount: 7_000, max: 6_900 },
      'max below amount',
    ],
    [
      'a plain raise of the leader below the least bid',
      leadingAt6100,
      { dealerId: 1, amount: 6_150 },
      'too low',
    ],
    [
      'a leader that does not raise its maximum',
      leadingAt6100,
      { dealerId: 1, amount: 6_150, max: 10_000 },
      'max not raised',
    ],
  ])('refuses %s', (_case, bids, offer, kind) => {
    // An absent maximum stays undefined here, so the offer remains a plain one. The 9 is the new
    // place in time, later than those of both standing bids.
    const outcome = applyOffer(
      bids,
      { ...offer, amount: $(offer.amount), max: offer.max && $(offer.max) },
      9,
    );
    // An accepted offer makes this expression false, which matches no kind, so the test fails
    // instead of passing unnoticed.
    expect('refusal' in outcome && outcome.refusal.kind).toBe(kind);
  });

  it('names the least bid and the high bid when an offer is too low', () => {
    expect(applyOffer(leadingAt6100, { dealerId: 3, amount: $(100) }, 9)).toEqual({
      refusal: { kind: 'too low', least: $(6_200), high: $(6_100) },
    });
  });

  // The amount is one cent, passed without the dollar helper.
  it('takes any positive first bid', () => {
    const outcome = applyOffer([], { dealerId: 1, amount: 1 }, 1);
    expect('standing' in outcome && outcome.standing.high).toBe(1);
  });

  it('lets the leader raise its maximum alone, keeping its amount and taking a new place in time', () => {
    // $100 is far below the least bid of $6,200, yet the offer passes because the leader's maximum
    // rises above $10,000. The new `seq` means that an earlier bid with the same maximum would now
    // win the tie.
    const outcome = applyOffer(leadingAt6100, { dealerId: 1, amount: $(100), max: $(12_000) }, 9);
    expect('standing' in outcome && outcome.standing.leader).toEqual({
      dealerId: 1,
      amount: $(6_100),
      max: $(12_000),
      seq: 9,
    });
  });

  it('keeps a dealer’s maximum, and its place in time, through a plain raise below it', () => {
    // $7,000 reaches the least bid but not the maximum, so only the amount moves; `seq` stays 1
    // because it marks when the maximum was set.
    const outcome = applyOffer(leadingAt6100, { dealerId: 1, amount: $(7_000) }, 9);
    expect('standing' in outcome && outcome.standing.leader).toEqual({
      dealerId: 1,
      amount: $(7_000),
      max: $(10_000),
      seq: 1,
    });
  });

  it('never lowers a maximum', () => {
    // The amount reaches $6,200, so the offer counts as a raise and its smaller maximum is passed
    // over; with $6,150 and an unraised maximum it is refused, as in the table above.
    const outcome = applyOffer(leadingAt6100, { dealerId: 1, amount: $(6_200), max: $(8_000) }, 9);
    expect('standing' in outcome && outcome.standing.leader).toMatchObject({ max: $(10_000), seq: 1 });
  });

  it('outbids a maximum with a higher one at the old maximum plus one increment', () => {
    // The price comes from the beaten maximum, $10,000 + $100, not from the $6,200 offered.
    const outcome = applyOffer(leadingAt6100, { dealerId: 2, amount: $(6_200), max: $(12_000) }, 9);
    if (!('standing' in outcome)) throw new Error('refused');
    expect(outcome.standing.leader?.dealerId).toBe(2);
    expect(outcome.standing.high).toBe($(10_100));
  });
});

describe('buyerStatus', () => {
  // In the last case the bid is open and leading, yet the ended sale decides the status. The `as
  // const` keeps the states as literal types, which buyerStatus needs for its arguments.
  it.each([
    ['open', 'for_sale', true, 'Winning'],
    ['open', 'for_sale', false, 'Outbid'],
    ['accepted', 'sold', true, 'Accepted'],
    ['declined', 'for_sale', false, 'Declined'],
    ['closed', 'sold', false, 'Ended'],
    ['open', 'ended', true, 'Ended'],
  ] as const)('a bid %s on a unit %s, leading %s, is %s', (state, sale, leading, status) => {
    expect(buyerStatus(state, sale, leading)).toBe(status);
  });
});
