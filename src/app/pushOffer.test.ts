/*
 * Runs the offer and the renewal of push messages through `createPushNotifications` with the real
 * offer module, over a fake store, fake dialogs and a scripted device. The device and the service
 * write each call to one log, so a test compares both which calls were made and their order.
 * Neither `offer` nor `renew` returns a promise, hence the `settle()` after each before anything
 * is expected.
 */
import { describe, expect, it } from 'vitest';
import type { PushPermission, PushPort, PushRegistration } from '../device/ports';
import { FakeDialogs, FakeStore, settle, signedInAs } from '../testing/fakes';
import { createPushNotifications, type PushDeps } from './pushNotifications';
import * as pushOffer from './pushOffer';
import { PUSH_OFFER, PUSH_OFFER_TITLE, PUSH_OFFERED_KEY } from './pushOffer';

const BROWSER: PushRegistration = {
  kind: 'web',
  subscription: { endpoint: 'https://push.test/1', expirationTime: null, keys: { p256dh: 'BP', auth: 'au' } },
};

/**
 * What a case changes; left out, the device is a browser not asked yet that yields a registration,
 * and the server does not push to phones.
 */
interface Setup {
  permission?: PushPermission;
  kind?: 'web' | 'native';
  asked?: boolean;
  answer?: boolean;
  nativePush?: boolean;
  registration?: PushRegistration | undefined;
  token?: string;
}

function setup(options: Setup = {}) {
  const log: string[] = [];
  let permission = options.permission ?? 'prompt';
  const port: PushPort = {
    kind: options.kind ?? 'web',
    permission: async () => permission,
    async register(key) {
      log.push(`register ${key}`);
      // Registering settles the permission, so a later `permission()` on the same port answers
      // 'granted'.
      if (permission === 'prompt') permission = 'granted';
      // Tested with `in`, not `??`: a case that passes `registration: undefined` means a device
      // that yields none, while one that leaves it out gets BROWSER.
      return 'registration' in options ? options.registration : BROWSER;
    },
    onOpened: () => undefined,
  };
  const store = new FakeStore({
    ...signedInAs(7),
    token: options.token ?? 'tok-1',
    ...(options.asked ? { [PUSH_OFFERED_KEY]: true } : {}),
  });
  const dialogs = new FakeDialogs();
  if (options.answer !== undefined) dialogs.script(options.answer);
  const deps: PushDeps = {
    store,
    dialogs,
    push: port,
    service: {
      async getpushsettings(uid) {
        log.push(`settings ${uid}`);
        return {
          meta: { code: 200, message: '' },
          result: { vapid_public_key: 'KEY', native_push: options.nativePush ?? false },
        };
      },
      async addpushsubscription(uid, registration) {
        log.push(`subscribe ${uid} ${registration.kind}`);
        return { meta: { code: 200, message: '' }, result: undefined };
      },
    },
    loadOffer: async () => pushOffer,
  };
  return { deps, log, store, dialogs, push: createPushNotifications(deps) };
}

/**
 * The full order of a registration: the settings come first because they carry the key that
 * `register` takes, and the subscription sent is what `register` returned.
 */
const registered = ['settings 7', 'register KEY', 'subscribe 7 web'];

describe('the offer of push messages after a first bid or listing', () => {
  // Each row: the case, its setup, whether the question is shown, and the calls expected. The two
  // columns are independent: a device already granted gives false with all three calls, "Not now"
  // gives true with none.
  it.each<[string, Setup, boolean, string[]]>([
    ['asks, and registers when the dealer turns them on', { answer: true }, true, registered],
    ['asks, and leaves it at "Not now"', { answer: false }, true, []],
    ['asks no second time', { asked: true, answer: true }, false, []],
    [
      'registers without a question where the device allows them already',
      { permission: 'granted' },
      false,
      registered,
    ],
    ['does nothing where the device refuses them', { permission: 'denied', answer: true }, false, []],
    [
      'sends nothing where the device yields no registration',
      { answer: true, registration: undefined },
      true,
      ['settings 7', 'register KEY'],
    ],
    [
      'leaves a phone alone where the server does not push to phones',
      { kind: 'native', answer: true },
      true,
      ['settings 7'],
    ],
    [
      'registers a phone where the server pushes to phones',
      {
        kind: 'native',
        answer: true,
        nativePush: true,
        registration: { kind: 'native', token: 't', platform: 'ios' },
      },
      true,
      ['settings 7', 'register KEY', 'subscribe 7 native'],
    ],
  ])('%s', async (_case, options, asks, calls) => {
    const { push, log, dialogs, store } = setup(options);
    push.offer();
    await settle();
    expect(
      dialogs.shown.map((dialog) => [dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]),
    ).toEqual(asks ? [[PUSH_OFFER_TITLE, PUSH_OFFER, ['Not now', 'Turn on']]] : []);
    expect(log).toEqual(calls);
    // Holds for "Not now" too, as the offer is recorded before the dialog is answered.
    if (asks) expect(await store.read(PUSH_OFFERED_KEY)).toBe(true);
  });

  it('says nothing more when the server cannot be reached once turned on', async () => {
    const { push, deps, dialogs } = setup({ answer: true });
    // Replaced after `setup`, which works because the service is read from the same `deps` object
    // only when the registration runs.
    deps.service.getpushsettings = () => Promise.reject(new Error('no answer'));
    push.offer();
    await settle();
    expect(dialogs.shown).toHaveLength(1);
  });
});

describe('the renewal at each sign-in', () => {
  it.each<[string, Setup, string[]]>([
    ['registers a device that allows push messages', { permission: 'granted' }, registered],
    ['asks nothing of a device not asked yet', { permission: 'prompt' }, []],
    ['leaves a refusing device alone', { permission: 'denied' }, []],
  ])('%s', async (_case, options, calls) => {
    const { push, log, dialogs } = setup(options);
    push.renew();
    await settle();
    expect(log).toEqual(calls);
    expect(dialogs.shown).toEqual([]);
  });

  // The session is told by its token: the second renewal finds 'tok-1' unchanged and adds nothing,
  // 'tok-2' adds three more calls, and the signed-out renewal leaves the log at 6.
  it('registers once per session: again after a new sign-in, never while signed out', async () => {
    const { push, log, store } = setup({ permission: 'granted' });
    push.renew();
    await settle();
    push.renew();
    await settle();
    expect(log).toEqual(registered);
    await store.write('token', 'tok-2');
    push.renew();
    await settle();
    expect(log).toEqual([...registered, ...registered]);
    await store.write('token', '');
    push.renew();
    await settle();
    expect(log).toHaveLength(6);
  });
});
