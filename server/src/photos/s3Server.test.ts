/*
 * Starts the server with its photo store pointed at a bucket and drives it over HTTP, from
 * registering a dealer to posting a listing with one photo. One test compares what the server
 * serves with what lies in the bucket, read through a second client on the same location; the
 * other starts it with credentials the service does not know and reads the server's output.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { listingBody, photoData } from '../testing.js';
import { testS3Location } from '../testing/s3.js';
import { postJson } from '../testing/serverProcess.js';
import { sourceServers } from '../testing/sourceServers.js';
import { createS3Objects } from './s3Objects.js';
import { s3Address } from './s3Location.js';

const startServer = sourceServers();

/** The server from its sources, its photos in a bucket of the local S3 service, set as a user sets it. */
async function startS3Server(settings: Record<string, string> = {}) {
  const location = testS3Location();
  // `settings` is spread last, so a test can replace the store's address or endpoint as well as
  // add variables.
  const { address, dataDir, output } = await startServer({
    PHOTO_STORE: s3Address(location),
    S3_ENDPOINT: location.endpoint!,
    ...settings,
  });
  const dealer = { dealerId: 'GX1', email: 's3@example.test', password: 'secret-1', name: 'Bucket Motors' };
  const { token, uid } = (await postJson(address, '/account/register', dealer)).body;
  const addListing = async () =>
    postJson(
      address,
      '/Gorvixuser/add_vehicle',
      listingBody({ id: uid }, { image: [await photoData()] }),
      token,
    );
  return { location, address, dataDir, addListing, output };
}

it('keeps the photos of a listing in the bucket PHOTO_STORE names and serves them from there', async () => {
  const { location, address, dataDir, addListing, output } = await startS3Server();
  expect(output()).toContain(`photos:      ${s3Address(location)}`);

  const { status, body } = await addListing();
  expect([status, body.meta]).toMatchObject([200, { code: 200 }]);
  const objects = createS3Objects(location);
  try {
    // No width has been asked for yet and the listing carried one photo, so the first name is that
    // photo's.
    const [name] = await objects.list();
    // The plain request comes from the object stored at upload. `?w=320` makes the copy, which is
    // put under `w320/` before the answer goes out, so the read after it finds the same bytes.
    for (const width of ['', '?w=320']) {
      const photo = await fetch(`${address}/backend/uploads/vehicles/${name}${width}`);
      expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      const kept = await objects.read(width ? `w320/${name}` : name);
      expect(Buffer.from(await photo.arrayBuffer()).equals(kept!)).toBe(true);
    }
  } finally {
    await objects.close();
  }
  expect(fs.existsSync(path.join(dataDir, 'photos'))).toBe(false);
});

it('fails a listing whose photos the service refuses, and logs why without the credentials', async () => {
  const credentials = {
    AWS_ACCESS_KEY_ID: 'AKIANOTKNOWNHERE0000',
    AWS_SECRET_ACCESS_KEY: 'not-the-secret-1234',
  };
  const { addListing, output } = await startS3Server(credentials);
  const { status, body } = await addListing();
  expect([status, body.message]).toEqual([500, 'Something went wrong on the server.']);
  // This text is the service's own, so the request got as far as being refused there, while the
  // client sees only the general message.
  expect(output()).toContain('The AWS Access Key Id you provided does not exist in our records.');
  for (const value of Object.values(credentials)) expect(output()).not.toContain(value);
});
