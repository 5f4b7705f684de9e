/**
 * The rules of a listing's optional end, in milliseconds of the server's clock (UTC) and free of
 * storage: the end a seller may choose, the extension after a late bid, what the end decides, and
 * what bidders are told of the reserve.
 */

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** The ends a seller may choose, in days from now; 0 is "No end". */
export const END_DAYS = [0, 1, 3, 7] as const;
export type EndDays = (typeof END_DAYS)[number];

/** A bid this close to the end moves the end to this long after the bid. */
export const LATE_BID_MS = 2 * MINUTE_MS;

/** How long the seller may still accept the high bid of a sale that ended below its reserve. */
export const SELLER_WINDOW_MS = DAY_MS;

/** Where a listing stands: for sale, ended below its reserve and waiting for the seller, or sold. */
export type SaleStatus = 'for_sale' | 'ended' | 'sold';

export interface Sale {
  status: SaleStatus;
  /** When bidding ends; null for a listing without an end. */
  endsAt: number | null;
  /** In cents; null for none. */
  reserve: number | null;
  /** Until when the seller may accept after an end below the reserve; null outside that window. */
  acceptUntil: number | null;
}

/** The end chosen `days` from `now`, or none. */
export function endAfter(days: EndDays, now: number): number | null {
  return days === 0 ? null : now + days * DAY_MS;
}

/** Whether bids are taken: a listing for sale whose end, if it has one, has not come. */
export function takesBids(sale: Sale, now: number): boolean {
  return sale.status === 'for_sale' && (sale.endsAt === null || now < sale.endsAt);
}

/** The end after a bid at `bidAt`: a bid in the last two minutes leaves two minutes after it. */
export function endAfterBid(endsAt: number | null, bidAt: number): number | null {
  if (endsAt === null) return null;
  return endsAt - bidAt < LATE_BID_MS ? bidAt + LATE_BID_MS : endsAt;
}

/** What a due end does to a listing; 'none' when nothing is due. */
export type Settlement =
  { kind: 'none' } | { kind: 'deal' } | { kind: 'await seller'; acceptUntil: number } | { kind: 'relist' };

/**
 * What is due for a listing at `now`, given its high bid: at the end, a high bid at or above the
 * reserve is a deal; below it, the seller has a day to accept; with no bid, or once that day is over,
 * the listing is for sale again with no end. A listing settled late (the server was down) takes the
 * same steps, each from the time it was due, until nothing more is.
 */
export function settlementOf(sale: Sale, high: number | undefined, now: number): Settlement {
  if (sale.status === 'for_sale' && sale.endsAt !== null && now >= sale.endsAt) {
    if (high === undefined) return { kind: 'relist' };
    if (sale.reserve === null || high >= sale.reserve) return { kind: 'deal' };
    return { kind: 'await seller', acceptUntil: sale.endsAt + SELLER_WINDOW_MS };
  }
  if (sale.status === 'ended' && sale.acceptUntil !== null && now >= sale.acceptUntil)
    return { kind: 'relist' };
  return { kind: 'none' };
}

/** The sale after a settlement. */
export function settled<S extends Sale>(sale: S, settlement: Settlement): S {
  switch (settlement.kind) {
    case 'deal':
      return { ...sale, status: 'sold', acceptUntil: null };
    case 'await seller':
      return { ...sale, status: 'ended', acceptUntil: settlement.acceptUntil };
    case 'relist':
      return { ...sale, status: 'for_sale', endsAt: null, acceptUntil: null };
    case 'none':
      return sale;
  }
}

/** Whether the seller may accept the high bid now: while for sale, and in the day after an end below the reserve. */
export function sellerMayAccept(sale: Sale, now: number): boolean {
  if (sale.status === 'for_sale') return true;
  return sale.status === 'ended' && sale.acceptUntil !== null && now < sale.acceptUntil;
}

export const RESERVE_NOT_MET = 'Reserve not met';
export const RESERVE_MET = 'Reserve met';

/** What bidders learn of a reserve: whether the high bid reaches it, never its amount; '' without one. */
export function reserveState(reserve: number | null, high: number | undefined): string {
  if (reserve === null) return '';
  return high !== undefined && high >= reserve ? RESERVE_MET : RESERVE_NOT_MET;
}
