import cardValidator from 'card-validator';
import type { CardDetails } from './cardPayments';

/** The names the card types carry, by card-validator's brand code; other brands keep the library's name. */
const BRAND_NAMES: Record<string, string> = {
  visa: 'Visa',
  'american-express': 'American Express',
  mastercard: 'MasterCard',
};

export interface CardBrand {
  name: string;
  /** How many digits its security code has. */
  cvcSize: number;
}

/** The brand of a card number that passes the Luhn check at a length its brand issues; else undefined. */
export function cardBrand(digits: string): CardBrand | undefined {
  const checked = cardValidator.number(digits);
  if (!checked.isValid || !checked.card) return undefined;
  return { name: BRAND_NAMES[checked.card.type] ?? checked.card.niceType, cvcSize: checked.card.code.size };
}

export type ExpiryProblem = 'month' | 'year' | 'expired';

/**
 * What is wrong with an expiry of month "1"-"12" (or "01"-"12") and a two-digit year, judged by
 * today's date: a card is good to the end of its month. A year further ahead than cards are issued
 * for counts as mistyped.
 */
export function expiryProblem(month: string, year: string): ExpiryProblem | undefined {
  const monthCheck = cardValidator.expirationMonth(month);
  if (!monthCheck.isValid) return 'month';
  if (!/^\d{2}$/.test(year)) return 'year';
  const yearCheck = cardValidator.expirationYear(year);
  if (!yearCheck.isValid) return Number(year) < new Date().getFullYear() % 100 ? 'expired' : 'year';
  if (yearCheck.isCurrentYear && !monthCheck.isValidForThisYear) return 'expired';
  return undefined;
}

export type CardProblem = 'number' | 'cvc' | ExpiryProblem;

/** The first thing a card-payment service would refuse in these details, or undefined. */
export function cardProblem(card: CardDetails): CardProblem | undefined {
  const brand = cardBrand(card.number);
  if (!brand) return 'number';
  return expiryProblem(card.exp_month, card.exp_year) ?? cvcProblem(card.cvc, brand);
}

export function cvcProblem(cvc: string, brand: CardBrand): 'cvc' | undefined {
  return cardValidator.cvv(cvc, brand.cvcSize).isValid ? undefined : 'cvc';
}

/** The digits of a card number as typed: people type spaces or hyphens between the groups. */
export function cardDigits(typed: string): string {
  return typed.replace(/[\s-]/g, '');
}
