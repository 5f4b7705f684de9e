import { reactive } from 'vue';

/**
 * Whether the app counts as offline, as screens and the status strip read it. The browser tells
 * when it loses and regains its network; a call that gets no answer tells the same of a network the
 * browser still counts as up (a lot's weak signal), and the next call that gets one undoes it.
 */
export interface Connection {
  /** Reactive: a view or a controller's getter that reads it follows it. */
  readonly offline: boolean;
  /** Calls `listener` each time the app comes back online; the function returned stops that. */
  onBackOnline(listener: () => void): () => void;
}

/** The connection, with what the transport tells it about each call. */
export interface WatchedConnection extends Connection {
  /**
   * A call is sent; the function given back is told whether it reached the server (`true`, whatever
   * it answered) or got no answer at all.
   */
  callSent(): (answered: boolean) => void;
}

/** The parts of the browser the watch reads: its own view of the network and its two events. */
export interface NetworkEvents {
  navigator: { onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

export function watchConnection(browser: NetworkEvents): WatchedConnection {
  const state = reactive({ offline: !browser.navigator.onLine });
  const listeners = new Set<() => void>();
  // Counts the times the app went offline. The answer to a call sent before the latest of them
  // proves nothing of the network now: it was on its way back when the network went.
  let wentOffline = 0;

  function set(offline: boolean): void {
    if (state.offline === offline) return;
    state.offline = offline;
    if (offline) wentOffline++;
    else for (const listener of [...listeners]) listener();
  }

  browser.addEventListener('offline', () => set(true));
  browser.addEventListener('online', () => set(false));

  return {
    get offline() {
      return state.offline;
    },
    onBackOnline(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    callSent: () => {
      const sentWhile = wentOffline;
      return (answered) => {
        if (!answered) set(true);
        else if (sentWhile === wentOffline) set(false);
      };
    },
  };
}
