// `npm run move-to-postgres`: copies the marketplace of a data folder (the SQLite file and the photo
// folder, found as the server finds them: DATA_DIR, DATABASE, PHOTO_DIR) into the empty PostgreSQL
// database of DATABASE_URL and, with PHOTO_STORE=s3://..., its photos into that bucket; then prints
// the rows and photos counted on both sides. Stop the server on the data folder first.
//
//   DATA_DIR=./data DATABASE_URL=postgres://... PHOTO_STORE=s3://bucket/prefix npm run move-to-postgres
import fs from 'node:fs';
import path from 'node:path';
import { readConfig } from '../server/src/config';
import { VAPID_KEYS_FILE } from '../server/src/notifications/vapidKeys';
import { moveToPostgres } from '../server/src/moveToPostgres';

try {
  const config = readConfig();
  if (!config.databaseUrl)
    throw new Error(
      'Set DATABASE_URL=postgres://... to the empty PostgreSQL database to move the marketplace into.',
    );
  console.log(`Moving ${config.database} into PostgreSQL …`);
  const moved = await moveToPostgres({
    sqliteFile: config.database,
    photoDir: config.photoDir,
    databaseUrl: config.databaseUrl,
    photoBucket: config.photoBucket,
  });
  const width = Math.max(...moved.tables.map(({ table }) => table.length));
  for (const { table, rows } of moved.tables) console.log(`  ${table.padEnd(width)}  ${rows} rows in both`);
  console.log(
    moved.photos === undefined
      ? `  photos stay in ${moved.photoLocation}: set PHOTO_STORE=s3://... to move them into a bucket`
      : `  ${moved.photos} photos copied to ${moved.photoLocation}, every one there (the resized copies are made again on first request)`,
  );
  const vapidFile = path.join(config.dataDir, VAPID_KEYS_FILE);
  if (!config.vapidKeys && fs.existsSync(vapidFile))
    console.log(
      `  web push: the keys the browsers subscribed with are in ${vapidFile}; give every server on PostgreSQL the same ones (VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY), or those browsers get no more pushes`,
    );
  console.log('Done: start the servers with this DATABASE_URL (and PHOTO_STORE).');
} catch (error) {
  console.error(`The move stopped: ${(error as Error).message}`);
  process.exit(1);
}
