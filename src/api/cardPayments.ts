/**
 * The card-payment service, as the card screen uses it. A card's number and security code go to
 * this service alone: the app keeps only what it answers (a token, the brand, the last four digits
 * and the expiry), so neither the app's own server nor the device ever holds the full card.
 */
export interface CardDetails {
  /** Digits only. */
  number: string;
  cvc: string;
  /** "01" to "12". */
  exp_month: string;
  /** The last two digits of the year. */
  exp_year: string;
}

export interface TokenizedCard {
  /** The service's token for the card, which stands for it in any later payment. */
  token: string;
  /** The card's brand as the card types name it ("Visa", "American Express", "MasterCard"), or the service's own name. */
  brand: string;
  last4: string;
  /** "01" to "12". */
  exp_month: string;
  /** The last two digits of the year. */
  exp_year: string;
}

export type TokenizeOutcome = { accepted: true; card: TokenizedCard } | { accepted: false; message: string };

export interface CardPayments {
  /**
   * Resolves with the service's token for the card, or with its refusal and the service's message
   * for the dealer. Rejects only when no usable answer came; the rejection never names the card.
   */
  tokenize(card: CardDetails): Promise<TokenizeOutcome>;
}

/**
 * The service the app's settings name: the real one, reached with its publishable key, or, where no
 * key is configured (development, the browser tests), a local test service that behaves like it
 * inside the app. Either client is loaded on first use, so it adds nothing to the first screen.
 */
export function createCardPayments(publishableKey: string): CardPayments {
  let client: Promise<CardPayments> | undefined;
  const load = (): Promise<CardPayments> =>
    publishableKey
      ? import('./stripeCardPayments').then(({ stripeCardPayments }) => stripeCardPayments(publishableKey))
      : import('./testCardPayments').then(({ testCardPayments }) => testCardPayments());
  return {
    tokenize(card) {
      client ??= load().catch((error: unknown) => {
        // A client that could not be loaded (the app offline) is loaded again on the next try.
        client = undefined;
        throw error;
      });
      return client.then((loaded) => loaded.tokenize(card));
    },
  };
}
