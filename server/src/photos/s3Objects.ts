import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NotFound,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { PhotoObjects } from './objects.js';
import { s3Address, type S3Location } from './s3Location.js';

/** The most keys one DeleteObjects request takes. */
const DELETE_BATCH = 1000;

/**
 * The photo store in a bucket of an S3-compatible service, under the location's prefix. The client
 * finds its credentials as every AWS tool does (the environment's AWS_ACCESS_KEY_ID and
 * AWS_SECRET_ACCESS_KEY, a profile, a container's or an instance's role); the server never holds
 * them itself, so nothing of them can reach a log.
 *
 * An object appears in S3 only once its upload is complete (a PUT is atomic), so a cut-short write
 * leaves nothing that could be served or that a sweep would have to find.
 */
export function createS3Objects(location: S3Location, { pageSize = 1000 } = {}): PhotoObjects {
  const client = new S3Client({
    region: location.region,
    endpoint: location.endpoint,
    // Addresses of the form endpoint/bucket/key, which every compatible service answers; AWS
    // answers them too.
    forcePathStyle: location.endpoint !== undefined,
    // A bucket in another region than the one configured is found on the first request.
    followRegionRedirects: true,
    // A service out of reach fails the request that needs it within seconds rather than minutes; a
    // connection that stops moving is given up.
    requestHandler: { connectionTimeout: 5_000, socketTimeout: 30_000 },
  });
  const { bucket } = location;
  const top = location.prefix === '' ? '' : `${location.prefix}/`;
  const keyOf = (key: string) => `${top}${key}`;

  async function get(key: string) {
    try {
      return await client.send(new GetObjectCommand({ Bucket: bucket, Key: keyOf(key) }));
    } catch (error) {
      if (error instanceof NoSuchKey) return undefined;
      throw error;
    }
  }

  return {
    location: s3Address(location),
    async put(key, bytes) {
      await client.send(
        new PutObjectCommand({ Bucket: bucket, Key: keyOf(key), Body: bytes, ContentType: 'image/jpeg' }),
      );
    },
    async open(key) {
      const object = await get(key);
      return object && { size: object.ContentLength!, body: object.Body as Readable };
    },
    async read(key) {
      const object = await get(key);
      return object && Buffer.from(await object.Body!.transformToByteArray());
    },
    async remove(keys) {
      for (let start = 0; start < keys.length; start += DELETE_BATCH) {
        const batch = keys.slice(start, start + DELETE_BATCH).map((key) => ({ Key: keyOf(key) }));
        const { Errors = [] } = await client.send(
          new DeleteObjectsCommand({ Bucket: bucket, Delete: { Objects: batch, Quiet: true } }),
        );
        if (Errors.length > 0)
          throw new Error(
            `${Errors.length} photo objects were not removed: ${Errors[0].Key}: ${Errors[0].Code}`,
          );
      }
    },
    async list() {
      const keys: string[] = [];
      let token: string | undefined;
      do {
        // With the delimiter, the width folders come back as one prefix each, not key by key.
        const page = await client.send(
          new ListObjectsV2Command({
            Bucket: bucket,
            Prefix: top,
            Delimiter: '/',
            MaxKeys: pageSize,
            ContinuationToken: token,
          }),
        );
        for (const { Key } of page.Contents ?? []) if (Key) keys.push(Key.slice(top.length));
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return keys;
    },
    async modifiedAt(key) {
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: keyOf(key) }));
        return head.LastModified?.getTime();
      } catch (error) {
        if (error instanceof NotFound) return undefined;
        throw error;
      }
    },
    async removeHalfWritten() {
      return 0;
    },
    async close() {
      client.destroy();
    },
  };
}
