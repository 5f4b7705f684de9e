/*
 * Runs ProfileCtrl against a fake context and covers its three paths: the load on entry, the
 * zip-code lookup and the save. A test stubs the service operations it needs, calls the controller
 * as the view would, then reads what the fakes recorded: effects for the order of steps, service
 * calls for the arguments, dialogs and visits for the outcome. The save tests begin with a loaded
 * profile, because the controller refuses to save before one has arrived; the lookup tests skip
 * the load, since the lookup does not depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMON_FAILURE } from '../../app/dialogs';
import { CallFailure } from '../../api/failure';
import type { ProfileRecord, ResponseEnvelope, ZipPlace } from '../../api/records';
import type { GorvixService } from '../../api/GorvixService';
import { makeContext, settle } from '../../testing/fakes';
import { PROFILE_NOT_LOADED, PROFILE_SAVED, ProfileCtrl } from './ProfileCtrl';

/**
 * Holds a value for all the text fields a save hands over, already trimmed. A save of this form
 * unchanged therefore sends an equal object, and a test has to state just the fields it alters.
 */
const PROFILE: ProfileRecord = {
  name: 'Lone Star Motors',
  rep_name: 'Ann Rep',
  rep_cellnumber: '5125550100',
  email: 'sales@lonestar.test',
  address: '1 Main St',
  zipcode: '78701',
  city: 'Austin',
  state: 'TX',
  country: 'USA',
  phone: '5125550199',
  dealerId: 'GX-1',
};

/**
 * Leaves start() to the caller, so a test can act before, during or without the load. The given
 * operations are spread last and so replace the default profile answer.
 */
function profileScreen(service: Partial<GorvixService> = {}) {
  const ctx = makeContext({
    service: { getprofiledata: () => Promise.resolve({ profile: { ...PROFILE } }), ...service },
  });
  const ctrl = new ProfileCtrl(ctx);
  return { ctx, ctrl };
}

/** The screen once its profile has loaded, with nothing of the entry left in the logs. */
async function loadedProfileScreen(service: Partial<GorvixService> = {}) {
  const screen = profileScreen(service);
  screen.ctrl.start();
  // The profile arrives in a promise callback, after start() has returned. Without this wait the
  // controller would still count as not loaded and would answer a save with PROFILE_NOT_LOADED.
  await settle();
  // Setting the length empties the log in place, so the same array goes on being filled and the
  // save tests can compare it whole.
  screen.ctx.effects.length = 0;
  screen.ctx.service.calls.length = 0;
  return screen;
}

// With fake timers, nothing scheduled in a test fires merely because real time passes.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('ProfileCtrl entry', () => {
  it('writes upload false, loads without the overlay and replaces the form with the profile', async () => {
    const { ctx, ctrl } = profileScreen();
    ctrl.start();
    // Certain even though the stub resolves at once: promise callbacks cannot run until the
    // current synchronous code is done, so the form is still the empty one set by start().
    expect(ctrl.profiledata).toEqual({});
    await settle();
    expect(ctx.store.peek('upload')).toBe(false);
    // The exact list is also the proof that no overlay was shown, since an overlay.begin would
    // appear in it.
    expect(ctx.effects).toEqual(['store.write upload', 'service.getprofiledata']);
    expect(ctrl.profiledata).toEqual(PROFILE);
  });

  it('lets a late profile replace what the dealer typed meanwhile', async () => {
    // Holds a do-nothing function until start() calls the stub. The promise then stores its
    // resolve function here at once, which lets the test pick the moment of the answer.
    let arrive: (answer: { profile: ProfileRecord }) => void = () => {};
    const { ctrl } = profileScreen({ getprofiledata: () => new Promise((resolve) => (arrive = resolve)) });
    ctrl.start();
    ctrl.profiledata.name = 'Typed early';
    ctrl.profiledata.phone = '1';
    // The answer replaces the form object as a whole, so both typed values are lost, not merged.
    arrive({ profile: { ...PROFILE } });
    await settle();
    expect(ctrl.profiledata).toEqual(PROFILE);
  });

  // The first two rows reach the failure through the rejected promise, the third through the check
  // for an answer that has no profile. All three must end in the same single message.
  it.each([
    ['fails', () => Promise.reject(new CallFailure(500))],
    ['gets no answer', () => Promise.reject(new CallFailure(CallFailure.NO_ANSWER))],
    ['answers without a profile', () => Promise.resolve({} as { profile: ProfileRecord })],
  ])(
    'shows the common failure message when the load %s, and keeps the empty form',
    async (_, getprofiledata) => {
      const { ctx, ctrl } = profileScreen({ getprofiledata });
      ctrl.start();
      await settle();
      expect(ctrl.profiledata).toEqual({});
      expect(ctx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Error!', COMMON_FAILURE]]);
    },
  );

  // A rejected load and one that never settles both leave the loaded flag false. The save has to
  // look at that flag, as an error message alone would not cover the second row.
  it.each([
    ['after a failed load', () => Promise.reject(new CallFailure(500))],
    ['while the profile is still on its way', () => new Promise<never>(() => {})],
  ])('sends no save %s, even with the required fields filled, and says why', async (_, getprofiledata) => {
    const { ctx, ctrl } = profileScreen({
      getprofiledata,
      // Would succeed if it were called, so a save that got past the check would show up as a
      // second service call and as a visit to the Dashboard.
      updateprofiledata: () => Promise.resolve(undefined),
    });
    ctrl.start();
    await settle();
    // Fills the five required fields, so a refusal cannot come from the missing-field check.
    ctrl.profiledata = { name: 'N', email: 'e@x.test', city: 'C', state: 'S', zipcode: '1' };
    await ctrl.updateprofile();
    expect(ctx.service.calls.map((call) => call.operation)).toEqual(['getprofiledata']);
    // Takes the last message because the failed load has already shown the common one; in the
    // pending case this is the first.
    expect(ctx.dialogs.messages.at(-1)).toBe(PROFILE_NOT_LOADED);
    expect(ctx.nav.visits).toEqual([]);
  });
});

