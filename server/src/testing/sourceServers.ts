import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { freePort, spawnServerProcess, untilRunning } from './serverProcess.js';

export interface SourceServer {
  address: string;
  process: ChildProcess;
  dataDir: string;
  /** What it printed so far, on both its outputs. */
  output(): string;
}

/**
 * Starts servers from their sources (through tsx), each in a process of its own on a new data folder,
 * with Node's `nodeArgs` and the settings given; each is killed, and its folder removed, after its test.
 */
export function sourceServers(nodeArgs: string[] = []) {
  const started: SourceServer[] = [];
  afterEach(() => {
    for (const server of started.splice(0)) {
      server.process.kill('SIGKILL');
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });
  return async (settings: Record<string, string> = {}): Promise<SourceServer> => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-server-'));
    const port = await freePort();
    const args = [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'];
    const child = spawnServerProcess(process.execPath, args, { port, dataDir, settings });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const server = { address: `http://127.0.0.1:${port}`, process: child, dataDir, output: () => output };
    started.push(server);
    await untilRunning(child);
    return server;
  };
}
