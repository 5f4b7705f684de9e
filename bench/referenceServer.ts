// The reference the search benchmark compares against: the least a Fastify + SQLite server does to
// answer the same search. One route that answers a constant, and one that filters the listings of
// the benchmark's database as the search sheet does, counts every match exactly and reads one page,
// with no session, no cache, no validation beyond numbers and no answer beyond the rows and the count.
//
//   DATABASE=<file> ZIP_DATABASE=<file> PORT=<port> node --import tsx bench/referenceServer.ts
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { SORT_FIELDS } from '../server/src/lists';
import { HIGH_MILEAGE } from '../server/src/vehicles/records';
import { distanceMiles } from '../server/src/zip/geo';

const db = new Database(process.env.DATABASE ?? '', { readonly: true, fileMustExist: true });
db.prepare('ATTACH DATABASE ? AS zip').run(process.env.ZIP_DATABASE ?? '');
const app = Fastify();

type Body = Record<string, string | number | undefined>;

const SORTS = new Set<string>(SORT_FIELDS);
const given = (value: string | number | undefined, none: string) => value !== undefined && value !== none;

app.get('/constant', async () => ({ ok: true }));

app.post<{ Body: Body }>('/search', async (request) => {
  const body = request.body;
  const where: string[] = [];
  const params: (string | number)[] = [];
  const add = (sql: string, value: string | number) => {
    where.push(sql);
    params.push(value);
  };
  if (given(body.fromprice, 'any')) add('amount >= ?', Math.round(Number(body.fromprice) * 100));
  if (given(body.toprice, 'any')) add('amount <= ?', Math.round(Number(body.toprice) * 100));
  if (given(body.vehicle_makename, 'All Makes')) add('vehicle_makename = ?', String(body.vehicle_makename));
  if (given(body.vehicle_modelname, 'All Models'))
    add('vehicle_modelname = ?', String(body.vehicle_modelname));
  if (given(body.fromyear, 'any')) add('vehicle_year >= ?', Number(body.fromyear));
  if (given(body.toyear, 'any')) add('vehicle_year <= ?', Number(body.toyear));
  if (body.mileage === 'above') add('mileage >= ?', HIGH_MILEAGE);
  else if (given(body.mileage, 'any')) add('mileage < ?', Number(body.mileage));
  if (given(body.condition, 'all')) {
    add(
      "EXISTS (SELECT 1 FROM vehicle_labels l WHERE l.vehicle_id = vehicles.id AND l.kind = 'condition' AND l.label = ?)",
      String(body.condition),
    );
  }
  if (given(body.zipcode, 'notavailable')) {
    const centre = db
      .prepare('SELECT latitude, longitude FROM zip.zip_codes WHERE zip = ?')
      .get(body.zipcode) as { latitude: number; longitude: number } | undefined;
    const dealers = db.prepare('SELECT id, latitude, longitude FROM dealers').all() as {
      id: number;
      latitude: number;
      longitude: number;
    }[];
    const near = dealers.filter((dealer) => centre && distanceMiles(centre, dealer) <= Number(body.radius));
    add('dealer_id IN (SELECT value FROM json_each(?))', JSON.stringify(near.map((dealer) => dealer.id)));
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const field = SORTS.has(String(body.orderfield)) ? String(body.orderfield) : 'vehicle_created';
  const direction = body.orderby === 'asc' ? 'ASC' : 'DESC';
  const count = db
    .prepare(`SELECT COUNT(*) FROM vehicles ${filter}`)
    .pluck()
    .get(...params);
  const result = db
    .prepare(
      `SELECT * FROM vehicles ${filter} ORDER BY ${field} ${direction}, id ${direction} LIMIT 3 OFFSET ?`,
    )
    .all(...params, Number(body.offset));
  return { meta: { code: 200 }, count, result };
});

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
