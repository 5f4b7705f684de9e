import type { PushDeps } from './pushNotifications';
import { readUserId } from './session';

/** The store's key that records that the dealer was asked, whatever the answer: asked once per device. */
export const PUSH_OFFERED_KEY = 'push_offered';

export const PUSH_OFFER_TITLE = 'Stay in the bidding';
export const PUSH_OFFER =
  'Turn on notifications to hear at once when another dealer outbids you or bids on your units, even while Gorvix is closed.';

/**
 * Asks the dealer, unless asked before or the device refuses notifications already; a device that
 * allows them already is registered without a question.
 */
export async function offerPush(deps: PushDeps): Promise<void> {
  const { push, store, dialogs } = deps;
  if (!push || (await store.read(PUSH_OFFERED_KEY)) === true) return;
  const permission = await push.permission();
  if (permission === 'denied') return;
  if (permission === 'prompt') {
    void store.write(PUSH_OFFERED_KEY, true);
    const turnOn = await dialogs.showConfirmation(PUSH_OFFER, {
      title: PUSH_OFFER_TITLE,
      cancelText: 'Not now',
      okText: 'Turn on',
    });
    if (turnOn !== true) return;
  }
  await registerDevice(deps);
}

/** A device the dealer allowed, registered again for the session that just began. */
export async function renewPush(deps: PushDeps): Promise<void> {
  if (deps.push && (await deps.push.permission()) === 'granted') await registerDevice(deps);
}

/** The device's registration, handed to the server for this session; where anything fails, nothing. */
async function registerDevice({ push, store, service }: PushDeps): Promise<void> {
  const uid = await readUserId(store);
  if (!push || uid === undefined) return;
  try {
    const settings = (await service.getpushsettings(uid)).result;
    if (!settings || (push.kind === 'native' && !settings.native_push)) return;
    const registration = await push.register(settings.vapid_public_key);
    if (registration) await service.addpushsubscription(uid, registration);
  } catch {
    // Not shown, as no device service's failure is: the next sign-in registers again.
  }
}
