import type { DraftStore } from './context';
import { indexedStore } from './indexedStore';

const DATABASE = 'gorvix-drafts';
const DRAFTS = 'drafts';

/**
 * Drafts in IndexedDB, which holds photos by the megabyte where the local store holds a few small
 * texts. The database opens on first use; where IndexedDB is missing or refuses (a private window
 * that blocks it), saving does nothing and loading finds nothing.
 */
export function createDraftStore(
  indexedDb: IDBFactory | undefined = globalThis.indexedDB,
  logFailure: (what: string) => void = console.warn,
): DraftStore {
  const run = indexedStore(indexedDb, DATABASE, DRAFTS, logFailure);
  /** One request's result, once its transaction has completed. */
  const request =
    <T>(operation: (drafts: IDBObjectStore) => IDBRequest) =>
    (drafts: IDBObjectStore) => {
      const sent = operation(drafts);
      return () => sent.result as T;
    };

  return {
    save: (key, draft) =>
      run(
        `save of ${key}`,
        'readwrite',
        request<undefined>((drafts) => drafts.put(draft, key)),
        undefined,
      ),
    load: (key) =>
      run(
        `load of ${key}`,
        'readonly',
        request((drafts) => drafts.get(key)),
        undefined,
      ),
    clear: (key) =>
      run(
        `removal of ${key}`,
        'readwrite',
        request<undefined>((drafts) => drafts.delete(key)),
        undefined,
      ),
  };
}
