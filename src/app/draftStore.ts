import type { DraftStore } from './context';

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
  let database: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!indexedDb) throw new Error('no IndexedDB');
      const request = indexedDb.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DRAFTS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  }

  async function run<T>(
    what: string,
    mode: IDBTransactionMode,
    operation: (drafts: IDBObjectStore) => IDBRequest,
    onFailure: T,
  ): Promise<T> {
    try {
      const db = await open();
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(DRAFTS, mode);
        const request = operation(transaction.objectStore(DRAFTS));
        // A write counts once its transaction has committed, so a reload right after keeps it.
        transaction.oncomplete = () => resolve(request.result as T);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    } catch {
      logFailure(`drafts: ${what} failed`);
      return onFailure;
    }
  }

  return {
    save: (key, draft) => run(`save of ${key}`, 'readwrite', (drafts) => drafts.put(draft, key), undefined),
    load: (key) => run(`load of ${key}`, 'readonly', (drafts) => drafts.get(key), undefined),
    clear: (key) => run(`removal of ${key}`, 'readwrite', (drafts) => drafts.delete(key), undefined),
  };
}
