// What storing a photo costs the server: a 12-megapixel camera JPEG (4000 x 3000, EXIF orientation
// and camera metadata, as a phone writes it) and a photo as the app sends it (640 x 960, no
// metadata) through the server's normalisation, timed over a few runs, with the bytes sent and stored.
// Then the photo store itself on each of its kinds, the data folder and S3 (a local s3rver on
// 127.0.0.1): storing a photo as the app sends it, reading it back, making a resized copy and reading
// the copy once kept, and removing the photo with its copies.
//
//   npm run bench:photo-store
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { openPhotoObjects } from '../server/src/photos/objects';
import type { S3Location } from '../server/src/photos/s3Location';
import { createPhotoStore, normalisePhoto, type PhotoStore } from '../server/src/photos/store';
import { LOCAL_S3_CREDENTIALS, startLocalS3 } from '../server/src/testing/localS3';

const RUNS = 5;
/** Photos per step of the store: each step meets a photo it has not seen. */
const STORE_RUNS = 40;

/** Smooth colour with fine grain, which a JPEG encoder finds about as hard as a street scene. */
async function photo(width: number, height: number, camera: boolean): Promise<Buffer> {
  const image = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 14 },
    },
  })
    .blur(0.6)
    .tint('#7a9cc6');
  const tagged = camera
    ? image.withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Camera 12' } }).withMetadata({ orientation: 6 })
    : image;
  return tagged.jpeg({ quality: camera ? 90 : 75 }).toBuffer();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const spread = (times: number[]) =>
  `${median(times).toFixed(1)} ms (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`;

async function timed<T>(times: number[], step: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await step();
  times.push(performance.now() - started);
  return result;
}

for (const [name, width, height, camera] of [
  ['12-megapixel camera photo', 4000, 3000, true],
  ['photo as the app sends it', 640, 960, false],
] as const) {
  const sent = await photo(width, height, camera);
  await normalisePhoto(sent); // loads the image library outside the timing
  const times: number[] = [];
  let stored = sent;
  for (let i = 0; i < RUNS; i++) stored = await timed(times, () => normalisePhoto(sent));
  const { width: w, height: h } = await sharp(stored).metadata();
  console.log(
    `${name}: sent ${mb(sent.length)} (${width} x ${height}), stored ${mb(stored.length)} (${w} x ${h}), ` +
      `${median(times).toFixed(0)} ms per photo (median of ${RUNS}; min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
}

/** Each step of the store over STORE_RUNS photos as the app sends them, every one of its own. */
async function measureStore(kind: string, store: PhotoStore) {
  const photos = await Promise.all(
    Array.from({ length: STORE_RUNS }, async (_, index) => {
      const jpeg = await sharp(await photo(640, 960, false))
        .modulate({ hue: index * 9 })
        .jpeg({ quality: 75 })
        .toBuffer();
      return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    }),
  );
  const read = async (name: string, width?: 320) =>
    Buffer.concat(await (await store.open(name, width))!.body.toArray());
  await read((await store.save([photos[0]]))[0], 320); // loads the image library and opens connections
  const steps: Record<string, number[]> = {
    save: [],
    read: [],
    'first ?w=320': [],
    'kept ?w=320': [],
    remove: [],
  };
  for (const data of photos) {
    const [name] = await timed(steps.save, () => store.save([data]));
    await timed(steps.read, () => read(name));
    await timed(steps['first ?w=320'], () => read(name, 320));
    await timed(steps['kept ?w=320'], () => read(name, 320));
    await timed(steps.remove, () => store.remove([name]));
  }
  console.log(`\nphoto store in ${kind} (${STORE_RUNS} photos of 640 x 960, medians):`);
  for (const [step, times] of Object.entries(steps)) console.log(`  ${step.padEnd(13)} ${spread(times)}`);
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'gorvix-bench-photos-'));
const s3 = await startLocalS3();
Object.assign(process.env, LOCAL_S3_CREDENTIALS, {
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
});
try {
  const bucket: S3Location = {
    bucket: s3.bucket,
    prefix: 'bench',
    endpoint: s3.endpoint,
    region: 'us-east-1',
  };
  for (const [kind, photoBucket] of [
    ['the data folder', undefined],
    ['S3 (s3rver on 127.0.0.1)', bucket],
  ] as const) {
    const store = createPhotoStore(await openPhotoObjects({ photoDir: folder, photoBucket }));
    try {
      await measureStore(kind, store);
    } finally {
      await store.close();
    }
  }
} finally {
  await s3.stop();
  fs.rmSync(folder, { recursive: true, force: true });
}
