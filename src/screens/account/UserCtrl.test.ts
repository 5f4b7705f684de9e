/*
 * Drives Sign In, Register and the password-reset sheet through a controller built on a fake
 * context, so no screen, network or device store is involved. Each case types into the form, calls
 * one action and then reads what the fakes recorded: service calls, dialogs, stored values and
 * navigation. The shared effects log puts these in a single sequence, which is how the cases prove
 * order, such as the overlay closing before the session is stored. Cases share no controller or
 * context, as each builds its own pair.
 */
import { describe, expect, it } from 'vitest';
import { CallFailure } from '../../api/failure';
import type { GorvixService } from '../../api/GorvixService';
import { COMMON_FAILURE } from '../../app/dialogs';
import { makeContext, settle, type ContextOverrides } from '../../testing/fakes';
import { UserCtrl } from './UserCtrl';

/**
 * Serves as the answer to both login and signup. The uid reappears as the id inside alldata and as
 * the argument of lastSeen.keepOnly.
 */
const signedIn = { token: 'tok-9', uid: 9 };
/**
 * Returns a function, not a promise, so the rejection comes into being only when the controller
 * calls the operation. A promise rejected while the case tables are built would have no handler
 * yet and be reported as unhandled.
 */
const fail = (status: number) => () => Promise.reject(new CallFailure(status));

/**
 * Overrides are spread last, so a service given there replaces the first argument entirely instead
 * of merging with it.
 */
function userCtrl(service: Partial<GorvixService> = {}, overrides: ContextOverrides = {}) {
  const context = makeContext({ service, ...overrides });
  return { ctrl: new UserCtrl(context), context };
}

describe('UserCtrl: Sign In', () => {
  // The row without an at-sign expects "Email missing" because typeLogin stores such a text as the
  // empty string, and doLogin compares with exactly that.
  it.each([
    ['both fields empty (the password is tested first)', '', '', 'Password missing'],
    ['no e-mail', '', 'pw', 'Email missing'],
    ['a text without an at-sign', 'dealer.example.com', 'pw', 'Email missing'],
    ['no password', 'dealer@example.com', '', 'Password missing'],
  ])('with %s says what is missing and sends nothing', async (_, email, password, message) => {
    const { ctrl, context } = userCtrl();
    ctrl.typeLogin('email', email);
    ctrl.typeLogin('password', password);
    await ctrl.doLogin();
    // Comparing the whole dialog also pins the default title and the single OK button, since
    // doLogin passes only the message.
    expect(context.dialogs.shown).toEqual([
      { kind: 'alert', title: 'Alert', message, buttons: [{ text: 'OK', result: true }] },
    ]);
    expect(context.service.calls).toEqual([]);
    expect(context.dialogs.overlayShown).toBe(false);
  });

  it('signs in: overlay, the typed form, overlay hidden, three writes, then the Dashboard as root without animation', async () => {
    const { ctrl, context } = userCtrl({ login: async () => signedIn });
    // The spaces differ in fate: typeLogin trims the e-mail but keeps the password as typed,
    // because a space may belong to it.
    ctrl.typeLogin('email', '  dealer@example.com ');
    ctrl.typeLogin('password', ' pass word ');
    await ctrl.doLogin();
    expect(context.service.calls).toEqual([
      { operation: 'login', args: [{ email: 'dealer@example.com', password: ' pass word ' }] },
    ]);
    // The list must match in full, so an extra or reordered effect fails. busyCall ends the
    // overlay before it hands back the answer, and only then does signedIn write the session and
    // navigate.
    expect(context.effects).toEqual([
      'overlay.begin',
      'service.login',
      'overlay.end',
      'store.write token',
      'store.write alldata',
      'store.write email',
      // Copies of another dealer's lists kept on the device go.
      'lastSeen.keepOnly 9',
      'nav.root /app/dashboard',
    ]);
    expect(context.store.peek('token')).toBe('tok-9');
    expect(context.store.peek('alldata')).toBe('{"result":{"id":9}}');
    expect(context.store.peek('email')).toBe('dealer@example.com');
  });

  // Only 401 has its own wording at Sign In; 400 is listed to show that it falls through to the
  // common message, unlike in the password reset.
  it.each([
    [401, 'Email or password not recognized'],
    [400, COMMON_FAILURE],
    [500, COMMON_FAILURE],
    [CallFailure.NO_ANSWER, COMMON_FAILURE],
  ])(
    'a failure with status %i hides the overlay and says "%s"; nothing is stored',
    async (status, message) => {
      const { ctrl, context } = userCtrl({ login: fail(status) });
      ctrl.typeLogin('email', 'dealer@example.com');
      ctrl.typeLogin('password', 'pw');
      await ctrl.doLogin();
      // No store write may follow the alert: after a failure busyCall yields nothing, so signedIn
      // is skipped.
      expect(context.effects).toEqual([
        'overlay.begin',
        'service.login',
        'overlay.end',
        `alert "Alert": ${message}`,
      ]);
      expect(context.nav.visits).toEqual([]);
      // The form survives a failure, so the dealer can correct it without typing everything again.
      expect(ctrl.loginData).toEqual({ email: 'dealer@example.com', password: 'pw' });
    },
  );
});

