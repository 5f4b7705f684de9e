/*
 * Adapts the phone's push plugin to the app's push port. Registration runs from the permission
 * check, through a system prompt if the answer is still open, to a token that arrives as a plugin
 * event; refusal and failure both end as undefined. Notification taps take a separate path,
 * straight from a plugin listener to the caller's handler.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushPermission, PushPort, PushRegistration } from './ports';

/** The phone's own push service (FCM, APNs) through the shell's plugin; the server sends to its token. */
export function capacitorPush(): PushPort {
  return {
    kind: 'native',
    async permission() {
      const { receive } = await PushNotifications.checkPermissions();
      return permissionOf(receive);
    },
    async register() {
      try {
        let { receive } = await PushNotifications.checkPermissions();
        if (permissionOf(receive) === 'prompt') ({ receive } = await PushNotifications.requestPermissions());
        if (receive !== 'granted') return undefined;
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // escape the catch.
        return await deviceToken();
      } catch {
        return undefined;
      }
    },
    onOpened(handler) {
      void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const vehicleId = (notification.data as { vehicle_id?: unknown } | undefined)?.vehicle_id;
        // Only a string of digits passes: "42" reaches the handler, while the number 42, "4a" and
        // "" are dropped.
        if (typeof vehicleId === 'string' && /^[0-9]+$/.test(vehicleId)) handler(vehicleId);
      });
    },
  };
}

function permissionOf(state: string): PushPermission {
  // Any other state, such as Capacitor's 'prompt-with-rationale', counts as 'prompt', so
  // register() still asks.
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

/** Registers with the phone's push service and yields the token it gives, or undefined on its error. */
async function deviceToken(): Promise<PushRegistration | undefined> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  let answered: (registration: PushRegistration | undefined) => void = () => {};
  const answer = new Promise<PushRegistration | undefined>((resolve) => (answered = resolve));
  // Both listeners must be in place before register() runs, since its outcome comes as an event.
  const listeners = await Promise.all([
    PushNotifications.addListener('registration', ({ value }) =>
      answered({ kind: 'native', token: value, platform }),
    ),
    PushNotifications.addListener('registrationError', () => answered(undefined)),
  ]);
  try {
    await PushNotifications.register();
    return await answer;
  } finally {
    for (const listener of listeners) await listener.remove();
  }
}
