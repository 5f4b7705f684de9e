/** The value of each character in the North American VIN check; I, O and Q never appear in a VIN. */
const CHARACTER_VALUES = '0123456789ABCDEFGH.JKLMN.P.R.STUVWXYZ';
const POSITION_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

function characterValue(char: string): number {
  const index = CHARACTER_VALUES.indexOf(char);
  if (index < 10) return index;
  // Letters count 1 to 9 over and over from A (J and S start anew at 1 and 2); the dots hold the
  // places of I, O, Q and the 1 that S skips.
  return ((index - 10) % 9) + 1;
}

export const CHECK_DIGIT_MISMATCH = 'check digit does not match';

/**
 * The hint under a VIN field: a 17-character VIN whose ninth character is not the check digit its
 * other characters give. Shorter VINs (before 1981) and texts of other lengths get no hint; the VIN
 * is never refused for it, since dealers also list vehicles whose label was misprinted.
 */
export function vinCheckHint(typed: unknown): string {
  if (typeof typed !== 'string') return '';
  const vin = typed.trim().toUpperCase();
  if (!/^[A-HJ-NPR-Z0-9]{17}$/.test(vin)) return vin.length === 17 ? CHECK_DIGIT_MISMATCH : '';
  const sum = [...vin].reduce(
    (total, char, position) => total + characterValue(char) * POSITION_WEIGHTS[position],
    0,
  );
  const remainder = sum % 11;
  return vin[8] === (remainder === 10 ? 'X' : String(remainder)) ? '' : CHECK_DIGIT_MISMATCH;
}

/**
 * The VIN of a scanned text. Door-jamb and window labels often print the import mark "I" before the
 * 17 characters of the VIN; as I is never a VIN character, such a text is the VIN after the mark.
 * Every other text is the VIN as read.
 */
export function scannedVin(text: string): string {
  return /^I[A-HJ-NPR-Z0-9]{17}$/.test(text) ? text.slice(1) : text;
}
