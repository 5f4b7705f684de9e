import type { ScreenContext } from '../../app/context';
import { busyCall } from '../../app/busyCall';
import { COMMON_FAILURE } from '../../app/dialogs';
import { fieldText } from '../../app/forms';
import { cardBrand, cardDigits, cvcProblem, expiryProblem, type ExpiryProblem } from '../../api/cardChecks';
import type { CardDetails, TokenizeOutcome } from '../../api/cardPayments';
import {
  PAYMENT_KEY,
  maskCardNumber,
  readStoredCard,
  storedCardText,
  type StoredCardRecord,
} from './storedCard';

/** The card types offered, in this order; the first is the default. */
export const CARD_TYPES = [
  { value: 'Visa', name: 'Visa' },
  { value: 'American Express', name: 'American Express' },
  { value: 'MasterCard', name: 'MasterCard' },
] as const;

/** Typing stops at these lengths, so only a value filled in from the store can be longer. */
export const FIELD_LIMITS = { number: 16, exp_month: 2, exp_year: 2 } as const;

export const UPLOAD_VEHICLE_PATH = '/app/upload_vehicle';

/** The form. The number and security code typed live here only, never in the store or a message. */
export interface CardForm {
  cardType: string;
  number?: string;
  cvc?: string;
  exp_month?: string;
  exp_year?: string;
}

export const FORM_MESSAGES = {
  cardType: 'Please choose the card type.',
  number: 'Please enter a valid card number.',
  /** A card kept by an older version of the app has no token: it can only be entered again. */
  numberAgain: 'Please enter the card number again.',
  typeMismatch: (cardType: string) => `This card number is not a ${cardType} number.`,
  cvc: (digits: number) => `Please enter the card cvc: ${digits} digits.`,
  saved: (cardType: string, last4: string) => `Your ${cardType} card ending in ${last4} is saved.`,
  expiry: {
    month: 'Please enter the expiration month as MM, from 01 to 12.',
    year: 'Please enter the expiration year as YY.',
    expired: 'This card has expired.',
  } satisfies Record<ExpiryProblem, string>,
};

function newCard(): CardForm {
  return { cardType: CARD_TYPES[0].value };
}

export class PaymentCtrl {
  readonly cardTypes = CARD_TYPES;
  card: CardForm = newCard();
  /** True while a stored card is shown: "Update Card" and "Remove Card". */
  cardAvailable = false;
  /** The card kept on the device, as last read or saved, with its token. */
  private stored: StoredCardRecord | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  start(): void {
    void this.ctx.device.orientation.lockPortrait();
    void this.ctx.store.read(PAYMENT_KEY).then((value) => {
      const read = readStoredCard(value);
      if (!read) return;
      // An older version kept the full number: from now on only the masked one is on the device.
      if (read.rewrite) void this.ctx.store.write(PAYMENT_KEY, storedCardText(read.record));
      this.showStored(read.record);
    });
  }

  /** A field holds more than its limit; the submit buttons stay disabled. */
  get invalid(): boolean {
    return isOverLimit(this.card);
  }

  clearcard(): void {
    this.card = newCard();
    this.cardAvailable = false;
    this.stored = undefined;
    void this.ctx.store.remove(PAYMENT_KEY);
  }

  /**
   * "Save Card" and "Update Card". A new number is checked here, then tokenized by the card-payment
   * service; the stored masked number left as it is keeps its token, and only its expiry can change.
   */
  async savecard(card: CardForm): Promise<void> {
    if (isOverLimit(card)) return;
    if (!CARD_TYPES.some((type) => type.value === card.cardType))
      return this.showAlert(FORM_MESSAGES.cardType);
    const number = fieldText(card.number);
    if (this.stored && number === this.stored.number) return this.updateStored(card);
    return this.saveNewCard(card, cardDigits(number));
  }

  /** The success alert; its "OK" opens Upload Vehicle. */
  async showSuccess(message: string): Promise<void> {
    const ok = await this.ctx.dialogs.showAlert(message, { title: 'Success!' });
    if (ok) this.ctx.nav.go(UPLOAD_VEHICLE_PATH);
  }

  /** The screen's error alert, "Error!". */
  async showAlert(message: string): Promise<void> {
    await this.ctx.dialogs.showError(message);
  }

  private async updateStored(card: CardForm): Promise<void> {
    const { cardType } = card;
    const stored = this.stored as StoredCardRecord;
    if (!stored.token) return this.showAlert(FORM_MESSAGES.numberAgain);
    if (cardType !== stored.cardType) return this.showAlert(FORM_MESSAGES.typeMismatch(cardType));
    const expiry = checkedExpiry(card);
    if (typeof expiry === 'string') return this.showAlert(expiry);
    await this.keep({ ...stored, ...expiry });
  }

  private async saveNewCard(card: CardForm, digits: string): Promise<void> {
    const { cardType } = card;
    const brand = cardBrand(digits);
    if (!brand) return this.showAlert(FORM_MESSAGES.number);
    if (brand.name !== cardType) return this.showAlert(FORM_MESSAGES.typeMismatch(cardType));
    const expiry = checkedExpiry(card);
    if (typeof expiry === 'string') return this.showAlert(expiry);
    const cvc = fieldText(card.cvc);
    if (cvcProblem(cvc, brand)) return this.showAlert(FORM_MESSAGES.cvc(brand.cvcSize));

    const details: CardDetails = { number: digits, cvc, ...expiry };
    const { dialogs } = this.ctx;
    // A failed call is answered below as a refused card is, with the common message.
    const tokenized = await busyCall(dialogs, () => this.ctx.cardPayments.tokenize(details), {
      onFailure: () => undefined,
    });
    const outcome: TokenizeOutcome = tokenized?.answer ?? { accepted: false, message: COMMON_FAILURE };
    if (!outcome.accepted) {
      // What was typed stays for another try, all but the security code.
      this.card.cvc = '';
      return this.showAlert(outcome.message);
    }
    const { token, exp_month, exp_year } = outcome.card;
    await this.keep({ cardType, number: maskCardNumber(digits), exp_month, exp_year, token });
  }

  /** Stores the card, shows it as the stored card and tells the dealer. */
  private async keep(record: StoredCardRecord): Promise<void> {
    await this.ctx.store.write(PAYMENT_KEY, storedCardText(record));
    this.showStored(record);
    await this.showSuccess(FORM_MESSAGES.saved(record.cardType, record.number.slice(-4)));
  }

  private showStored(record: StoredCardRecord): void {
    this.stored = record;
    this.card = {
      cardType: record.cardType,
      number: record.number,
      exp_month: record.exp_month,
      exp_year: record.exp_year,
    };
    this.cardAvailable = true;
  }
}

function isOverLimit(card: CardForm): boolean {
  return (['number', 'exp_month', 'exp_year'] as const).some(
    (field) => (card[field] ?? '').length > FIELD_LIMITS[field],
  );
}

/** The form's expiry as the service takes it ("MM", "YY"), or the message saying what is wrong. */
function checkedExpiry(card: CardForm): Pick<CardDetails, 'exp_month' | 'exp_year'> | string {
  const month = fieldText(card.exp_month);
  const year = fieldText(card.exp_year);
  const problem = expiryProblem(month, year);
  if (problem) return FORM_MESSAGES.expiry[problem];
  return { exp_month: month.padStart(2, '0'), exp_year: year };
}
