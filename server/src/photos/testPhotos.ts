import sharp from 'sharp';

/** JPEGs for the photo tests: sound ones, damaged ones with a sound header, and very large ones. */

export const asPhotoData = (jpeg: Buffer) => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

/** A photo-like JPEG (fine grain, as a camera's) without metadata: already in the stored form. */
export function grainyJpeg(width = 800, height = 600): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#7a9cc6',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** The JPEG with `count` bytes from 30% of its length on replaced by other bytes. */
function overwritten(jpeg: Buffer, count: number): Buffer {
  const damaged = Buffer.from(jpeg);
  const start = Math.floor(jpeg.length * 0.3);
  for (let i = start; i < start + count; i++) damaged[i] = (i * 7919) & 0xff;
  return damaged;
}

/** The baseline JPEG with the size in its frame header replaced: its data is that of the true size. */
function claimingSize(jpeg: Buffer, width: number, height: number): Buffer {
  const claiming = Buffer.from(jpeg);
  const frame = claiming.findIndex((byte, i) => byte === 0xff && claiming[i + 1] === 0xc0);
  claiming.writeUInt16BE(height, frame + 5);
  claiming.writeUInt16BE(width, frame + 7);
  return claiming;
}

/** JPEGs whose header reads as a sound photo but whose image data is cut short or damaged. */
export async function damagedJpegs(): Promise<[string, Buffer][]> {
  const photo = await grainyJpeg();
  const small = await grainyJpeg(64, 64);
  return [
    ['the first 700 bytes of an 800 x 600 JPEG', photo.subarray(0, 700)],
    ['half of a JPEG', photo.subarray(0, Math.floor(photo.length / 2))],
    ['a JPEG cut short at 90%', photo.subarray(0, Math.floor(photo.length * 0.9))],
    ['a JPEG whose image data was overwritten', overwritten(photo, 2000)],
    ['a 64 x 64 JPEG whose header claims 1600 x 1600', claimingSize(small, 1600, 1600)],
  ];
}

export const claimingHugeSize = async () => claimingSize(await grainyJpeg(64, 64), 16000, 16000);

/**
 * A valid progressive JPEG of any size in a few bytes: one grey channel, every pixel mid-grey, sent as
 * one scan of DC coefficients of one bit per 8 x 8 block. Decoding it costs what its size says (the
 * decoder of a progressive JPEG holds all of its coefficients at once), so a 16000 x 16000 one of
 * 0.5 MB takes over 500 MB to decode. Encoding one with the image library would take as much again.
 */
export function progressiveGreyJpeg(width: number, height: number): Buffer {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const quantisation = segment(0xdb, [0, ...Array<number>(64).fill(1)]);
  const frame = segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  // One code, the bit 0: "the DC coefficient does not change".
  const huffman = segment(0xc4, [0, 1, ...Array<number>(15).fill(0), 0]);
  const scan = segment(0xda, [1, 1, 0, 0, 0, 0]);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const data = Buffer.alloc(Math.ceil(blocks / 8));
  // The last byte's unused bits are padded with ones.
  if (blocks % 8 !== 0) data[data.length - 1] = 0xff >> (blocks % 8);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, ...quantisation, ...frame, ...huffman, ...scan]),
    data,
    Buffer.from([0xff, 0xd9]),
  ]);
}
