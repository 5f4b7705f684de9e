/*
 * Drives `PaymentCtrl` through entry, saving, updating and removal of a card, with fake dialogs,
 * navigation, device and store and a frozen clock. A test seeds the store through `entered`, which
 * starts the controller and waits for its read, then edits `ctrl.card` and calls `submit`, which
 * moves the clock on so that the test service can answer. Outcomes are read from the form, the
 * store, the alerts, the visits and the ordered effects of the one context. The clock has to be
 * fixed before a screen is built, because both the expiry checks and the service's delay depend on
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMON_FAILURE } from '../../app/dialogs';
import type { CardPayments } from '../../api/cardPayments';
import { NOT_A_TEST_CARD, TEST_SERVICE_DELAY_MS, testCardPayments } from '../../api/testCardPayments';
import { makeContext, settle, type FakeContext } from '../../testing/fakes';
import { FORM_MESSAGES, PaymentCtrl, UPLOAD_VEHICLE_PATH, type CardForm } from './PaymentCtrl';
import { PAYMENT_KEY } from './storedCard';

// Mid-June 2026: "06"/"26" is still good, "05"/"26" has expired.
const NOW = new Date('2026-06-15T12:00:00');

/**
 * The masked number has twelve asterisks and four digits, 16 characters in all, so it just fits
 * the number limit and leaves the form submittable. The token is what lets an unchanged number
 * take the update path without the service.
 */
const STORED_VISA = {
  cardType: 'Visa',
  number: '************4242',
  exp_month: '07',
  exp_year: '28',
  token: 'tok_stored',
};

/**
 * The controller comes back unstarted, so its form still holds the defaults and nothing has been
 * read from the store.
 */
function paymentScreen(store: Record<string, unknown> = {}, cardPayments: CardPayments = testCardPayments()) {
  const ctx = makeContext({ store, cardPayments });
  const ctrl = new PaymentCtrl(ctx);
  return { ctx, ctrl };
}

async function entered(store: Record<string, unknown> = {}, cardPayments?: CardPayments) {
  // `cardPayments` may be undefined here, and an undefined argument still triggers the default in
  // `paymentScreen`, so the local test service is used.
  const screen = paymentScreen(store, cardPayments);
  screen.ctrl.start();
  // `start()` returns nothing to await, as its store read finishes in a detached promise. Without
  // this wait a test would look at the default form before the stored card replaced it.
  await settle();
  return screen;
}

/** Submits the form as it stands and lets the test service answer. */
async function submit(ctrl: PaymentCtrl): Promise<void> {
  // The promise is held rather than awaited at once: the service answers on a faked timer, so
  // awaiting before the clock moves would never finish. Where the form is refused before the
  // service is asked, advancing the clock changes nothing.
  const done = ctrl.savecard(ctrl.card);
  await vi.advanceTimersByTimeAsync(TEST_SERVICE_DELAY_MS);
  await done;
}

/**
 * The controller stores its record as JSON text, which is parsed here for comparison by field; a
 * value that is not text, such as undefined for no card, is returned as it is.
 */