describe('ProfileCtrl zip-code lookup', () => {
  const filled = { city: 'Denver', state: 'CO', country: 'USA' };
  // The country differs from PROFILE's on purpose: with USA as the starting value, a lookup that
  // wrongly set the country would go unnoticed.
  const unchanged = { city: 'Austin', state: 'TX', country: 'Mexico' };
  // Code and result are loosely typed and then cast, so that a row can give the code as text, such
  // as '401'.
  const envelope = (
    code: unknown,
    result: unknown,
    message = 'from the server',
  ): ResponseEnvelope<ZipPlace[]> => ({ meta: { code, message }, result }) as ResponseEnvelope<ZipPlace[]>;

  // A row gives the stubbed answer, the expected place and the expected messages. The code is
  // compared as a number, so 401 and '401' both stop the lookup, even when a result row came
  // along. With other codes the first result row decides: 404 with Denver fills the form, 200 with
  // an empty list does not.
  it.each([
    [
      'code 401: the server message',
      () => Promise.resolve(envelope(401, [{ city: 'Denver', state: 'CO' }], 'Invalid <zip> "code"')),
      unchanged,
      ['Invalid <zip> "code"'],
    ],
    [
      'code 401 as text',
      () => Promise.resolve(envelope('401', [], 'No such zip')),
      unchanged,
      ['No such zip'],
    ],
    [
      'code 200: fills the place',
      () =>
        Promise.resolve(
          envelope(200, [
            { city: 'Denver', state: 'CO' },
            { city: 'X', state: 'Y' },
          ]),
        ),
      filled,
      [],
    ],
    [
      'another code: fills the place too',
      () => Promise.resolve(envelope(404, [{ city: 'Denver', state: 'CO' }])),
      filled,
      [],
    ],
    ['no result row: nothing changes', () => Promise.resolve(envelope(200, [])), unchanged, []],
    [
      'a failed call: the common failure message',
      () => Promise.reject(new CallFailure(502)),
      unchanged,
      [COMMON_FAILURE],
    ],
    [
      'no answer at all',
      () => Promise.reject(new CallFailure(CallFailure.NO_ANSWER)),
      unchanged,
      [COMMON_FAILURE],
    ],
  ])('%s', async (_case, zipcodedata, place, messages) => {
    const { ctx, ctrl } = profileScreen({ zipcodedata });
    ctrl.profiledata = { ...PROFILE, ...unchanged };
    // The spaces show that the text is trimmed before the call, which must receive '80202'.
    await ctrl.changeprofilezip(' 80202 ');
    expect(ctx.service.calls).toEqual([{ operation: 'zipcodedata', args: ['80202'] }]);
    // Comparing the whole form also proves that no field besides city, state and country was
    // touched.
    expect(ctrl.profiledata).toEqual({ ...PROFILE, ...place });
    expect(ctx.dialogs.shown.map((d) => [d.title, d.message])).toEqual(messages.map((m) => ['Error!', m]));
    // The overlay is up during the call and gone before any dialog shows.
    expect(ctx.effects.slice(0, 3)).toEqual(['overlay.begin', 'service.zipcodedata', 'overlay.end']);
    expect(ctx.dialogs.overlayShown).toBe(false);
  });
});

