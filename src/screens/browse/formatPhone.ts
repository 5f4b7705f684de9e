/**
 * A phone number as the dealer block shows it: its digits in groups of three, three and four joined
 * by hyphens ("(212) 555-0100" gives "212-555-0100"). Digits beyond the tenth stay with the last
 * group, as a country code is not recognised; fewer than ten digits come back without hyphens. An
 * empty value (the empty text, absent, zero) comes back as it is.
 */
export function formatPhone<T>(value: T): T | string {
  if (value === undefined || value === null || value === '' || value === 0) return value;
  const digits = String(value).replace(/\D/g, '');
  if (digits.length < 10) return digits;
  return `${digits.slice(0, 3)}-${digits.slice(3, 6)}-${digits.slice(6)}`;
}
