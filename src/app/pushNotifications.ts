import type { GorvixService } from '../api/GorvixService';
import { isSignedIn } from '../api/token';
import type { PushPort } from '../device/ports';
import type { Dialogs, LocalStore } from './context';

/** Push messages for the signed-in dealer while the app is closed. */
export interface PushNotifications {
  /**
   * After the dealer's first bid or first listing: asks once, with a sentence on why, whether to
   * turn them on, and then registers the device. Never blocks the caller; failures are not shown.
   */
  offer(): void;
  /** Once a signed-in screen shows: a device already allowed is registered for this session too. */
  renew(): void;
}

export interface PushDeps {
  store: LocalStore;
  service: Pick<GorvixService, 'getpushsettings' | 'addpushsubscription'>;
  dialogs: Pick<Dialogs, 'showConfirmation'>;
  push: PushPort | undefined;
  /** The offer's module, fetched on the first offer or renewal, never for the first screen. */
  loadOffer(): Promise<typeof import('./pushOffer')>;
}

export function createPushNotifications(deps: PushDeps): PushNotifications {
  /** The session the device was last registered for: once per sign-in is enough. */
  let renewedFor: string | undefined;
  const run = (work: (offer: typeof import('./pushOffer')) => Promise<void>) => {
    if (!deps.push) return;
    void deps
      .loadOffer()
      .then(work)
      .catch(() => undefined);
  };
  return {
    offer: () => run((offer) => offer.offerPush(deps)),
    renew: () =>
      run(async (offer) => {
        const token = await deps.store.read('token');
        if (!isSignedIn(token) || token === renewedFor) return;
        renewedFor = token;
        await offer.renewPush(deps);
      }),
  };
}
