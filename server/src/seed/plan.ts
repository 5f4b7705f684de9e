import { dealerRow, type DealerRow } from './dealers.js';
import { listingGenerator, type GeneratedListing } from './listings.js';
import type { Random } from './random.js';
import type { ZipPlace } from '../zip/geo.js';
import { LISTING_QUOTA } from '../vehicles/listingActions.js';

/** Where the demo dealers sit, one zip code each, across the country. They sign in with the demo password. */
const DEMO_ZIPS = ['90210', '10001', '60601', '77002', '33131'];
/**
 * Where the marketplace's other dealers sit, each in a state of its own too. Their listings, bids and
 * saved units make the marketplace busy around the demo dealers; nobody signs in as them.
 */
const OTHER_ZIPS = [
  '98101',
  '80202',
  '85004',
  '30303',
  '02108',
  '48226',
  '55401',
  '63101',
  '37203',
  '19103',
  '28202',
];
export const DEMO_EMAILS = DEMO_ZIPS.map((_, index) => `demo${index + 1}@gorvix.test`);
const OTHER_EMAILS = OTHER_ZIPS.map((_, index) => `dealer${index + 1}@gorvix.test`);

/**
 * Listings of each dealer: five under the listing quota at most, so that every demo dealer can list
 * vehicles in a demonstration; the first, whose address the start prints first, has the most room.
 */
const MOST_LISTINGS = LISTING_QUOTA - 5;
const LISTING_COUNTS = [12, ...Array<number>(DEMO_ZIPS.length + OTHER_ZIPS.length - 1).fill(MOST_LISTINGS)];

/** The stored password of the other dealers: no Argon2 hash, so no password signs in as them. */
const NO_PASSWORD = '';

export interface PlannedListing extends GeneratedListing {
  /** Index into `dealers`. */
  dealer: number;
  photoCount: number;
}

/** Everything the demo data holds, with rows referring to one another by their index in the plan. */
export interface DemoPlan {
  dealers: DealerRow[];
  listings: PlannedListing[];
  /** Amounts in cents, as stored. */
  bids: { listing: number; dealer: number; amount: number }[];
  saved: { listing: number; dealer: number }[];
}

const SAVED_PER_DEALER = 8;
const BID_SHARE = 0.35;

/**
 * The demo data, made up from the random source alone: the same seed gives the same plan. The README
 * lists what each demo dealer starts with; a change here changes those figures.
 */
export function planDemoData(
  random: Random,
  passwordHash: string,
  now: Date,
  placeOf: (zipcode: string) => ZipPlace | undefined,
  timeZone?: string,
): DemoPlan {
  const dealers = [
    ...DEMO_ZIPS.map((zipcode, index) => ({ zipcode, email: DEMO_EMAILS[index], passwordHash })),
    ...OTHER_ZIPS.map((zipcode, index) => ({
      zipcode,
      email: OTHER_EMAILS[index],
      passwordHash: NO_PASSWORD,
    })),
  ].map((fields, index) => dealerRow(random, { ...fields, dealerCode: `GX${1001 + index}` }, placeOf));
  const nextListing = listingGenerator(random, now, timeZone);
  const listings = LISTING_COUNTS.flatMap((count, dealer) =>
    Array.from({ length: count }, () => ({ ...nextListing(), dealer, photoCount: photoCount(random) })),
  );
  return {
    dealers,
    listings,
    bids: plannedBids(random, dealers.length, listings),
    saved: plannedSaves(random, dealers.length, listings),
  };
}

/** 1 to 10 photos, most listings having a few. */
function photoCount(random: Random): number {
  return Math.min(10, 1 + Math.floor(10 * random.next() ** 2));
}

const otherDealers = (dealerCount: number, self: number) =>
  Array.from({ length: dealerCount }, (_, index) => index).filter((index) => index !== self);

/** Bids on about a third of the listings, by one to three other dealers each, below the asking price. */
function plannedBids(random: Random, dealerCount: number, listings: PlannedListing[]): DemoPlan['bids'] {
  return listings.flatMap((listing, index) => {
    if (!random.chance(BID_SHARE)) return [];
    return random.sample(otherDealers(dealerCount, listing.dealer), random.int(1, 3)).map((dealer) => ({
      listing: index,
      dealer,
      // Whole $50 steps from $500, in cents.
      amount: Math.max(
        50_000,
        Math.round((listing.row.amount * (0.55 + 0.4 * random.next())) / 5_000) * 5_000,
      ),
    }));
  });
}

/** A few listings of other dealers on every dealer's watch list. */
function plannedSaves(random: Random, dealerCount: number, listings: PlannedListing[]): DemoPlan['saved'] {
  return Array.from({ length: dealerCount }, (_, dealer) => {
    const others = listings.flatMap((listing, index) => (listing.dealer === dealer ? [] : [index]));
    return random.sample(others, SAVED_PER_DEALER).map((listing) => ({ listing, dealer }));
  }).flat();
}
