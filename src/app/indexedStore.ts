/**
 * One IndexedDB object store in a database of its own, opened on first use. `run` does its work in
 * one transaction and yields the result once the transaction has completed, so a write counts once
 * it has committed and a reload right after keeps it. Where IndexedDB is missing or refuses (a
 * private window that blocks it), every run logs and yields its fallback; nothing rejects.
 */
export function indexedStore(
  indexedDb: IDBFactory | null | undefined,
  database: string,
  storeName: string,
  logFailure: (what: string) => void,
) {
  let opened: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!indexedDb) throw new Error('no IndexedDB');
      const request = indexedDb.open(database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  }

  /** `work` starts the requests and hands back how to read their result once they are done. */
  return async function run<T>(
    what: string,
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => () => T,
    onFailure: T,
  ): Promise<T> {
    try {
      const db = await open();
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(storeName, mode);
        const result = work(transaction.objectStore(storeName));
        transaction.oncomplete = () => resolve(result());
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    } catch {
      logFailure(`${database}: ${what} failed`);
      return onFailure;
    }
  };
}
