import type { PushPort, PushRegistration } from './ports';

/**
 * Web Push: the browser's push service, through the app's service worker (src/sw.ts), which shows
 * each message and opens its unit when it is tapped. Only where the worker, the Push API and
 * notifications are all there.
 */
export function webPush(): PushPort | undefined {
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window))
    return undefined;
  return {
    kind: 'web',
    permission: async () => (Notification.permission === 'default' ? 'prompt' : Notification.permission),
    async register(vapidPublicKey) {
      try {
        if (Notification.permission === 'default') await Notification.requestPermission();
        if (Notification.permission !== 'granted') return undefined;
        const { pushManager } = await navigator.serviceWorker.ready;
        const subscription =
          (await pushManager.getSubscription()) ??
          (await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: vapidPublicKey }));
        return {
          kind: 'web',
          subscription: subscription.toJSON() as Extract<PushRegistration, { kind: 'web' }>['subscription'],
        };
      } catch {
        return undefined;
      }
    },
    onOpened: () => undefined,
  };
}
