/*
 * Checks rate limits by sending requests in turn to two servers built on one database in a
 * temporary folder. Each table row supplies a config, the number of requests allowed and a
 * function that sends one, and a single test body runs every row. The servers and the folder sit
 * in module variables, so that they can be cleaned up after each case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { buildTestServer, lastingDatabase, registerDealer } from '../testing.js';

// Two servers on one database, as two instances behind one address: each limit counts the requests
// that reach either of them.

let servers: FastifyInstance[] = [];
let folder: string;

afterEach(async () => {
  for (const server of servers) await server.close();
  // twoServers appends to this list, so without the reset servers[i % 2] would pick the closed
  // servers of the case before.
  servers = [];
  fs.rmSync(folder, { recursive: true, force: true });
});

async function twoServers(config: Partial<ServerConfig>): Promise<FastifyInstance[]> {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-shared-limits-'));
  const database = await lastingDatabase(folder);
  for (let i = 0; i < 2; i++) {
    const { app } = await buildTestServer({ config: { ...database, ...config } });
    servers.push(app);
  }
  return servers;
}

let client = 0;
const post = (
  server: FastifyInstance,
  url: string,
  payload: object,
  remoteAddress = `10.1.0.${++client % 250}`,
) => server.inject({ method: 'POST', url, payload, remoteAddress });

describe('limits shared by two servers on one database', () => {
  it.each([
    [
      'sign-ins from one client address',
      { authRateLimit: 3 },
      3,
      (server: FastifyInstance) =>
        post(server, '/account/login', { email: 'nobody@example.test', password: 'guess' }, '10.2.0.1'),
    ],
    [
      'registrations from one client address',
      { registerRateLimit: 2 },
      2,
      (server: FastifyInstance, i: number) =>
        post(
          server,
          '/account/register',
          { dealerId: `GX${i}`, email: `new${i}@example.test`, password: 'secret', name: 'Lot' },
          '10.2.0.2',
        ),
    ],
    [
      'wrong passwords at one account, from any addresses',
      {},
      5,
      (server: FastifyInstance) =>
        post(server, '/account/login', { email: 'known@example.test', password: 'guess' }),
    ],
    [
      'password resets of one account, from any addresses',
      {},
      3,
      (server: FastifyInstance) => post(server, '/account/reset-password', { email: 'known@example.test' }),
    ],
  ])('count %s on either server against one limit', async (_case, config, allowed, request) => {
    const [first, second] = await twoServers(config);
    await registerDealer(first, { email: 'known@example.test' });
    const statuses = [];
    // With 3 allowed, the servers take 2 and 1 of these; if each counted alone, both requests
    // below would still pass.
    for (let i = 0; i < allowed; i++) statuses.push((await request(servers[i % 2], i)).statusCode);
    expect(statuses).not.toContain(429);
    // The index runs on, so that a registration sent here has a new id and email, not those of an
    // earlier one.
    expect((await request(first, allowed)).statusCode).toBe(429);
    expect((await request(second, allowed + 1)).statusCode).toBe(429);
  });
});
