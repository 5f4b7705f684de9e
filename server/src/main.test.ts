import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  buildServerBundle,
  endGroup,
  freePort,
  portIsFree,
  serverCommand,
  spawnServerProcess,
  untilRunning,
} from './testing/serverProcess.js';

const STOP_BOUND_MS = 10_000;

let server: ChildProcess | undefined;
let dataDir: string;

// `npm start` runs the server from its bundle, which its build step makes; a fresh checkout has none.
beforeAll(buildServerBundle, 120_000);

afterEach(() => {
  // The server runs in a process group of its own: whatever the test left of it goes, and nothing else.
  endGroup(server);
  server = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Runs the server as `npm start` does, its settings changed by `settings`. */
const spawnServer = (port: number, settings: Record<string, string> = {}) =>
  spawnServerProcess('sh', ['-c', serverCommand()], { port, dataDir, settings, detached: true });

/** Starts the server as `npm start` does and resolves once it says where it runs. */
const startServer = (port: number) => untilRunning(spawnServer(port));

describe('stopping the server started as npm start does', () => {
  it.each([
    ['SIGTERM', 1],
    // A terminal's Ctrl-C reaches the server and npm, which passes it on: the server gets it twice.
    ['SIGINT', 2],
  ] as const)(
    'on %s (sent %i times) ends it within the bound, frees the port and closes the database',
    { timeout: 60_000 },
    async (signal, times) => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-stop-'));
      const port = await freePort();
      server = await startServer(port);
      const registered = await fetch(`http://127.0.0.1:${port}/account/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          dealerId: 'GX1',
          email: 'stop@example.test',
          password: 'secret-1',
          name: 'Stop',
        }),
      });
      expect(registered.status).toBe(200);
      const database = path.join(dataDir, 'gorvix.sqlite');
      expect(fs.existsSync(`${database}-wal`)).toBe(true);

      const exited = once(server, 'exit');
      const started = Date.now();
      for (let i = 0; i < times; i++) server.kill(signal);
      const [code] = (await Promise.race([
        exited,
        new Promise((_resolve, reject) =>
          setTimeout(() => reject(new Error('still running')), STOP_BOUND_MS),
        ),
      ])) as [number | null];

      expect({ code, withinBound: Date.now() - started < STOP_BOUND_MS }).toEqual({
        code: 0,
        withinBound: true,
      });
      expect(await portIsFree(port)).toBe(true);
      // Closed cleanly: the write-ahead log was folded into the file and removed, the dealer kept.
      expect(fs.readdirSync(dataDir).filter((name) => name.startsWith('gorvix.sqlite'))).toEqual([
        'gorvix.sqlite',
      ]);
      const db = new Database(database, { readonly: true });
      try {
        expect(db.prepare('SELECT email FROM dealers').all()).toEqual([{ email: 'stop@example.test' }]);
      } finally {
        db.close();
      }
    },
  );
});

describe('starting the server as npm start does', () => {
  it("refuses a setting it cannot use with that setting's message alone", { timeout: 60_000 }, async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-settings-'));
    server = spawnServer(await freePort(), { SESSION_IDLE_DAYS: '0.0001' });
    let errors = '';
    server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const [code] = (await once(server, 'exit')) as [number | null];
    expect({ code, errors: errors.trim() }).toEqual({
      code: 1,
      errors: expect.stringMatching(
        /^SESSION_IDLE_DAYS must be at least 0\.0014 \(2 minutes\), not "0\.0001": [^\n]*$/,
      ),
    });
  });
});
