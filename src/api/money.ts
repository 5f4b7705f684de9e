/**
 * The marketplace's rule for an amount of money (an asking price, a bid), as its server applies it:
 * dollars written with digits and at most two decimals, above 0 and at most MAX_DOLLARS. The app
 * checks it before sending, so that a dealer learns which part of the rule an amount breaks.
 */

/** The most a price or a bid may be, in dollars. */
export const MAX_DOLLARS = 100_000_000;

/** What the server accepts: up to nine whole digits, then at most two decimals. */
const DOLLARS = /^[0-9]{1,9}(\.[0-9]{1,2})?$/;
/** A plain decimal number, to tell which part of the rule an amount outside the form breaks. */
const DECIMAL = /^-?[0-9]+(\.([0-9]+))?$/;

/**
 * The message naming the part of the money rule that `amount` breaks, or undefined when it keeps
 * the rule. A number is read as JavaScript writes it, as the server reads it. `what` names the amount
 * in the message ("bid", "price").
 */
export function moneyRefusal(amount: unknown, what: string): string | undefined {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount : '';
  const decimal = DECIMAL.exec(text);
  const dollars = Number(text);
  const subject = `The ${what}`;
  if (decimal && dollars <= 0) return `${subject} must be above $0.`;
  if (decimal && (decimal[2]?.length ?? 0) > 2) return `${subject} can have at most two decimals.`;
  if (decimal && dollars > MAX_DOLLARS) {
    return `${subject} can be at most $${MAX_DOLLARS.toLocaleString('en-US')}.`;
  }
  if (!DOLLARS.test(text)) return `Enter the ${what} in dollars, digits only, such as 5000 or 5000.50.`;
  return undefined;
}
