import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { root } from './serverProcess.js';

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  stop(): Promise<void>;
}

/** s3rver accepts requests signed with this key pair, its own built-in one. */
export const LOCAL_S3_CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

/**
 * An S3-compatible service on this machine for the tests and the benchmark: s3rver on 127.0.0.1 and a
 * free port, with one bucket, its objects in a new temporary folder that goes when it stops.
 *
 * It runs in a process of its own, with OpenSSL's legacy algorithms: s3rver encrypts the continuation
 * token of a listing cut into pages with DES, which Node 20 offers only then (without, every listing
 * longer than a page fails).
 */
export async function startLocalS3(bucket = 'gorvix-photos'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-s3-'));
  const child = spawn(
    process.execPath,
    [
      '--openssl-legacy-provider',
      '--import',
      'tsx',
      fileURLToPath(new URL('./localS3Server.ts', import.meta.url)),
      directory,
      bucket,
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = once(child, 'exit');
  const [line] = await Promise.race([
    once(createInterface({ input: child.stdout }), 'line') as Promise<[string]>,
    exited.then(([code]) => Promise.reject(new Error(`s3rver ended (${code}) before it listened`))),
  ]);
  const { port } = JSON.parse(line) as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
