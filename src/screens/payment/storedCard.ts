import { isMissing } from '../../app/forms';

/** The store key of the card kept on the device. */
export const PAYMENT_KEY = 'payment_data';

/**
 * The card kept on the device, stored as the JSON text of this record. Its number is masked: the
 * last four digits behind asterisks. The card itself is known only to the card-payment service,
 * under the token; the security code is never part of the record.
 */
export interface StoredCardRecord {
  cardType: string;
  number: string;
  exp_month: string;
  exp_year: string;
  token?: string;
}

/**
 * Every digit but the last four turned into an asterisk; the length and any separators stay, so a
 * masked number fills the number field as the number did. Masking a masked number changes nothing.
 */
export function maskCardNumber(number: string): string {
  return number.replace(/\d(?=(?:\D*\d){4})/g, '*');
}

export interface ReadCard {
  record: StoredCardRecord;
  /** The stored value held more than the record may (an older version kept the full number): write `record` over it. */
  rewrite: boolean;
}

/** The card under `payment_data` as read from the store, masked; undefined when none is kept or the value is unreadable. */
export function readStoredCard(value: unknown): ReadCard | undefined {
  if (isMissing(value)) return undefined;
  let raw: unknown = value;
  if (typeof value === 'string') {
    try {
      raw = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return undefined;
  const stored = raw as Record<string, unknown>;
  const number = text(stored.number);
  const record: StoredCardRecord = {
    cardType: text(stored.cardType),
    number: maskCardNumber(number),
    exp_month: text(stored.exp_month),
    exp_year: text(stored.exp_year),
  };
  if (typeof stored.token === 'string' && stored.token) record.token = stored.token;
  return { record, rewrite: record.number !== number || 'cvc' in stored };
}

/** The record as the store keeps it. */
export function storedCardText(record: StoredCardRecord): string {
  return JSON.stringify(record);
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
