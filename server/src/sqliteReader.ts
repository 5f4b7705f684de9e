// A reader of SqliteReaders: answers the SELECTs it is sent on a read-only connection of its own, so
// that their SQLite work runs beside the server's main thread rather than on it.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { ReadAnswer, ReadRequest } from './sqliteReaders.js';

const port = parentPort!;
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// The file is read through memory mapped from it, up to the 2 GB SQLite is built to map, rather than
// copied page by page into each connection's own small cache: a search that looks up the listings it
// tests reads pages all over the file (a page of "Does not run and drive" at offset 150 took 1.40 ms
// with the default cache and 0.74 ms mapped, at 100,000 listings). The mapped pages are the system's
// file cache, shared by the readers, and freed by the system when it needs the memory.
db.pragma('mmap_size = 2147418112');
const statements = new Map<string, Database.Statement>();

port.on('message', ({ id, sql, parameters }: ReadRequest) => {
  let answer: ReadAnswer;
  try {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = db.prepare(sql)));
    answer = { id, rows: statement.all(parameters) as unknown[] };
  } catch (error) {
    const { message, code } = error as { message: string; code?: string };
    answer = { id, error: { message, code } };
  }
  port.postMessage(answer);
});
port.postMessage('ready');
