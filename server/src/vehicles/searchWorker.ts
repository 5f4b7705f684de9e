// A search worker of SearchPool: answers searches on a read-only connection of its own, so that the
// SQLite work of a search leaves the server's main thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { attachZipCodes } from '../zip/database.js';
import { sentSearch } from './search.js';
import { SearchCache } from './searchCache.js';
import type { SearchRequest, SearchWorkerData, WorkerAnswer } from './searchPool.js';

const { database, zipDatabase } = workerData as SearchWorkerData;
const port = parentPort!;
const db = new Database(database, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
attachZipCodes(db, zipDatabase);
// Holds just the dealers of zip-code filters: whole answers are cached by the main thread.
const cache = new SearchCache(db);

port.on('message', (message: SearchRequest | 'close') => {
  if (message === 'close') {
    db.close();
    port.close();
    return;
  }
  let answer: WorkerAnswer;
  try {
    answer = { id: message.id, ...sentSearch(db, cache, message.body) };
  } catch (error) {
    answer = { id: message.id, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(answer);
});
port.postMessage('ready');
