import type { CardPayments, TokenizedCard } from './cardPayments';

export const TOKENS_URL = 'https://api.stripe.com/v1/tokens';

/** Long enough for a slow phone network, short enough that the busy overlay never stays up. */
export const TOKENIZE_TIMEOUT_MS = 20_000;

interface TokenAnswer {
  id?: unknown;
  card?: { brand?: unknown; last4?: unknown; exp_month?: unknown; exp_year?: unknown };
  error?: { message?: unknown };
}

/**
 * The card-payment service's client: the card goes straight from the phone to the service's token
 * endpoint with the publishable key, as the service's own phone SDKs send it, and only the token
 * and the card's public details come back. The key is the publishable one, made to be shipped in
 * apps; it can create tokens and nothing else.
 */
export function stripeCardPayments(publishableKey: string, fetch = globalFetch): CardPayments {
  return {
    async tokenize(card) {
      const body = new URLSearchParams({
        key: publishableKey,
        'card[number]': card.number,
        'card[cvc]': card.cvc,
        'card[exp_month]': card.exp_month,
        'card[exp_year]': card.exp_year,
      });
      let response: Response;
      try {
        // A form body is a simple request for the browser, so no preflight goes first.
        response = await fetch(TOKENS_URL, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: body.toString(),
          signal: AbortSignal.timeout(TOKENIZE_TIMEOUT_MS),
        });
      } catch {
        throw new Error('no answer from the card-payment service');
      }
      const answer = (await response.json().catch(() => ({}))) as TokenAnswer;
      const tokenized = response.ok ? tokenizedCard(answer) : undefined;
      if (tokenized) return { accepted: true, card: tokenized };
      // The service words its refusals (a declined card, a wrong code) for the card holder.
      const message = answer.error?.message;
      if (response.status >= 400 && response.status < 500 && typeof message === 'string' && message)
        return { accepted: false, message };
      throw new Error(`the card-payment service answered HTTP ${response.status}`);
    },
  };
}

function tokenizedCard({ id, card }: TokenAnswer): TokenizedCard | undefined {
  if (typeof id !== 'string' || !id || !card || typeof card.last4 !== 'string') return undefined;
  return {
    token: id,
    brand: typeof card.brand === 'string' ? card.brand : '',
    last4: card.last4,
    exp_month: String(card.exp_month ?? '').padStart(2, '0'),
    exp_year: String(card.exp_year ?? '').slice(-2),
  };
}

function globalFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return fetch(input, init);
}
