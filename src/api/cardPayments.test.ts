/*
 * Checks that the configured key alone decides which client the factory hands the card to. A
 * recording fetch replaces the global one, so each test sees the requests made as well as the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingFetch } from '../testing/recordingFetch';
import { createCardPayments, type CardDetails } from './cardPayments';
import { TOKENS_URL } from './stripeCardPayments';

const KEY = 'pk_test_0123456789abcdef01234567';
// Two years ahead: this test runs the local test service on the real clock.
const CARD: CardDetails = {
  number: '4242424242424242',
  cvc: '123',
  exp_month: '07',
  exp_year: String((new Date().getFullYear() + 2) % 100).padStart(2, '0'),
};

describe('createCardPayments', () => {
  afterEach(() => {
    // Restores the real global fetch, so one test's recorder never serves the next.
    vi.unstubAllGlobals();
  });

  it('uses the local test service, with no request at all, where no key is configured', async () => {
    const recorder = recordingFetch();
    vi.stubGlobal('fetch', recorder.fetch);
    // On the real clock this waits out the local service's 600 ms delay.
    expect(await createCardPayments('').tokenize(CARD)).toMatchObject({
      accepted: true,
      card: { last4: '4242' },
    });
    expect(recorder.requests).toEqual([]);
  });

  it('uses the service client with the configured key', async () => {
    const recorder = recordingFetch(() => ({ status: 200, body: { id: 'tok_2', card: { last4: '4242' } } }));
    // No fetch is passed to the client here: its default looks up the global at call time and so
    // finds this stub.
    vi.stubGlobal('fetch', recorder.fetch);
    expect(await createCardPayments(KEY).tokenize(CARD)).toMatchObject({
      accepted: true,
      card: { token: 'tok_2' },
    });
    expect(recorder.requests.map((request) => request.url)).toEqual([TOKENS_URL]);
  });
});
