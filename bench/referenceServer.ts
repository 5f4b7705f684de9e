// The reference the search benchmark compares against: the least a Fastify server does on the same
// engine. One route that answers a constant, and one that reads one listing by its primary key (a
// random one of LISTINGS), one indexed SELECT, with no session, no validation and no envelope.
//
//   DATABASE=<file> | DATABASE_URL=<postgres://...> LISTINGS=<n> PORT=<port> node --import tsx bench/referenceServer.ts
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const listings = Number(process.env.LISTINGS ?? 1);
const QUERY = 'SELECT * FROM vehicles WHERE id = ';

/** The one SELECT, on the engine the environment names. */
function listingReader(): (id: number) => Promise<unknown> {
  if (process.env.DATABASE_URL) {
    const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
    return async (id) => (await pool.query(`${QUERY}$1`, [id])).rows[0];
  }
  const db = new Database(process.env.DATABASE ?? '', { readonly: true, fileMustExist: true });
  const statement = db.prepare(`${QUERY}?`);
  return async (id) => statement.get(id);
}

const readListing = listingReader();
const app = Fastify();
app.get('/constant', async () => ({ ok: true }));
app.get('/listing', async () => ({ result: [await readListing(1 + Math.floor(Math.random() * listings))] }));

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
