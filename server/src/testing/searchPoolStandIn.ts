// A stand-in for the search worker in SearchPool's tests, which fails on demand by the offset asked:
// 1 ends the thread, 2 never answers, 3 reports an error; any other is answered with the body itself.
import { parentPort } from 'node:worker_threads';
import type { SearchRequest, WorkerAnswer } from '../vehicles/searchPool.js';

const port = parentPort!;
port.on('message', (message: SearchRequest | 'close') => {
  if (message === 'close') return port.close();
  const offset = Number(message.body.offset);
  if (offset === 1) process.exit(1);
  if (offset === 2) return;
  const answer: WorkerAnswer =
    offset === 3
      ? { id: message.id, error: 'no such table: vehicles' }
      : { id: message.id, version: 7, json: JSON.stringify(message.body) };
  port.postMessage(answer);
});
port.postMessage('ready');
