/*
 * Checks what the client sends to the token endpoint and how it turns each kind of answer into one
 * of three results: a token, a refusal with the service's message, or a rejection. The recording
 * fetch is passed in directly, so the global one stays untouched and each test supplies the answer
 * it needs.
 */
import { describe, expect, it } from 'vitest';
import { recordingFetch, type Answer } from '../testing/recordingFetch';
import type { CardDetails } from './cardPayments';
import { TOKENS_URL, stripeCardPayments } from './stripeCardPayments';

const KEY = 'pk_test_0123456789abcdef01234567';
const CARD: CardDetails = { number: '4242424242424242', cvc: '123', exp_month: '07', exp_year: '28' };

function client(answer: () => Answer) {
  const recorder = recordingFetch(answer);
  return { payments: stripeCardPayments(KEY, recorder.fetch), requests: recorder.requests };
}

describe('the card-payment service client', () => {
  it('sends the card only to the token endpoint, as a form with the publishable key', async () => {
    // An id and the last four digits are all the client requires for success; brand and expiry may
    // be missing.
    const { payments, requests } = client(() => ({
      status: 200,
      body: { id: 'tok_1', card: { last4: '4242' } },
    }));
    await payments.tokenize(CARD);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      url: TOKENS_URL,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Parsing the body undoes the form encoding of the brackets in the field names, and the exact
    // comparison fails if any further field is sent.
    expect(Object.fromEntries(new URLSearchParams(requests[0].body))).toEqual({
      key: KEY,
      'card[number]': '4242424242424242',
      'card[cvc]': '123',
      'card[exp_month]': '07',
      'card[exp_year]': '28',
    });
  });

  it('answers with the token and the card as the service reports it', async () => {
    const { payments } = client(() => ({
      status: 200,
      body: {
        id: 'tok_1N3',
        card: { brand: 'Visa', last4: '4242', exp_month: 7, exp_year: 2028, cvc_check: 'unchecked' },
      },
    }));
    // The numeric expiry is brought to the app's two-digit form, 7 to '07' and 2028 to '28', and
    // cvc_check is left out.
    expect(await payments.tokenize(CARD)).toEqual({
      accepted: true,
      card: { token: 'tok_1N3', brand: 'Visa', last4: '4242', exp_month: '07', exp_year: '28' },
    });
  });

  it("hands on the service's own words for a refused card", async () => {
    const { payments } = client(() => ({
      status: 402,
      body: { error: { type: 'card_error', code: 'card_declined', message: 'Your card was declined.' } },
    }));
    expect(await payments.tokenize(CARD)).toEqual({ accepted: false, message: 'Your card was declined.' });
  });

  // Each row misses both the token and the refusal branch. The 500 does carry a message, but only
  // messages with a status from 400 to 499 are handed on to the dealer.
  it.each<[string, Answer]>([
    ['no answer', 'no answer'],
    ['a server error', { status: 500, body: { error: { message: 'Internal error' } } }],
    ['a refusal without a message', { status: 400, body: 'not json' }],
    ['a success without a token', { status: 200, body: { card: { last4: '4242' } } }],
  ])('fails on %s, naming no card detail', async (_case, answer) => {
    const { payments } = client(() => answer);
    // A fulfilled call becomes undefined, so an unexpected success fails the instance check below
    // instead of passing unnoticed.
    const failure = await payments.tokenize(CARD).then(
      () => undefined,
      (error: Error) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure?.message).not.toMatch(/4242|123/);
  });
});
