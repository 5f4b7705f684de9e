/**
 * A bid as typed into the bid sheet: whole dollars with optional cents. Nine digits of dollars keep
 * every amount exact in the REAL column and far above any wholesale price.
 */
const BID_TEXT = /^[0-9]{1,9}(\.[0-9]{1,2})?$/;

/** The amount of a bid text in dollars, or undefined when it is not a positive amount. */
export function parseBidAmount(text: string): number | undefined {
  if (!BID_TEXT.test(text)) return undefined;
  const amount = Number(text);
  return amount > 0 ? amount : undefined;
}

/** An amount as a dealer reads it in a message: 5000 stays 5000, 5000.5 becomes 5000.50. */
export function dollars(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}
