/**
 * Where the photo store lives in an S3-compatible service, as set by `PHOTO_STORE=s3://bucket/prefix`
 * and `S3_ENDPOINT`. Read when the server starts, without loading the S3 client: the data folder,
 * the default, never needs it.
 */
export interface S3Location {
  bucket: string;
  /** The keys' common start, without slashes at either end; empty for the bucket's top. */
  prefix: string;
  /** The service's address; undefined for AWS itself. */
  endpoint: string | undefined;
  region: string;
}

/** S3's own rule for bucket names, which the compatible services follow. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** S3 answers for a bucket whatever the region asked until told otherwise; the client needs one. */
const DEFAULT_REGION = 'us-east-1';

/** An address with `user:password@` before its host. */
const HOLDS_CREDENTIALS = /^[a-z0-9+.-]*:\/\/[^/]*@/i;

const CREDENTIALS_ELSEWHERE =
  'Credentials come from the standard AWS settings (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or ' +
  'AWS_PROFILE), never from an address.';

/** A setting's value as a message shows it: not at all where it may hold a secret. */
const quoted = (value: string) => (value.includes('@') ? 'the value set' : `"${value}"`);

/**
 * The S3 location of the photo store, or undefined when `PHOTO_STORE` is not set (photos stay in the
 * data folder). A setting the server cannot use throws with a message that names the setting and
 * never repeats a secret found in it.
 */
export function readS3Location(env: NodeJS.ProcessEnv): S3Location | undefined {
  const store = env.PHOTO_STORE;
  if (store === undefined || store === '') {
    if (env.S3_ENDPOINT)
      throw new Error('S3_ENDPOINT is set, but PHOTO_STORE is not: set PHOTO_STORE=s3://bucket/prefix.');
    return undefined;
  }
  if (HOLDS_CREDENTIALS.test(store))
    throw new Error(`PHOTO_STORE must not hold credentials. ${CREDENTIALS_ELSEWHERE}`);
  const match = /^s3:\/\/([^/]*)(?:\/(.*))?$/.exec(store);
  if (!match)
    throw new Error(
      `PHOTO_STORE must be an address s3://bucket/prefix, not ${quoted(store)}; leave it unset to keep the photos in PHOTO_DIR.`,
    );
  const [, bucket, path = ''] = match;
  if (!BUCKET_NAME.test(bucket))
    throw new Error(
      `PHOTO_STORE names the bucket ${quoted(bucket)}: a bucket name has 3 to 63 lower-case letters, digits, dots and hyphens.`,
    );
  return {
    bucket,
    prefix: path.replace(/^\/+|\/+$/g, ''),
    endpoint: readEndpoint(env.S3_ENDPOINT),
    region: env.AWS_REGION || DEFAULT_REGION,
  };
}

function readEndpoint(endpoint: string | undefined): string | undefined {
  if (endpoint === undefined || endpoint === '') return undefined;
  if (HOLDS_CREDENTIALS.test(endpoint))
    throw new Error(`S3_ENDPOINT must not hold credentials. ${CREDENTIALS_ELSEWHERE}`);
  const address = URL.canParse(endpoint) ? new URL(endpoint) : undefined;
  if (!address || !['http:', 'https:'].includes(address.protocol))
    throw new Error(`S3_ENDPOINT must be an http:// or https:// address, not ${quoted(endpoint)}.`);
  return endpoint;
}

/** The location as an address, for the start's message and the log. */
export const s3Address = ({ bucket, prefix }: S3Location) => `s3://${bucket}/${prefix}`;
