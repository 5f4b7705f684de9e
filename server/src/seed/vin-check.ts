/** Letter values of the North American VIN check (ISO 3779); I, O and Q never appear in a VIN. */
// prettier-ignore
const LETTER_VALUES: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
};
/** Weight of each of the 17 positions; the check digit itself (position 9) weighs nothing. */
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/**
 * The check digit ("0"-"9" or "X") that belongs at position 9 of a 17-character VIN, whatever that
 * position holds now. Throws for a text that cannot be a VIN.
 */
export function vinCheckDigit(vin: string): string {
  if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(vin)) throw new Error(`Not a VIN: ${vin}`);
  let sum = 0;
  for (let position = 0; position < 17; position++) {
    const char = vin[position];
    const value = /[0-9]/.test(char) ? Number(char) : LETTER_VALUES[char];
    sum += value * WEIGHTS[position];
  }
  const remainder = sum % 11;
  return remainder === 10 ? 'X' : String(remainder);
}
