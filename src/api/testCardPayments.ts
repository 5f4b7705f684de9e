import { cardBrand, cardProblem, type CardProblem } from './cardChecks';
import type { CardPayments, TokenizeOutcome } from './cardPayments';

/**
 * The card-payment service for development and the browser tests, used where no publishable key is
 * configured. It runs inside the app (no card number leaves the device) and answers like the real
 * service: after a short delay, with a token for its well-known test numbers and the real service's
 * refusals for the rest. A real card is always declined, so nobody is tempted to try one here.
 */
export const TEST_CARDS: Readonly<Record<string, { refusal?: string }>> = {
  '4242424242424242': {},
  '4000056655665556': {},
  '5555555555554444': {},
  '2223003122003222': {},
  '378282246310005': {},
  '4000000000000002': { refusal: 'Your card was declined.' },
  '4000000000009995': { refusal: 'Your card has insufficient funds.' },
  '4000000000000127': { refusal: "Your card's security code is incorrect." },
  '4000000000000069': { refusal: 'Your card has expired.' },
  '4000000000000119': { refusal: 'An error occurred while processing your card. Try again in a little bit.' },
};

export const NOT_A_TEST_CARD =
  'Your card was declined. This test service accepts only its test card numbers.';

const REFUSALS: Record<CardProblem, string> = {
  number: 'Your card number is incorrect.',
  month: "Your card's expiration month is invalid.",
  year: "Your card's expiration year is invalid.",
  expired: 'Your card has expired.',
  cvc: "Your card's security code is invalid.",
};

export const TEST_SERVICE_DELAY_MS = 600;

export function testCardPayments(delayMs = TEST_SERVICE_DELAY_MS): CardPayments {
  return {
    async tokenize(card) {
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      const refusal = (message: string): TokenizeOutcome => ({ accepted: false, message });
      const problem = cardProblem(card);
      if (problem) return refusal(REFUSALS[problem]);
      const listed = TEST_CARDS[card.number];
      if (!listed) return refusal(NOT_A_TEST_CARD);
      if (listed.refusal) return refusal(listed.refusal);
      return {
        accepted: true,
        card: {
          token: testToken(),
          brand: cardBrand(card.number)?.name ?? '',
          last4: card.number.slice(-4),
          exp_month: card.exp_month,
          exp_year: card.exp_year,
        },
      };
    },
  };
}

function testToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `tok_test_${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}