describe('ProfileCtrl save', () => {
  // Where two fields are missing, the earlier one in the controller's list is reported: no email
  // and an empty city give the email message. Undefined, empty and spaces-only values all count as
  // missing, because the check runs on the trimmed copy.
  it.each([
    ['name', { name: '' }, 'Please Enter Name'],
    ['name of spaces only', { name: '   ' }, 'Please Enter Name'],
    ['email before city', { email: undefined, city: '' }, 'Please Enter Email ID'],
    ['city', { city: '' }, 'Please Enter City'],
    ['state before zip code', { state: ' ', zipcode: '' }, 'Please Enter State'],
    ['zip code', { zipcode: undefined }, 'Please Enter Zip Code'],
  ])('refuses a missing %s', async (_case, change, message) => {
    const { ctx, ctrl } = await loadedProfileScreen();
    ctrl.profiledata = { ...PROFILE, ...change };
    await ctrl.updateprofile();
    expect(ctx.dialogs.shown.map((d) => [d.title, d.message])).toEqual([['Error!', message]]);
    expect(ctx.service.calls).toEqual([]);
    expect(ctx.nav.visits).toEqual([]);
  });

  it('hands over a field the dealer emptied as the empty text', async () => {
    const { ctx, ctrl } = await loadedProfileScreen({ updateprofiledata: () => Promise.resolve(undefined) });
    ctrl.profiledata.phone = '';
    // Trims to the empty text but keeps its key in the request. Only undefined and null values are
    // left out, and an omitted field would not tell the server to empty it.
    ctrl.profiledata.address = '   ';
    ctrl.profiledata.rep_cellnumber = '';
    await ctrl.updateprofile();
    expect(ctx.service.calls).toEqual([
      { operation: 'updateprofiledata', args: [{ ...PROFILE, phone: '', address: '', rep_cellnumber: '' }] },
    ]);
  });

  // The last column is the password expected in the request, with undefined meaning none. An
  // emptied password is dropped, unlike an emptied text field, so a save cannot send an empty
  // password.
  it.each([
    ['never typed', undefined, undefined],
    ['typed and emptied again', '', undefined],
    ['typed, kept exactly with its spaces', ' s3cret ', ' s3cret '],
  ])('hands over trimmed texts and the password when %s', async (_case, password, sent) => {
    const { ctx, ctrl } = await loadedProfileScreen({ updateprofiledata: () => Promise.resolve(undefined) });
    ctrl.profiledata = { ...PROFILE, name: '  Lone Star Motors ', city: 'Austin  ', rep_name: '', password };
    await ctrl.updateprofile();
    const expected = { ...PROFILE, rep_name: '', ...(sent === undefined ? {} : { password: sent }) };
    expect(ctx.service.calls).toEqual([{ operation: 'updateprofiledata', args: [expected] }]);
  });

  it('hands over a value the server sent as a number as its text', async () => {
    const { ctx, ctrl } = await loadedProfileScreen({ updateprofiledata: () => Promise.resolve(undefined) });
    // Becomes '78701' on the way out, so the request equals PROFILE. The double cast is needed
    // because TypeScript rejects a direct one from number to string.
    ctrl.profiledata = { ...PROFILE, zipcode: 78701 as unknown as string };
    await ctrl.updateprofile();
    expect(ctx.service.calls[0].args).toEqual([PROFILE]);
  });

  it('opens the Dashboard as the new root without animation once saved, and says so', async () => {
    const { ctx, ctrl } = await loadedProfileScreen({ updateprofiledata: () => Promise.resolve(undefined) });
    await ctrl.updateprofile();
    // The overlay must be gone before the screen changes, and the toast comes after the
    // navigation.
    expect(ctx.effects).toEqual([
      'overlay.begin',
      'service.updateprofiledata',
      'overlay.end',
      'nav.root /app/dashboard',
      `toast: ${PROFILE_SAVED}`,
    ]);
    expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/dashboard', animate: false }]);
  });

  it('keeps the form as typed and shows the common failure message when the save fails', async () => {
    const { ctx, ctrl } = await loadedProfileScreen({
      updateprofiledata: () => Promise.reject(new CallFailure(500)),
    });
    ctrl.profiledata = { ...PROFILE, name: ' Typed ' };
    await ctrl.updateprofile();
    expect(ctx.effects).toEqual([
      'overlay.begin',
      'service.updateprofiledata',
      'overlay.end',
      `error "Error!": ${COMMON_FAILURE}`,
    ]);
    expect(ctx.nav.visits).toEqual([]);
    // Still has its spaces, because trimming builds a separate object for the request and never
    // writes back to the form.
    expect(ctrl.profiledata).toEqual({ ...PROFILE, name: ' Typed ' });
  });
});
