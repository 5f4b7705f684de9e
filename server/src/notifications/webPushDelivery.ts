import type { PushDelivery } from './pushSender.js';
import { timeToLiveSeconds } from './pushSender.js';
import type { VapidKeys } from './vapidKeys.js';

/** A push service that takes longer than this to answer has failed this message. */
const ANSWER_WITHIN_MS = 10_000;

/**
 * Web Push (RFC 8030): the message encrypted for the browser's keys (aes128gcm, RFC 8291) and signed
 * with the server's VAPID keys (RFC 8292) by `web-push`, then posted to the subscription's push
 * service with `fetch`, which gives the request its time-out. `web-push` is loaded with the first
 * message: a server whose dealers take none keeps its memory.
 */
export function webPushDelivery(keys: VapidKeys, subject: string): PushDelivery {
  return async (target, message) => {
    const { generateRequestDetails } = await import('web-push');
    const details = generateRequestDetails(
      { endpoint: target.address, keys: { p256dh: target.p256dh ?? '', auth: target.auth ?? '' } },
      JSON.stringify(message),
      {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: timeToLiveSeconds(message.type),
        urgency: 'high',
      },
    );
    // fetch sets the length of the body itself.
    const headers = Object.entries(details.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-length')
      .map(([name, value]): [string, string] => [name, String(value)]);
    const response = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body && new Uint8Array(details.body),
      redirect: 'error',
      signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
    });
    await response.body?.cancel();
    if (response.status === 404 || response.status === 410) return 'gone';
    if (!response.ok)
      throw new Error(`the push service at ${new URL(details.endpoint).host} answered ${response.status}`);
    return 'sent';
  };
}
