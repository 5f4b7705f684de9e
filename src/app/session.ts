import type { Id, SignInAnswer } from '../api/records';
import type { LocalStore } from '../device/localStore';
import type { Dialogs, Navigation } from './context';
import { TOAST_DURATION_MS } from './dialogs';

export { isSignedIn } from '../api/token';

/** The `alldata` text: the user id as `{"result":{"id":<uid>}}`. */
export function userIdRecord(uid: Id): string {
  return JSON.stringify({ result: { id: uid } });
}

/** The signed-in dealer's user id from `alldata`, or undefined when there is none to be read. */
export async function readUserId(store: LocalStore): Promise<Id | undefined> {
  const alldata = await store.read('alldata');
  if (typeof alldata !== 'string' || alldata === '') return undefined;
  try {
    const id = (JSON.parse(alldata) as { result?: { id?: unknown } } | null)?.result?.id;
    return typeof id === 'number' || typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps a new session: `token`, `alldata`, then `email`, in that order and not awaited; the screens
 * opened next read them only after they have taken effect, since the store applies operations in order.
 */
export function startSession(store: LocalStore, answer: SignInAnswer, email: string): void {
  void store.write('token', answer.token);
  void store.write('alldata', userIdRecord(answer.uid));
  void store.write('email', email);
}

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export interface SessionEndDeps {
  store: LocalStore;
  /** Closes the live events of the session that ended. */
  stopLive(): void;
  dialogs: Pick<Dialogs, 'loading' | 'showToast'>;
  nav: Pick<Navigation, 'root'>;
}

/**
 * What the app does when the server no longer accepts the session (an HTTP 401 answer): the stored
 * token goes, and with it the busy overlay of the call; Sign In opens as the new root and a toast
 * says why. Calls refused together (a screen that loads two lists) end the session once.
 */
export function sessionEnder({ store, stopLive, dialogs, nav }: SessionEndDeps): () => void {
  let ending = false;
  return () => {
    if (ending) return;
    ending = true;
    setTimeout(() => (ending = false), TOAST_DURATION_MS);
    dialogs.loading.end();
    stopLive();
    void store.remove('token');
    nav.root('/app/signin', { animate: false });
    void dialogs.showToast(SESSION_ENDED);
  };
}