function storedCard(ctx: FakeContext): unknown {
  const value = ctx.store.peek(PAYMENT_KEY);
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/** Nothing the controller stored, showed or did holds more of the number than its last four digits. */
function expectNoFullNumber(ctx: FakeContext, number: string): void {
  // Every string contains the empty text, so a number of four characters or fewer, whose `slice(0,
  // -4)` is empty, would fail the check below. For 4242424242424242 the text looked for is
  // 424242424242, which the masked form does not contain.
  if (number.length <= 4) return;
  const leaks = [JSON.stringify(ctx.store.log), JSON.stringify(ctx.dialogs.shown), ...ctx.effects];
  for (const text of leaks) expect(text).not.toContain(number.slice(0, -4));
}

beforeEach(() => {
  // Faking both timers and the date means an expiry of "06"/"26" gives the same result whenever
  // the suite runs.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PaymentCtrl entry', () => {
  it('locks portrait and shows an empty form with Visa when no card is stored', async () => {
    const { ctx, ctrl } = await entered();
    expect(ctx.device.orientationLocks).toEqual(['portrait']);
    expect(ctrl.card).toEqual({ cardType: 'Visa' });
    expect(ctrl.cardAvailable).toBe(false);
    expect(ctrl.invalid).toBe(false);
  });

  it.each([
    ['the empty text', ''],
    ['text that is not JSON', 'not json'],
  ])('finds no card in %s', async (_case, value) => {
    const { ctrl } = await entered({ [PAYMENT_KEY]: value });
    expect(ctrl.cardAvailable).toBe(false);
    expect(ctrl.card).toEqual({ cardType: 'Visa' });
  });

  it('shows a stored card with an empty security code, and leaves the store as it was', async () => {
    const { ctx, ctrl } = await entered({ [PAYMENT_KEY]: JSON.stringify(STORED_VISA) });
    // The token is missing from the form on purpose of comparison: `showStored` copies four fields
    // into `card` and keeps the whole record, token included, in its private `stored`.
    expect(ctrl.card).toEqual({
      cardType: 'Visa',
      number: '************4242',
      exp_month: '07',
      exp_year: '28',
    });
    expect(ctrl.cardAvailable).toBe(true);
    // A record that is already masked needs no rewrite, so entry may read the store but must not
    // write to it or remove anything.
    expect(ctx.store.log.filter((operation) => operation.op !== 'read')).toEqual([]);
  });

  it('masks a full number kept by an older version and rewrites the record without it', async () => {
    const legacy = {
      cardType: 'MasterCard',
      number: '5555555555554444',
      cvc: '321',
      exp_month: '09',
      exp_year: '27',
    };
    const { ctx, ctrl } = await entered({ [PAYMENT_KEY]: JSON.stringify(legacy) });
    expect(ctrl.card.number).toBe('************4444');
    expect(ctrl.card.cvc).toBeUndefined();
    // The rewritten record has neither a security code nor a token, so submitting this masked
    // number later would end in the request to enter the number again.
    expect(storedCard(ctx)).toEqual({
      cardType: 'MasterCard',
      number: '************4444',
      exp_month: '09',
      exp_year: '27',
    });
    expect(JSON.stringify(ctx.store.peek(PAYMENT_KEY))).not.toContain('321');
  });

  it('leaves the selector without a choice for an unknown card type, and asks for one on submit', async () => {
    const { ctx, ctrl } = await entered({
      [PAYMENT_KEY]: JSON.stringify({ ...STORED_VISA, cardType: 'Discover' }),
    });
    // The unknown type is kept in the form instead of being replaced by Visa. `savecard` tests the
    // type before it compares numbers, so the token of the stored card does not get it past this
    // check.
    expect(ctrl.card.cardType).toBe('Discover');
    await submit(ctrl);
    expect(ctx.dialogs.messages).toEqual([FORM_MESSAGES.cardType]);
  });

  it('keeps the submit disabled for a stored number longer than 16 characters until it is shortened', async () => {
    const { ctx, ctrl } = await entered({
      [PAYMENT_KEY]: JSON.stringify({ ...STORED_VISA, number: '42424242424242424' }),
    });
    // Masking keeps the length: 17 digits become 13 asterisks and four digits, one over the limit
    // of 16. `savecard` repeats the limit check itself and returns without an alert, so a call
    // that bypasses the disabled button does nothing either.
    expect(ctrl.card.number).toBe('*************2424');
    expect(ctrl.invalid).toBe(true);
    await submit(ctrl);
    expect(ctx.dialogs.shown).toEqual([]);
    ctrl.card.number = '4242424242424242';
    expect(ctrl.invalid).toBe(false);
  });

  it.each([
    ['exp_month', '123'],
    ['exp_year', '2028'],
  ] as const)('keeps the submit disabled while %s holds %j', async (field, value) => {
    const { ctrl } = await entered({ [PAYMENT_KEY]: JSON.stringify({ ...STORED_VISA, [field]: value }) });
    expect(ctrl.invalid).toBe(true);
  });
});

describe('PaymentCtrl saving a new card with the local test service', () => {
  // A valid baseline for the tables below, whose rows override the fields under test; rows must
  // leave the other fields acceptable, or an earlier check would answer first.
  const visa: CardForm = {
    cardType: 'Visa',
    number: '4242424242424242',
    cvc: '123',
    exp_month: '07',
    exp_year: '28',
  };
  const amex: CardForm = {
    cardType: 'American Express',
    number: '378282246310005',
    cvc: '1234',
    exp_month: '7',
    exp_year: '28',
  };

  it.each<[string, CardForm, string, string]>([
    ['a Visa test card', visa, '************4242', 'Your Visa card ending in 4242 is saved.'],
    [
      'an American Express test card, month typed as one digit',
      amex,
      '***********0005',
      'Your American Express card ending in 0005 is saved.',
    ],
    [
      'a MasterCard test card',
      { ...visa, cardType: 'MasterCard', number: '5555555555554444' },
      '************4444',
      'Your MasterCard card ending in 4444 is saved.',
    ],
    [
      'an expiry in the current month',
      { ...visa, exp_month: '06', exp_year: '26' },
      '************4242',
      'Your Visa card ending in 4242 is saved.',
    ],
  ])(
    '%s: stores the masked card and its token, then Success! leads to Upload Vehicle',
    async (_case, card, masked, message) => {
      const { ctx, ctrl } = await entered();
      // The form gets a copy, since the controller may change its card in place and the row's
      // object is still needed for the expectations.
      ctrl.card = { ...card };
      await submit(ctrl);
      expect(storedCard(ctx)).toEqual({
        cardType: card.cardType,
        number: masked,
        exp_month: (card.exp_month ?? '').padStart(2, '0'),
        exp_year: card.exp_year,
        token: expect.stringMatching(/^tok_test_/),
      });
      expect(ctx.dialogs.shown.map((d) => [d.title, d.message, d.buttons.map((b) => b.text)])).toEqual([
        ['Success!', message, ['OK']],
      ]);
      expect(ctx.nav.visits).toEqual([{ kind: 'go', path: UPLOAD_VEHICLE_PATH }]);
      // The overlay covers the service's answer; the store holds the card before the dealer is told.
      expect(
        ctx.effects.filter((effect) => !effect.startsWith('device') && effect !== 'store.read payment_data'),
      ).toEqual([
        'overlay.begin',
        'overlay.end',
        `store.write ${PAYMENT_KEY}`,
        `alert "Success!": ${message}`,
        `nav.go ${UPLOAD_VEHICLE_PATH}`,
      ]);
      // The form now shows the stored card: the full number and the security code are gone.
      expect(ctrl.card).toEqual({
        cardType: card.cardType,
        number: masked,
        exp_month: expect.any(String),
        exp_year: card.exp_year,
      });
      expect(ctrl.cardAvailable).toBe(true);
      // The number comes from the row, because the form holds just the masked one by now.
      expectNoFullNumber(ctx, card.number ?? '');
    },
  );

  // The last column tells whether the service is reached. The local checks run in the order
  // number, type, expiry, security code, and the first failure decides the message: the Amex
  // number chosen as Visa is reported as a mismatch before its four-digit code is looked at.
  it.each<[string, Partial<CardForm>, string, boolean]>([
    ['a declined test number', { number: '4000000000000002' }, 'Your card was declined.', true],
    [
      'the incorrect-CVC test number',
      { number: '4000000000000127' },
      "Your card's security code is incorrect.",
      true,
    ],
    ['a Luhn-valid number that is no test card', { number: '4111111111111111' }, NOT_A_TEST_CARD, true],
    ['a number failing the Luhn check', { number: '4242424242424241' }, FORM_MESSAGES.number, false],
    ['no number', { number: '' }, FORM_MESSAGES.number, false],
    ['a number with letters', { number: '4242abcd42424242' }, FORM_MESSAGES.number, false],
    [
      'a type that does not match the number',
      { cardType: 'MasterCard' },
      FORM_MESSAGES.typeMismatch('MasterCard'),
      false,
    ],
    [
      'an Amex number chosen as Visa',
      { number: '378282246310005', cvc: '1234' },
      FORM_MESSAGES.typeMismatch('Visa'),
      false,
    ],
    ['an expiry last month', { exp_month: '05', exp_year: '26' }, FORM_MESSAGES.expiry.expired, false],
    ['an expiry last year', { exp_month: '12', exp_year: '25' }, FORM_MESSAGES.expiry.expired, false],
    ['month 13', { exp_month: '13' }, FORM_MESSAGES.expiry.month, false],
    ['month 00', { exp_month: '00' }, FORM_MESSAGES.expiry.month, false],
    ['a one-digit year', { exp_year: '8' }, FORM_MESSAGES.expiry.year, false],
    ['a year too far ahead', { exp_year: '99' }, FORM_MESSAGES.expiry.year, false],
    ['a two-digit security code', { cvc: '12' }, FORM_MESSAGES.cvc(3), false],
    [
      'an Amex with a three-digit code',
      { cardType: 'American Express', number: '378282246310005' },
      FORM_MESSAGES.cvc(4),
      false,
    ],
  ])('%s: "Error!" and nothing stored', async (_case, change, message, asked) => {
    const tokenize = vi.fn(testCardPayments().tokenize);
    const { ctx, ctrl } = await entered({}, { tokenize });
    ctrl.card = { ...visa, ...change };
    // Taken before submitting, because a refusal by the service empties `cvc` on this same object.
    const typed = { ...ctrl.card };
    await submit(ctrl);
    expect(ctx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Error!', message]]);
    expect(tokenize).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(ctx.store.peek(PAYMENT_KEY)).toBeUndefined();
    expect(ctx.nav.visits).toEqual([]);
    expect(ctx.dialogs.overlayShown).toBe(false);
    // The form keeps what was typed; a refusal by the service clears the security code.
    expect(ctrl.card).toEqual(asked ? { ...typed, cvc: '' } : typed);
    expect(ctrl.cardAvailable).toBe(false);
    expectNoFullNumber(ctx, ctrl.card.number ?? '');
  });

  it('sends the service the digits and the expiry as MM and YY', async () => {
    const tokenize = vi.fn(testCardPayments().tokenize);
    const { ctrl } = await entered({}, { tokenize });
    // With its leading space the 15-digit number is 16 characters long, so it still passes the
    // length limit, which counts the text as typed. The month "7" is padded to "07".
    ctrl.card = { ...amex, number: ' 378282246310005' };
    await submit(ctrl);
    expect(tokenize).toHaveBeenCalledWith({
      number: '378282246310005',
      cvc: '1234',
      exp_month: '07',
      exp_year: '28',
    });
  });

  it('shows the common failure message when the service cannot be reached', async () => {
    // `busyCall` turns the rejection into undefined, and `saveNewCard` then falls back to a
    // refusal with the common message, so a failed call follows the same path as a declined card
    // and shows one alert.
    const { ctx, ctrl } = await entered({}, { tokenize: () => Promise.reject(new Error('offline')) });
    ctrl.card = { ...visa };
    await submit(ctrl);
    expect(ctx.dialogs.messages).toEqual([COMMON_FAILURE]);
    expect(ctx.effects.filter((effect) => effect.startsWith('overlay'))).toEqual([
      'overlay.begin',
      'overlay.end',
    ]);
    expect(ctx.store.peek(PAYMENT_KEY)).toBeUndefined();
    expect(ctrl.card.cvc).toBe('');
  });

  it('stays on the screen when the success alert is closed without its button', async () => {
    const { ctx, ctrl } = await entered();
    // A false answer stands for closing the alert without "OK". The card has been stored by then,
    // as `keep` writes before it tells the dealer; just the navigation is skipped.
    ctx.dialogs.script(false);
    ctrl.card = { ...visa };
    await submit(ctrl);
    expect(ctx.nav.visits).toEqual([]);
  });
});

describe('PaymentCtrl updating the stored card', () => {
  it('keeps the token when the masked number is left as it is; only the expiry changes, and no service is asked', async () => {
    const tokenize = vi.fn(testCardPayments().tokenize);
    const { ctx, ctrl } = await entered({ [PAYMENT_KEY]: JSON.stringify(STORED_VISA) }, { tokenize });
    ctrl.card.exp_month = '3';
    ctrl.card.exp_year = '30';
    // The update path does not look at the security code, so even this arbitrary one neither
    // blocks the change nor reaches the store.
    ctrl.card.cvc = '999';
    await submit(ctrl);
    expect(tokenize).not.toHaveBeenCalled();
    expect(storedCard(ctx)).toEqual({ ...STORED_VISA, exp_month: '03', exp_year: '30' });
    expect(ctx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['Success!', 'Your Visa card ending in 4242 is saved.'],
    ]);
    expect(ctx.nav.visits).toEqual([{ kind: 'go', path: UPLOAD_VEHICLE_PATH }]);
    expect(ctrl.card.cvc).toBeUndefined();
  });

  // `updateStored` checks the token first, then the type, then the expiry. `JSON.stringify` drops
  // a key whose value is undefined, so the last row's record really lacks a token.
  it.each<[string, Record<string, unknown>, Partial<CardForm>, string]>([
    ['an expired expiry', STORED_VISA, { exp_month: '01', exp_year: '26' }, FORM_MESSAGES.expiry.expired],
    ['another card type', STORED_VISA, { cardType: 'MasterCard' }, FORM_MESSAGES.typeMismatch('MasterCard')],
    [
      'a card an older version kept, which has no token',
      { ...STORED_VISA, token: undefined },
      {},
      FORM_MESSAGES.numberAgain,
    ],
  ])('refuses %s and keeps the stored record', async (_case, stored, change, message) => {
    const { ctx, ctrl } = await entered({ [PAYMENT_KEY]: JSON.stringify(stored) });
    const before = ctx.store.peek(PAYMENT_KEY);
    Object.assign(ctrl.card, change);
    await submit(ctrl);
    expect(ctx.dialogs.messages).toEqual([message]);
    expect(ctx.store.peek(PAYMENT_KEY)).toBe(before);
  });

  it('tokenizes a new number afresh and replaces the stored card and token', async () => {
    const { ctx, ctrl } = await entered({ [PAYMENT_KEY]: JSON.stringify(STORED_VISA) });
    // The number no longer equals the stored masked one, which sends `savecard` down the new-card
    // path, where the security code is required again; the expiry carries over from the stored
    // card.
    ctrl.card = { ...ctrl.card, cardType: 'MasterCard', number: '5555555555554444', cvc: '123' };
    await submit(ctrl);
    const stored = storedCard(ctx) as Record<string, string>;
    expect(stored).toMatchObject({
      cardType: 'MasterCard',
      number: '************4444',
      exp_month: '07',
      exp_year: '28',
    });
    expect(stored.token).toMatch(/^tok_test_/);
    expect(stored.token).not.toBe(STORED_VISA.token);
    expectNoFullNumber(ctx, '5555555555554444');
  });
});

describe('PaymentCtrl clearcard', () => {
  it('empties the form, selects Visa, hides Remove Card, and the next entry finds no card', async () => {
    const { ctx, ctrl } = await entered({ [PAYMENT_KEY]: JSON.stringify(STORED_VISA) });
    ctrl.card.cvc = '123';
    ctrl.clearcard();
    // Checked before settling: the form and the flag are reset synchronously, while the removal
    // from the store runs on unawaited.
    expect(ctrl.card).toEqual({ cardType: 'Visa' });
    expect(ctrl.cardAvailable).toBe(false);
    expect(ctx.dialogs.shown).toEqual([]);
    await settle();
    expect(ctx.store.peek(PAYMENT_KEY)).toBeUndefined();

    // A second controller on the same context shares nothing with the first but the store and the
    // other fakes, so a card could reappear here only from the store.
    const next = new PaymentCtrl(ctx);
    next.start();
    await settle();
    expect(next.cardAvailable).toBe(false);
    expect(next.card).toEqual({ cardType: 'Visa' });
  });

  it('forgets the token: the masked number typed back afterwards is a new number', async () => {
    const { ctx, ctrl } = await entered({ [PAYMENT_KEY]: JSON.stringify(STORED_VISA) });
    ctrl.clearcard();
    // With `stored` cleared there is nothing for the masked number to match, so it is treated as a
    // new one; no card brand is found for it and the number is refused.
    ctrl.card = { cardType: 'Visa', number: '************4242', cvc: '123', exp_month: '07', exp_year: '28' };
    await submit(ctrl);
    expect(ctx.dialogs.messages).toEqual([FORM_MESSAGES.number]);
  });
});
