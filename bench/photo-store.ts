// What storing a photo costs the server: a 12-megapixel camera JPEG (4000 x 3000, EXIF orientation
// and camera metadata, as a phone writes it) and a photo as the app sends it (640 x 960, no
// metadata) through the server's normalisation, timed over a few runs, with the bytes sent and stored.
//
//   npm run bench:photo-store
import sharp from 'sharp';
import { normalisePhoto } from '../server/src/photos/store';

const RUNS = 5;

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

for (const [name, width, height, camera] of [
  ['12-megapixel camera photo', 4000, 3000, true],
  ['photo as the app sends it', 640, 960, false],
] as const) {
  const sent = await photo(width, height, camera);
  await normalisePhoto(sent); // loads the image library outside the timing
  const times: number[] = [];
  let stored = sent;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    stored = await normalisePhoto(sent);
    times.push(performance.now() - started);
  }
  const { width: w, height: h } = await sharp(stored).metadata();
  console.log(
    `${name}: sent ${mb(sent.length)} (${width} x ${height}), stored ${mb(stored.length)} (${w} x ${h}), ` +
      `${median(times).toFixed(0)} ms per photo (median of ${RUNS}; min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
}
