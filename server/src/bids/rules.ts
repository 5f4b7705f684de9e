/**
 * The rules of bidding, in whole cents and free of storage: the increment, the least bid that counts,
 * and how automatic bids up to a maximum settle who leads and at what amount.
 */

/** $50 below $5,000, $100 below $20,000, $250 from $20,000. */
export function increment(cents: number): number {
  if (cents < 500_000) return 5_000;
  if (cents < 2_000_000) return 10_000;
  return 25_000;
}

/** The least amount a new bid must reach: one increment above the high bid, any amount while there is none. */
export function leastBid(high: number | undefined): number {
  return high === undefined ? 1 : high + increment(high);
}

/** One dealer's open bid on a vehicle. */
export interface StandingBid {
  dealerId: number;
  /** What the dealer bids now: placed by the dealer, or raised for it up to its maximum. */
  amount: number;
  /** The most the dealer bids: its maximum, or its amount when it set none; never below `amount`. */
  max: number;
  /** When `max` was set, in the order of the vehicle's bids: the earlier of two equal maxima leads. */
  seq: number;
}

/** The open bids of a vehicle after automatic bidding, with the leader first. */
export interface Standing<Bid extends StandingBid = StandingBid> {
  bids: Bid[];
  leader: Bid | undefined;
  /** The leader's amount: the high bid. */
  high: number | undefined;
}

const leadsBefore = (a: StandingBid, b: StandingBid) => b.max - a.max || a.seq - b.seq;

/**
 * Who leads and at what amount. The highest maximum leads (the earlier of equal ones); every other
 * dealer has been bid up to its maximum, and the leader bids one increment above the best of those,
 * never above its own maximum and never below what it already bids. Amounts only ever rise.
 */
export function resolve<Bid extends StandingBid>(bids: readonly Bid[]): Standing<Bid> {
  if (bids.length === 0) return { bids: [], leader: undefined, high: undefined };
  const [first, ...others] = [...bids].sort(leadsBefore);
  const outbid = others.map((bid) => ({ ...bid, amount: bid.max }));
  const runnerUp = outbid[0]?.max;
  const amount =
    runnerUp === undefined
      ? first.amount
      : Math.max(first.amount, Math.min(first.max, runnerUp + increment(runnerUp)));
  const leader = { ...first, amount };
  return { bids: [leader, ...outbid], leader, high: amount };
}

/** A dealer's new bid: an amount, and optionally the most it will bid for the dealer. */
export interface BidOffer {
  dealerId: number;
  amount: number;
  max?: number;
}

export type BidRefusal =
  | { kind: 'max below amount' }
  | { kind: 'too low'; least: number; high: number | undefined }
  | { kind: 'max not raised'; max: number };

/**
 * The standing after a dealer's offer, or why it is refused. An offer must reach the least bid; the
 * leader may also just raise its maximum. A dealer's maximum never comes down: an offer without one,
 * or with a lower one, keeps the earlier one while that is above the new amount. `seq` orders the offer after every bid before it.
 */
export function applyOffer(
  bids: readonly StandingBid[],
  offer: BidOffer,
  seq: number,
): { standing: Standing } | { refusal: BidRefusal } {
  if (offer.max !== undefined && offer.max < offer.amount) return { refusal: { kind: 'max below amount' } };
  const before = resolve(bids);
  const own = bids.find((bid) => bid.dealerId === offer.dealerId);
  const least = leastBid(before.high);
  const leading = own !== undefined && before.leader?.dealerId === offer.dealerId;
  const reachesLeast = offer.amount >= least;
  if (!reachesLeast && !(leading && offer.max !== undefined)) {
    return { refusal: { kind: 'too low', least, high: before.high } };
  }
  // A maximum never comes down: an offer without one, or with a lower one, keeps the dealer's own.
  const max = Math.max(offer.max ?? offer.amount, own?.max ?? 0);
  if (!reachesLeast && own !== undefined && max <= own.max) {
    return { refusal: { kind: 'max not raised', max: own.max } };
  }
  const amount = reachesLeast ? offer.amount : (own?.amount ?? offer.amount);
  const placed: StandingBid = {
    dealerId: offer.dealerId,
    amount,
    max,
    seq: own !== undefined && own.max === max ? own.seq : seq,
  };
  const others = bids.filter((bid) => bid.dealerId !== offer.dealerId);
  return { standing: resolve([...others, placed]) };
}

/** What happened to a dealer's bid, as My Bids shows it. */
export type BidState = 'open' | 'accepted' | 'declined' | 'closed';

/** The status of a dealer's bid: Accepted or Declined by the seller, Ended with the sale, else whether it leads. */
export function buyerStatus(
  bid: BidState,
  sale: 'for_sale' | 'ended' | 'sold',
  leading: boolean,
): 'Winning' | 'Outbid' | 'Accepted' | 'Declined' | 'Ended' {
  if (bid === 'accepted') return 'Accepted';
  if (bid === 'declined') return 'Declined';
  if (bid === 'closed' || sale !== 'for_sale') return 'Ended';
  return leading ? 'Winning' : 'Outbid';
}
