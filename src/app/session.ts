import type { Id, SignInAnswer } from '../api/records';
import type { LocalStore } from '../device/localStore';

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
