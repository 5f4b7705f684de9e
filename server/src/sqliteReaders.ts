import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

export interface ReadRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
}

export type ReadAnswer = { id: number } & (
  { rows: unknown[] } | { error: { message: string; code?: string } }
);

/**
 * At most four readers, a core left to the main thread: each is a thread with its own V8 heap and
 * connection (some 10 MB). With the search's statements written as SQL text the main thread has room
 * for a fourth: at 100,000 listings, ten connections sending the searches of every sort, 2,534 req/s
 * with a p99 of 9 ms on three readers, 2,946 req/s and 7 ms on four, 3,015 and 6 ms on five.
 */
const READERS = Math.max(1, Math.min(4, os.availableParallelism() - 1));
/** Statements kept per text on the main connection; the server's queries are a few hundred texts. */
const MAX_STATEMENTS = 2000;

/**
 * SQLite for Kysely, as its own dialect does it but for two things. Every transaction takes the write
 * lock at its start (`BEGIN IMMEDIATE`), so that one that reads and then writes never finds that
 * another process wrote in between. And a SELECT outside a transaction is answered by one of a few
 * reader threads, each with a read-only connection of its own to the same file (the database is in
 * WAL mode, so they read while the main connection writes): SQLite runs one statement at a time on a
 * connection, and the server's searches would otherwise all wait for the one thread. A reader begins
 * each read after it was asked, so it sees every write committed before. Everything else (writes,
 * transactions, an in-memory database, which no other connection can open) runs on the main
 * connection, one statement or transaction at a time.
 */
export function sqliteWithReaders(connection: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadingDriver(connection),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

class ReadingDriver implements Driver {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly readers: ReaderPool | undefined;
  /** The main connection's turn: held by a statement for its run, by a transaction from begin to end. */
  private turn: Promise<void> = Promise.resolve();

  constructor(private readonly main: Database.Database) {
    this.readers = main.memory ? undefined : new ReaderPool(main.name);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    routed.release = await this.takeTurn();
    try {
      this.runMain(CompiledQuery.raw('BEGIN IMMEDIATE'));
    } catch (error) {
      routed.endTransaction();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      this.runMain(CompiledQuery.raw('COMMIT'));
    } finally {
      (connection as RoutedConnection).endTransaction();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      if (this.main.inTransaction) this.runMain(CompiledQuery.raw('ROLLBACK'));
    } finally {
      (connection as RoutedConnection).endTransaction();
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.readers?.close();
    this.main.close();
  }

  /** A statement outside any transaction: a SELECT to a reader, anything else in its turn on the main connection. */
  async execute(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const reader = this.readers && isRead(query) ? this.readers.ready() : undefined;
    if (reader) return { rows: await reader.read(query) };
    const release = await this.takeTurn();
    try {
      return this.runMain(query);
    } finally {
      release();
    }
  }

  runMain(query: CompiledQuery): QueryResult<unknown> {
    let statement = this.statements.get(query.sql);
    if (!statement) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      statement = this.main.prepare(query.sql);
      this.statements.set(query.sql, statement);
    }
    if (statement.reader) return { rows: statement.all(query.parameters) };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  /** Waits for the main connection, and answers the function that hands it on. */
  private async takeTurn(): Promise<() => void> {
    const before = this.turn;
    let release!: () => void;
    this.turn = new Promise((resolve) => (release = resolve));
    await before;
    return release;
  }
}

/** A connection as Kysely asks for one; inside a transaction every statement runs on the main connection. */
class RoutedConnection implements DatabaseConnection {
  release: (() => void) | undefined;

  constructor(private readonly driver: ReadingDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = this.release ? this.driver.runMain(query) : await this.driver.execute(query);
    return result as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The server streams no query.');
  }

  endTransaction(): void {
    this.release?.();
    this.release = undefined;
  }
}

/** A statement that only reads: a SELECT, or a WITH that selects. */
function isRead(query: CompiledQuery): boolean {
  if (query.query.kind === 'SelectQueryNode') return true;
  return (
    query.query.kind === 'RawNode' &&
    /^\s*(SELECT|WITH)\b/i.test(query.sql) &&
    !/\b(INSERT|UPDATE|DELETE)\b/i.test(query.sql)
  );
}

interface Pending {
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

interface Reader {
  thread: Worker;
  ready: boolean;
  pending: Map<number, Pending>;
  read(query: CompiledQuery): Promise<unknown[]>;
}

/**
 * The reader threads of one database file, all started with it; until one is ready (a start takes a
 * moment, longer under tsx), and after one fails until its successor is, reads run on the main
 * connection.
 */
class ReaderPool {
  private readonly readers: Reader[] = [];
  private nextId = 0;
  private closed = false;

  constructor(private readonly file: string) {
    for (let i = 0; i < READERS; i++) this.start();
  }

  /** The ready reader with the fewest reads in hand, if any. */
  ready(): Reader | undefined {
    let best: Reader | undefined;
    for (const reader of this.readers) {
      if (reader.ready && (!best || reader.pending.size < best.pending.size)) best = reader;
    }
    return best;
  }

  async close(): Promise<void> {
    this.closed = true;
    const readers = this.readers.splice(0);
    for (const reader of readers) this.fail(reader, 'the database is closing');
    await Promise.all(readers.map((reader) => reader.thread.terminate()));
  }

  private start(): void {
    const reader: Reader = {
      thread: readerThread(this.file),
      ready: false,
      pending: new Map(),
      read: (query) => {
        const id = ++this.nextId;
        return new Promise((resolve, reject) => {
          reader.pending.set(id, { resolve, reject });
          reader.thread.postMessage({
            id,
            sql: query.sql,
            parameters: query.parameters,
          } satisfies ReadRequest);
        });
      },
    };
    reader.thread.unref();
    this.readers.push(reader);
    reader.thread.on('message', (answer: ReadAnswer | 'ready') => {
      if (answer === 'ready') {
        reader.ready = true;
        return;
      }
      const pending = reader.pending.get(answer.id);
      if (!pending) return;
      reader.pending.delete(answer.id);
      if ('rows' in answer) pending.resolve(answer.rows);
      else pending.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
    });
    // A reader that fails fails the reads it held, and another takes its place (not of one that never
    // started: its successor would fail alike, and the main connection answers meanwhile).
    const gone = (reason: string) => {
      const index = this.readers.indexOf(reader);
      if (index < 0) return;
      this.readers.splice(index, 1);
      this.fail(reader, reason);
      if (!this.closed && reader.ready) this.start();
    };
    reader.thread.on('error', (error) => gone(`a database reader failed: ${error.message}`));
    reader.thread.on('exit', () => gone('a database reader stopped'));
  }

  private fail(reader: Reader, reason: string): void {
    for (const pending of reader.pending.values()) pending.reject(new Error(reason));
    reader.pending.clear();
  }
}

/**
 * The reader's thread: sqliteReader beside this module, as JavaScript where the server runs bundled,
 * else the TypeScript source through tsx's API (a worker does not take the loader hooks of `--import tsx`).
 */
function readerThread(file: string): Worker {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const bundled = path.join(here, 'sqliteReader.js');
  if (fs.existsSync(bundled)) return new Worker(bundled, { workerData: { file } });
  const source = path.join(here, 'sqliteReader.ts');
  const tsx = import.meta.resolve('tsx/esm/api');
  const load = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(pathToFileURL(source).href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(load, { eval: true, workerData: { file } });
}
