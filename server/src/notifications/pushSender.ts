import type { SessionLifetimes } from '../accounts/sessions.js';
import type { Db } from '../db.js';
import { dollarsOf } from '../money.js';
import { notificationMessage, type NewNotification, type NotificationType } from './events.js';
import { pushTargets, removePushAddresses, type PushTarget } from './pushQueries.js';

/**
 * What a push message carries: what its notification shows, and the unit a tap opens. Never a
 * token or anything else of the dealer's: a push service holds the message until it is delivered.
 */
export interface PushMessage {
  type: NotificationType;
  vehicle_id: number;
  vehicle_title: string;
  /** In dollars; the empty text where no amount applies. */
  amount: number | '';
  message: string;
}

export function pushMessageOf(notification: NewNotification): PushMessage {
  const { type, vehicleId, vehicleTitle, amount } = notification;
  return {
    type,
    vehicle_id: vehicleId,
    vehicle_title: vehicleTitle,
    amount: amount === null ? '' : dollarsOf(amount),
    message: notificationMessage(type, vehicleTitle, amount),
  };
}

/** A message taken by the device's push service, or an address that service no longer knows. */
export type DeliveryOutcome = 'sent' | 'gone';

/** Hands one message to the push service of one device; rejects on any other failure. */
export type PushDelivery = (target: PushTarget, message: PushMessage) => Promise<DeliveryOutcome>;

/** How long a message is worth delivering: an end within 15 minutes is old news after them. */
export function timeToLiveSeconds(type: NotificationType): number {
  return type === 'ending_soon' ? 15 * 60 : 24 * 60 * 60;
}

export interface PushSender {
  /** Sends each notification to its dealer's devices, in the background. */
  send(notifications: NewNotification[]): void;
  /** Settles once everything handed to `send` so far has been delivered or given up. */
  idle(): Promise<void>;
}

/** Push requests under way at once: a listing's end can tell thousands of savers together. */
const AT_ONCE = 16;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The push sender of the server that wrote the notifications (so each is pushed once, whichever
 * servers have streams open): to every device of the dealer whose session is live, browsers through
 * `web`, phone shells through `native` where one is set up. Each device gets every message, also
 * where the app is open: only the device knows whether it shows the app, and the service worker
 * leaves the message to the open app then. An address its push service answers 404 or 410 for is
 * removed; any other failure is logged, and that message is given up.
 */
export function createPushSender(deps: {
  db: Db;
  web: PushDelivery;
  native: PushDelivery | undefined;
  lifetimes: SessionLifetimes;
  logFailure(what: string, error: unknown): void;
}): PushSender {
  const pending = new Set<Promise<void>>();
  const limit = limiter(AT_ONCE);

  async function deliver(notifications: NewNotification[]): Promise<void> {
    const now = Date.now();
    const targets = await pushTargets(deps.db, [...new Set(notifications.map((n) => n.dealerId))], {
      usedAfterMs: now - deps.lifetimes.idleDays * DAY_MS,
      createdAfterMs: now - deps.lifetimes.lifetimeDays * DAY_MS,
    });
    const gone: string[] = [];
    const sends = notifications.flatMap((notification) =>
      targets
        .filter((target) => target.dealer_id === notification.dealerId)
        .map((target) =>
          limit(async () => {
            const delivery = target.kind === 'web' ? deps.web : deps.native;
            if (!delivery) return;
            try {
              if ((await delivery(target, pushMessageOf(notification))) === 'gone') gone.push(target.address);
            } catch (error) {
              deps.logFailure('a push message was not delivered', error);
            }
          }),
        ),
    );
    await Promise.all(sends);
    await removePushAddresses(deps.db, [...new Set(gone)]);
  }

  return {
    send(notifications) {
      const work = deliver(notifications).catch((error: unknown) =>
        deps.logFailure('sending push messages failed', error),
      );
      pending.add(work);
      void work.then(() => pending.delete(work));
    },
    async idle() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}

/** Runs the tasks given to it, at most `size` at a time, in the order given. */
function limiter(size: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    running++;
    try {
      return await task();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}