describe('UserCtrl: Register', () => {
  // Holds just the four fields that SIGNUP_CHECKS demands, so emptying one of them triggers
  // exactly one message.
  const complete = {
    name: 'Sunset Motors',
    email: 'dealer@example.com',
    password: 'pw',
    dealerId: 'GX-1',
  } as const;

  // The first five rows climb through the checks in order, each reaching one check further or
  // failing at the same one for another reason: "dealer@example" has an at-sign but still counts
  // as missing.
  it.each([
    ['every field empty', {}, 'Name is missing'],
    ['only the name', { name: 'Sunset Motors' }, 'Email is missing'],
    [
      'an e-mail that is not an address',
      { name: 'Sunset Motors', email: 'dealer@example' },
      'Email is missing',
    ],
    ['name and e-mail', { name: 'Sunset Motors', email: 'dealer@example.com' }, 'Password is missing'],
    [
      'all but the GX uri #',
      { name: 'Sunset Motors', email: 'dealer@example.com', password: 'pw' },
      'GX URI # is missing',
    ],
    ['a name of spaces', { ...complete, name: '   ' }, 'Name is missing'],
    ['a GX uri # typed and emptied', { ...complete, dealerId: '' }, 'GX URI # is missing'],
  ])('with %s says "%s" and sends nothing', async (_, fields, message) => {
    const { ctrl, context } = userCtrl();
    // Fields absent from the row are not typed at all and stay undefined, while the emptied
    // dealerId is stored as ''. Both must count as missing.
    for (const [field, text] of Object.entries(fields)) ctrl.typeSignup(field as keyof typeof complete, text);
    await ctrl.doSignup();
    expect(context.dialogs.messages).toEqual([message]);
    expect(context.service.calls).toEqual([]);
  });

  it('registers with exactly the fields typed or filled, then opens the Dashboard as root', async () => {
    const { ctrl, context } = userCtrl({
      signup: async () => signedIn,
      zipcodedata: async () => ({
        meta: { code: 200, message: '' },
        result: [{ city: 'Beverly Hills', state: 'CA' }],
      }),
    });
    // Padding every text shows which fields are trimmed: name, e-mail and dealerId lose the
    // spaces, and the password goes out as ' pw '.
    for (const [field, text] of Object.entries(complete))
      ctrl.typeSignup(field as keyof typeof complete, ` ${text} `);
    // Even without a zip code the lookup is sent, which makes it the first recorded call and
    // signup the second.
    await ctrl.changezip(undefined);
    // An address typed and then cleared stays in the request as '', whereas fields nobody touched,
    // such as the zip code, are not sent.
    ctrl.typeSignup('address', 'x');
    ctrl.typeSignup('address', '');
    await ctrl.doSignup();
    expect(context.service.calls[1]).toEqual({
      operation: 'signup',
      args: [
        {
          name: 'Sunset Motors',
          email: 'dealer@example.com',
          password: ' pw ',
          dealerId: 'GX-1',
          city: 'Beverly Hills',
          state: 'CA',
          country: 'USA',
          address: '',
        },
      ],
    });
    // The last six effects leave out the lookup, the overlay's start and the signup call itself.
    expect(context.effects.slice(-6)).toEqual([
      'overlay.end',
      'store.write token',
      'store.write alldata',
      'store.write email',
      'lastSeen.keepOnly 9',
      'nav.root /app/dashboard',
    ]);
    expect(context.store.peek('email')).toBe('dealer@example.com');
  });

  // The same 401 that means bad credentials at Sign In means a taken address here.
  it.each([
    [401, 'Email address is already registered'],
    [500, COMMON_FAILURE],
    [CallFailure.NO_ANSWER, COMMON_FAILURE],
  ])('a failure with status %i says "%s"', async (status, message) => {
    const { ctrl, context } = userCtrl({ signup: fail(status) });
    for (const [field, text] of Object.entries(complete))
      ctrl.typeSignup(field as keyof typeof complete, text);
    await ctrl.doSignup();
    expect(context.effects.slice(-2)).toEqual(['overlay.end', `alert "Alert": ${message}`]);
    expect(context.store.log).toEqual([]);
  });
});

