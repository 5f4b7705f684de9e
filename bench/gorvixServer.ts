// What the benchmarks that run the Gorvix server share: the server as `npm start` runs it, and the
// PostgreSQL cluster and databases it runs on there.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../server/src/database';
import { root } from './processes';

export interface BundledServer {
  /** The bundled server, JavaScript, so that it pays for no TypeScript loader. */
  script: string;
  /** The Node flags `npm start` gives the server (its memory settings), so it runs here alike. */
  flags: string[];
}

/** The server that `npm start` runs, bundled anew when its sources changed. */
export function bundledServer(): BundledServer {
  execFileSync(process.execPath, ['scripts/build-if-changed.mjs'], { cwd: root, stdio: 'inherit' });
  return { script: 'dist-server/main.js', flags: npmStartFlags() };
}

/** The flags between `node` and the server in package.json's start script. */
function npmStartFlags(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const flags = /\bnode ((?:--\S+ )*)dist-server\/main\.js/.exec(manifest.scripts.start)?.[1];
  if (flags === undefined)
    throw new Error(`no server command in the start script: ${manifest.scripts.start}`);
  return flags.split(' ').filter(Boolean);
}

/** The PostgreSQL cluster of the run: BENCH_DATABASE_URL's, or a throw-away one stopped at the end. */
export function postgresCluster(): { url: string; stop: () => void } {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: () => {} };
  const folder = path.join(os.tmpdir(), `gorvix-bench-postgres-${process.pid}`);
  const script = path.join(root, 'scripts/throwaway-postgres.sh');
  const stop = () => execFileSync(script, ['stop', folder], { stdio: 'inherit' });
  process.on('exit', stop);
  const url = execFileSync(script, ['start', folder], { encoding: 'utf8' }).trim();
  return { url, stop };
}

/** A new, empty database `name` on the cluster of `url` (one of that name before is dropped): its URL. */
export async function freshPostgresDatabase(url: string, name: string): Promise<string> {
  const admin = await openDatabase({ database: '', databaseUrl: url });
  try {
    await sql`DROP DATABASE IF EXISTS ${sql.id(name)}`.execute(admin);
    await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  } finally {
    await admin.destroy();
  }
  const own = new URL(url);
  own.pathname = `/${name}`;
  return own.href;
}
