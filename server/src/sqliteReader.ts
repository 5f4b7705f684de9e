// A reader of SqliteReaders: answers the SELECTs it is sent on a read-only connection of its own, so
// that their SQLite work runs beside the server's main thread rather than on it.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { ReadAnswer, ReadRequest } from './sqliteReaders.js';

const port = parentPort!;
const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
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