describe('UserCtrl: the zip-code lookup on Register', () => {
  it('fills City, State and Country on code 200, replacing what was typed, with no overlay', async () => {
    const { ctrl, context } = userCtrl({
      zipcodedata: async () => ({
        meta: { code: 200, message: 'found' },
        result: [{ city: 'Beverly Hills', state: 'CA' }],
      }),
    });
    ctrl.typeSignup('zipcode', ' 90210 ');
    ctrl.typeSignup('city', 'Somewhere');
    // changezip passes its argument on unchanged; the spaces around 90210 were already removed by
    // typeSignup.
    await ctrl.changezip(ctrl.signupData.zipcode);
    expect(context.service.calls).toEqual([{ operation: 'zipcodedata', args: ['90210'] }]);
    expect(ctrl.signupData).toMatchObject({ city: 'Beverly Hills', state: 'CA', country: 'USA' });
    // The lookup calls the service directly and not through busyCall, so the dealer can keep
    // typing while it runs.
    expect(context.effects).toEqual(['service.zipcodedata']);
  });

  // Each row leaves changezip by a different route: a code other than 200, an empty result, the
  // catch block, and optional chaining over an absent meta. The cast to never lets the malformed
  // body past the type check.
  it.each<[string, Partial<GorvixService>['zipcodedata']]>([
    ['code 401', async () => ({ meta: { code: 401, message: 'Zip code not found.' }, result: [] })],
    ['code 200 without a row', async () => ({ meta: { code: 200, message: '' }, result: [] })],
    ['a failure', fail(500)],
    ['a body without meta', async () => ({}) as never],
  ])('changes nothing and says nothing on %s', async (_, zipcodedata) => {
    const { ctrl, context } = userCtrl({ zipcodedata });
    ctrl.typeSignup('city', 'Austin');
    await ctrl.changezip('00000');
    // Full equality also proves that State and Country were not set.
    expect(ctrl.signupData).toEqual({ city: 'Austin' });
    expect(context.dialogs.shown).toEqual([]);
  });
});

describe('UserCtrl: the password-reset sheet', () => {
  it('opens with the address typed on Sign In, replacing what the sheet held; Cancel hides it', () => {
    const { ctrl } = userCtrl();
    ctrl.typeForgot('old@example.com');
    ctrl.typeLogin('email', 'dealer@example.com');
    ctrl.openModal();
    expect(ctrl.modal).toBe(true);
    expect(ctrl.forgotdata.email).toBe('dealer@example.com');
    ctrl.closeModal();
    expect(ctrl.modal).toBe(false);
  });

  it('with an empty address keeps the sheet open behind "Please Enter Email ID"', async () => {
    const { ctrl, context } = userCtrl();
    ctrl.openModal();
    // Three spaces are trimmed to '', so isMissing stops the action before closeModal and the
    // sheet stays open.
    ctrl.typeForgot('   ');
    await ctrl.forgot_password();
    expect(ctrl.modal).toBe(true);
    expect(context.dialogs.messages).toEqual(['Please Enter Email ID']);
    expect(context.service.calls).toEqual([]);
  });

  // The statuses swap roles compared with Sign In: here 400 has its own text and title, and 401
  // gets the common message.
  it.each([
    ['success', async () => ({}), 'Reset', 'A new password has been sent to your email inbox'],
    ['status 400', fail(400), 'Problem', 'Email and password not recognized'],
    ['status 401', fail(401), 'Alert', COMMON_FAILURE],
    ['no answer', fail(CallFailure.NO_ANSWER), 'Alert', COMMON_FAILURE],
  ])('hides the sheet, shows the overlay, and on %s says "%s"', async (_, forgotpassword, title, message) => {
    const { ctrl, context } = userCtrl({ forgotpassword });
    ctrl.openModal();
    ctrl.typeForgot(' dealer@example.com ');
    await ctrl.forgot_password();
    // The success alert is started without being awaited, so pending work is allowed to finish
    // before the log is read.
    await settle();
    // The sheet closes before the request goes out, hence it is hidden after failures too.
    expect(ctrl.modal).toBe(false);
    expect(context.service.calls).toEqual([{ operation: 'forgotpassword', args: ['dealer@example.com'] }]);
    expect(context.effects).toEqual([
      'overlay.begin',
      'service.forgotpassword',
      'overlay.end',
      `alert "${title}": ${message}`,
    ]);
  });
});
