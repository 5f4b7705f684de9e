import type { Db } from '../db.js';
import { localDateTime } from '../time.js';
import { HIGH_MILEAGE, IMAGE_SLOTS, type ImageSlot } from '../vehicles/records.js';
import { VIN_BASES, vinOf, type VinBase } from './catalogue.js';
import type { Random } from './random.js';
import {
  FEATURE_LABELS,
  OPPOSITE_CONDITIONS,
  OTHER_CONDITION_LABELS,
  RUN_STATES,
  labelListText,
} from '../vehicles/vocabulary.js';

/** A listing as stored, without its id and its dealer. */
export interface ListingRow extends Record<ImageSlot, string> {
  vehicle_features: string;
  vehicle_conditions: string;
  vin_number: string;
  vehicle_year: number;
  vehicle_makename: string;
  vehicle_modelname: string;
  /** In cents. */
  amount: number;
  note: string;
  vehicle_vin_details: string;
  engine: string;
  transmission: string;
  drive_type: string;
  fuel_type: string;
  mpg_city_hwy: string;
  mileage: number | null;
  exterior_color: string;
  interior_color: string;
  vehicle_created: string;
}

export interface GeneratedListing {
  base: VinBase;
  row: ListingRow;
}

const LOWEST_PRICE = 1_000;
const HIGHEST_PRICE = 75_000;
const NEWEST_PRICED_YEAR = 2015;
const LISTING_AGE_DAYS = 120;
const DAY_MS = 24 * 60 * 60 * 1000;

const EXTERIOR_COLORS = [
  'Black',
  'White',
  'Silver',
  'Gray',
  'Blue',
  'Red',
  'Green',
  'Beige',
  'Brown',
  'Gold',
];
const INTERIOR_COLORS = ['Black', 'Gray', 'Beige', 'Tan', 'Brown'];
const NOTES = [
  '',
  '',
  'Clean title, one owner.',
  'Minor scratches on the rear bumper.',
  'New tires and brakes last month.',
  'Sold as is, no warranty.',
  'Service records available.',
  'Needs a new battery.',
  'Interior in very good shape, non-smoker.',
  'Former fleet vehicle, serviced on schedule.',
  'Small dent on the driver door.',
  'Trade-in, not inspected yet.',
];

/**
 * Makes up listings one at a time from a seeded random source: a real VIN base with a fresh serial,
 * a price, mileage, labels and the decoded-VIN record the wizard would have sent. No two listings
 * of one generator share a VIN. Creation times lie within the 120 days before `now`, written on the
 * clock of `timeZone` (the server's own when undefined) as new listings are.
 */
export function listingGenerator(random: Random, now: Date, timeZone?: string): () => GeneratedListing {
  const vins = new Set<string>();
  const freshVin = (base: VinBase) => {
    for (;;) {
      const vin = vinOf(base, random.int(0, 999_999));
      if (!vins.has(vin)) {
        vins.add(vin);
        return vin;
      }
    }
  };

  return () => {
    const base = random.pick(VIN_BASES);
    const vin = freshVin(base);
    const typed = random.chance(0.85);
    const images = Object.fromEntries(IMAGE_SLOTS.map((slot) => [slot, ''])) as Record<ImageSlot, string>;
    const row: ListingRow = {
      vehicle_features: labelListText(features(random, base)),
      vehicle_conditions: labelListText(conditions(random)),
      vin_number: vin,
      vehicle_year: base.year,
      vehicle_makename: base.make,
      vehicle_modelname: base.model,
      amount: price(random, base.year) * 100,
      note: random.pick(NOTES),
      vehicle_vin_details: JSON.stringify(handOffRecord(base, vin)),
      engine: base.engine ?? '',
      transmission: typed ? base.transmission : '',
      drive_type: typed ? base.drive : '',
      fuel_type: base.fuel ?? '',
      mpg_city_hwy: base.fuel === 'Electric' || random.chance(0.4) ? '' : fuelEconomy(random),
      mileage: mileage(random),
      exterior_color: random.chance(0.9) ? random.pick(EXTERIOR_COLORS) : '',
      interior_color: random.chance(0.8) ? random.pick(INTERIOR_COLORS) : '',
      ...images,
      vehicle_created: localDateTime(
        new Date(now.getTime() - random.next() * LISTING_AGE_DAYS * DAY_MS),
        timeZone,
      ),
    };
    return { base, row };
  };
}

/** Inserts a listing of the dealer; answers its id. */
export async function insertListing(db: Db, dealerId: number, row: ListingRow): Promise<number> {
  const { id } = await db
    .insertInto('vehicles')
    .values({ ...row, dealer_id: dealerId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The record the VIN hand-off keeps for a decoded VIN; what the decoder does not know is left out. */
function handOffRecord(base: VinBase, vin: string): Record<string, string | number> {
  const record: Record<string, string | number> = {
    vehicle_makename: base.make,
    vehicle_modelname: base.model,
    vehicle_year: base.year,
  };
  if (base.engine) record.engine = base.engine;
  if (base.fuel) record.fuel_type = base.fuel;
  record.vin_number = vin;
  return record;
}

function features(random: Random, base: VinBase): string[] {
  const fits = (label: (typeof FEATURE_LABELS)[number]) => {
    if (label === 'Automatic') return base.transmission !== 'Manual';
    if (label === '4x4') return base.drive === '4WD';
    if (label === 'Bedliner' || label === 'Extended Cab') return base.truck === true;
    if (label === 'Running Boards') return base.truck === true || base.drive === '4WD';
    return true;
  };
  const candidates = FEATURE_LABELS.filter(fits);
  return random.sample(candidates, random.int(0, Math.min(5, candidates.length)));
}

/** One run state first, then a few other conditions that do not contradict each other. */
function conditions(random: Random): string[] {
  const chosen: string[] = [random.chance(0.85) ? RUN_STATES[0] : RUN_STATES[1]];
  for (const label of random.sample(OTHER_CONDITION_LABELS, random.int(0, 4))) {
    if (!chosen.includes(OPPOSITE_CONDITIONS[label])) chosen.push(label);
  }
  return chosen;
}

/**
 * Spread evenly over the orders of magnitude between $1,000 and a ceiling that falls by a tenth for
 * every year of age, so that cheap units are common and only the newest reach $75,000.
 */
function price(random: Random, year: number): number {
  const ceiling = Math.max(2 * LOWEST_PRICE, HIGHEST_PRICE * 0.9 ** Math.max(0, NEWEST_PRICED_YEAR - year));
  const amount = LOWEST_PRICE * (ceiling / LOWEST_PRICE) ** random.next();
  return Math.max(LOWEST_PRICE, Math.min(HIGHEST_PRICE, Math.round(amount / 100) * 100));
}

/** Now and then unknown (stored as NULL), sometimes at or above 170,000 miles. */
function mileage(random: Random): number | null {
  if (random.chance(0.08)) return null;
  if (random.chance(0.13)) return random.int(HIGH_MILEAGE, 260_000);
  return random.int(3_000, HIGH_MILEAGE - 1);
}

function fuelEconomy(random: Random): string {
  const city = random.int(14, 32);
  return `${city}/${city + random.int(5, 10)}`;
}
