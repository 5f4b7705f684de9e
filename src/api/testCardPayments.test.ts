/*
 * Runs the local card service on a fake clock and checks which cards it tokenizes, which it
 * refuses with what message, and when it answers. The clock serves two ends: it fixes "today" for
 * the expiry checks and lets the tests step through the service's delay without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CardDetails, TokenizeOutcome } from './cardPayments';
import { NOT_A_TEST_CARD, TEST_SERVICE_DELAY_MS, testCardPayments } from './testCardPayments';

const VISA: CardDetails = { number: '4242424242424242', cvc: '123', exp_month: '07', exp_year: '28' };

beforeEach(() => {
  // The expiry rows below depend on this date: in June 2026, 06/26 is still good and 05/26 has
  // expired.
  vi.useFakeTimers({ now: new Date('2026-06-15T12:00:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

async function tokenize(card: CardDetails) {
  // The call is not awaited yet: its timer fires only once the fake clock advances, so awaiting
  // here would hang.
  const answer = testCardPayments().tokenize(card);
  await vi.advanceTimersByTimeAsync(TEST_SERVICE_DELAY_MS);
  return answer;
}

describe('the local test card service', () => {
  it.each([
    ['a Visa test number', VISA, 'Visa'],
    ['a MasterCard test number', { ...VISA, number: '5555555555554444' }, 'MasterCard'],
    [
      'an American Express test number',
      { ...VISA, number: '378282246310005', cvc: '1234' },
      'American Express',
    ],
    ['an expiry in the current month', { ...VISA, exp_month: '06', exp_year: '26' }, 'Visa'],
  ])('tokenizes %s', async (_case, card, brand) => {
    const answer = await tokenize(card);
    // The token pattern expects 24 hex digits, two for each of 12 random bytes.
    expect(answer).toEqual({
      accepted: true,
      card: {
        token: expect.stringMatching(/^tok_test_[0-9a-f]{24}$/),
        brand,
        last4: card.number.slice(-4),
        exp_month: card.exp_month,
        exp_year: card.exp_year,
      },
    });
  });

  // The card checks run before the lookup in the test list. '12' therefore fails as an invalid
  // code, while the number ending in 0127 passes them and gets its listed refusal, "incorrect".
  // 4111111111111111 passes them too, but is not listed.
  it.each([
    ['a declined test number', { ...VISA, number: '4000000000000002' }, 'Your card was declined.'],
    [
      'the incorrect-CVC test number',
      { ...VISA, number: '4000000000000127' },
      "Your card's security code is incorrect.",
    ],
    [
      'a number failing the Luhn check',
      { ...VISA, number: '4242424242424241' },
      'Your card number is incorrect.',
    ],
    ['an expiry last month', { ...VISA, exp_month: '05', exp_year: '26' }, 'Your card has expired.'],
    ['an expiry last year', { ...VISA, exp_month: '12', exp_year: '25' }, 'Your card has expired.'],
    ['month 13', { ...VISA, exp_month: '13' }, "Your card's expiration month is invalid."],
    ['a short security code', { ...VISA, cvc: '12' }, "Your card's security code is invalid."],
    ['a real card number', { ...VISA, number: '4111111111111111' }, NOT_A_TEST_CARD],
  ])('refuses %s', async (_case, card, message) => {
    expect(await tokenize(card)).toEqual({ accepted: false, message });
  });

  it('answers only after its delay, with a new token each time', async () => {
    const service = testCardPayments();
    const answers: TokenizeOutcome[] = [];
    void service.tokenize(VISA).then((answer) => answers.push(answer));
    void service.tokenize(VISA).then((answer) => answers.push(answer));
    // One millisecond short of the delay, neither answer may have arrived.
    await vi.advanceTimersByTimeAsync(TEST_SERVICE_DELAY_MS - 1);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // A refusal maps to '', so two refusals would be equal and fail the last check.
    const tokens = answers.map((answer) => (answer.accepted ? answer.card.token : ''));
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).not.toBe(tokens[1]);
  });
});
