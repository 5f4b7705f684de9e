/**
 * Money (asking prices and bids) is stored as whole cents, so sums and comparisons are exact; the app
 * sends and reads dollars, as numbers or decimal texts, which are turned into cents on the way in and
 * back into dollars on the way out.
 */

/** Far above any wholesale price, and every amount up to it is exact in cents. */
export const MAX_DOLLARS = 100_000_000;

/** Whole dollars with at most two decimals: the form of an amount as a dealer types it. */
const DOLLARS_TEXT = '^[0-9]{1,9}(\\.[0-9]{1,2})?$';
const DOLLARS = new RegExp(DOLLARS_TEXT);

/** The schema of an amount in a request: a number or a text, each checked further by `centsOf`. */
export const dollarsSchema = {
  anyOf: [
    { type: 'number', exclusiveMinimum: 0, maximum: MAX_DOLLARS },
    { type: 'string', pattern: DOLLARS_TEXT },
  ],
} as const;

/**
 * The cents of an amount in dollars: positive, with at most two decimals and at most MAX_DOLLARS;
 * undefined for anything else. A number is read as JavaScript writes it, so 0.30000000000000004 and
 * 10000.123456 have too many decimals, as their texts would.
 */
export function centsOf(dollars: number | string): number | undefined {
  const text = typeof dollars === 'number' ? String(dollars) : dollars;
  if (!DOLLARS.test(text)) return undefined;
  const [whole, fraction = ''] = text.split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return cents > 0 && cents <= MAX_DOLLARS * 100 ? cents : undefined;
}

/** Dollars as the app reads them: 500000 cents is 5000, 500050 is 5000.5. */
export function dollarsOf(cents: number): number {
  return cents / 100;
}

/** An amount as a dealer reads it in a message: 5000, or 5000.50 with cents. */
export function dollarsText(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

/** The nearest whole cents of a search bound in dollars. */
export function centsNear(dollars: number): number {
  return Math.round(dollars * 100);
}
