import { reactive } from 'vue';
import type { EventStream } from '../api/eventStream';
import type { GorvixService } from '../api/GorvixService';
import type { LiveNotification } from '../api/records';
import type { ServerSentEvent } from '../api/serverSentEvents';
import type { Transport } from '../api/transport';
import type { Dialogs, LocalStore, Navigation } from './context';
import { isSignedIn, readUserId } from './session';

/** What screens get of the live events: the notifications as they come, and the unread count. */
export interface LiveUpdates {
  /** Hands each live notification to `listener` until the function answered is called. */
  listen(listener: (notification: LiveNotification) => void): () => void;
  /** The bell's count, as the server last told it; reactive. */
  readonly state: { readonly unread: number };
  /** The count after the dealer marked notifications read. */
  setUnread(count: number): void;
  /** Opens the stream where the dealer is signed in; nothing when it is open. */
  resume(): void;
  /** Closes it, when the dealer signs out or the session ends. */
  stop(): void;
}

export interface LiveUpdatesDeps {
  transport: Pick<Transport, 'openStream'>;
  store: LocalStore;
  service: Pick<GorvixService, 'marknotificationsread'>;
  dialogs: Pick<Dialogs, 'showNotice'>;
  nav: Pick<Navigation, 'go'>;
  /** The stream client's module, fetched once a signed-in screen shows. */
  loadStream(): Promise<{ createEventStream: typeof import('../api/eventStream').createEventStream }>;
}

/** Notifications that arrive this close together (a resumed stream's catch-up) get one note: the last. */
export const NOTICE_BURST_MS = 400;

/**
 * The app's live events: one event stream for the signed-in dealer, opened when a signed-in screen
 * shows (its code is fetched then, never for Welcome or Sign In) and closed at sign-out. Each
 * notification updates the bell, reaches the screens that listen, and shows a short note whose
 * "View" opens the unit and marks the notification read.
 */
export function createLiveUpdates(deps: LiveUpdatesDeps): LiveUpdates {
  const state = reactive({ unread: 0 });
  const listeners = new Set<(notification: LiveNotification) => void>();
  let stream: EventStream | undefined;
  let wanted = false;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;

  function onEvent(event: ServerSentEvent): void {
    let data: Partial<LiveNotification>;
    try {
      data = JSON.parse(event.data) as Partial<LiveNotification>;
    } catch {
      return;
    }
    if (typeof data.unread === 'number') state.unread = data.unread;
    if (event.event !== 'notification' || typeof data.message !== 'string') return;
    const notification = data as LiveNotification;
    for (const listener of [...listeners]) listener(notification);
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => void notice(notification), NOTICE_BURST_MS);
  }

  async function notice(notification: LiveNotification): Promise<void> {
    const hasUnit = Number(notification.vehicle_id) > 0;
    if (!(await deps.dialogs.showNotice(notification.message, 'View')) || !hasUnit) return;
    deps.nav.go(`/app/vehicle_info/${notification.vehicle_id}`);
    const uid = await readUserId(deps.store);
    if (uid === undefined || notification.read) return;
    try {
      state.unread = (await deps.service.marknotificationsread(uid, [notification.id])).result.unread;
    } catch {
      // Left unread: the Notifications screen marks it when it is opened there.
    }
  }

  return {
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    state,
    setUnread: (count) => void (state.unread = count),
    resume() {
      if (wanted) return;
      wanted = true;
      void (async () => {
        if (!isSignedIn(await deps.store.read('token'))) {
          wanted = false;
          return;
        }
        try {
          const { createEventStream } = await deps.loadStream();
          stream ??= createEventStream({ transport: deps.transport, onEvent });
        } catch {
          // Its code did not arrive (offline): the next signed-in screen asks again.
          wanted = false;
          return;
        }
        if (wanted) stream.start();
      })();
    },
    stop() {
      wanted = false;
      clearTimeout(noticeTimer);
      stream?.stop();
      state.unread = 0;
    },
  };
}
