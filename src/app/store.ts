import type { LocalStore } from '../device/localStore';

/** The part of Capacitor Preferences the store uses: text values only. */
export interface TextStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The local store on a text-only key-value store. Values are kept as JSON, which brings each value
 * back in the form written: "12" as a text, 12 as a number, false as a truth value, a record as a
 * record. All operations go through one queue, so they take effect in the order issued whatever the
 * underlying store does. No failure is shown to the dealer: a failed write or removal still
 * completes, a failed read yields nothing; none of them rejects, so an unawaited write is safe.
 */
export function createLocalStore(
  texts: TextStore,
  logFailure: (what: string) => void = console.warn,
): LocalStore {
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(what: string, operation: () => Promise<T>, onFailure: T): Promise<T> {
    const result = queue.then(operation).catch(() => {
      logFailure(`local store: ${what} failed`);
      return onFailure;
    });
    queue = result;
    return result;
  }

  function remove(key: string): Promise<void> {
    return enqueue(`removal of ${key}`, () => texts.remove({ key }), undefined);
  }

  return {
    write(key, value) {
      // Writing nothing is a removal, so a later read yields nothing rather than a stored null.
      if (value === undefined) return remove(key);
      return enqueue(`write of ${key}`, () => texts.set({ key, value: JSON.stringify(value) }), undefined);
    },
    read<T>(key: string) {
      return enqueue<T | undefined>(
        `read of ${key}`,
        async () => decode<T>((await texts.get({ key })).value),
        undefined,
      );
    },
    remove,
  };
}

function decode<T>(text: string | null): T | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A value some other writer left as bare text.
    return text as T;
  }
}
