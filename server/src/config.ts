import net from 'node:net';
import path from 'node:path';
import { MIN_IDLE_DAYS } from './accounts/sessions.js';
import { readS3Location, type S3Location } from './photos/s3Location.js';
import { checkedTimeZone } from './time.js';

/** Everything the server reads from its environment, resolved once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** SQLite file, or ':memory:' for tests; used when no `databaseUrl` is given. */
  database: string;
  /** A postgres:// URL: the marketplace then lives in that PostgreSQL database instead. */
  databaseUrl: string | undefined;
  /** The photo store's folder, unless photoBucket is set. */
  photoDir: string;
  /** The photo store in an S3-compatible service (`PHOTO_STORE=s3://bucket/prefix`); undefined: photoDir. */
  photoBucket: S3Location | undefined;
  /** Files the server derives and rebuilds when missing or damaged: the VIN decoder's database. */
  cacheDir: string;
  seed: boolean;
  /** Password of the demo dealers; generated on first start when not set. */
  demoPassword: string | undefined;
  /** 'outbox' writes each mail as a file under the data folder; an smtp:// URL sends it. */
  mailTransport: string;
  mailFrom: string;
  /** Sign-in and password-reset attempts allowed per client and minute. */
  authRateLimit: number;
  /** Registrations allowed per client and hour. */
  registerRateLimit: number;
  /** Failed sign-ins of one account in a row before it is locked for a minute, then longer (at most 15). */
  signInAccountLimit: number;
  /** Password resets of one account per hour. */
  resetAccountLimit: number;
  /** A session ends after this many days without use... */
  sessionIdleDays: number;
  /** ...and this many days after sign-in, however much it is used. */
  sessionLifetimeDays: number;
  /**
   * The load balancers (addresses, or networks as `10.0.0.0/8`) whose `X-Forwarded-For` names the
   * client; empty: every request's client is the address it comes from.
   */
  trustedProxies: string[];
  /** Server processes on the one port (Node's cluster module); more than one needs `databaseUrl`. */
  workers: number;
  /** Folder of the built app served at '/', when it exists. */
  appDir: string;
  logLevel: string;
  /**
   * IANA time zone in which listing times are written; undefined for the server's own, which is
   * then not looked up at start (the first look-up loads the time zone data, some 20 ms).
   */
  timeZone: string | undefined;
  /**
   * The VAPID key pair the server signs its web push messages with (URL-safe Base64), when given as
   * settings; otherwise generated on first start and kept in the data folder (see vapidKeys.ts).
   */
  vapidKeys: { publicKey: string; privateKey: string } | undefined;
  /** Whom a push service may contact about this server's messages: a mailto: or https: address. */
  vapidSubject: string;
  /** How pushes reach the phone shells (their device tokens): 'off', or 'fcm' for Firebase Cloud Messaging. */
  nativePush: NativePushKind;
  /** The Firebase service account's key file, for NATIVE_PUSH=fcm. */
  fcmServiceAccountFile: string | undefined;
  /**
   * Whether web push subscriptions may name a push service at http://127.0.0.1, so that the browser
   * tests can run one of their own. Only with NODE_ENV=test, as testClock.
   */
  testPushEndpoints: boolean;
  /**
   * Whether any client may move the server's clock forward (POST /testing/clock), so that the browser
   * tests see a listing end without waiting. Only with NODE_ENV=test: a start that asks for it
   * otherwise stops with a message.
   */
  testClock: boolean;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir,
    database: env.DATABASE ?? path.join(dataDir, 'gorvix.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    photoDir: path.resolve(env.PHOTO_DIR ?? path.join(dataDir, 'photos')),
    photoBucket: readS3Location(env),
    cacheDir: path.resolve(env.CACHE_DIR ?? path.join(dataDir, 'cache')),
    seed: env.SEED !== '0' && env.SEED !== 'false',
    demoPassword: env.DEMO_PASSWORD || undefined,
    mailTransport: env.MAIL_TRANSPORT ?? 'outbox',
    mailFrom: env.MAIL_FROM ?? DEFAULT_MAIL_FROM,
    authRateLimit: Number(env.AUTH_RATE_LIMIT ?? 10),
    registerRateLimit: positiveNumber(env, 'REGISTER_RATE_LIMIT', 10),
    signInAccountLimit: positiveNumber(env, 'SIGNIN_ACCOUNT_LIMIT', 5),
    resetAccountLimit: positiveNumber(env, 'RESET_ACCOUNT_LIMIT', 3),
    sessionIdleDays: sessionIdleDays(env),
    sessionLifetimeDays: positiveNumber(env, 'SESSION_LIFETIME_DAYS', 90),
    trustedProxies: trustedProxies(env),
    workers: workers(env),
    appDir: path.resolve(env.APP_DIR ?? 'dist'),
    logLevel: env.LOG_LEVEL ?? 'warn',
    timeZone: env.MARKETPLACE_TIME_ZONE ? checkedTimeZone(env.MARKETPLACE_TIME_ZONE) : undefined,
    testClock: testClock(env),
    vapidKeys: vapidKeys(env),
    vapidSubject: env.VAPID_SUBJECT || `mailto:${addressOf(env.MAIL_FROM ?? DEFAULT_MAIL_FROM)}`,
    nativePush: nativePush(env),
    fcmServiceAccountFile: env.FCM_SERVICE_ACCOUNT_FILE
      ? path.resolve(env.FCM_SERVICE_ACCOUNT_FILE)
      : undefined,
    testPushEndpoints: testOnlyFlag(
      env,
      'TEST_PUSH_ENDPOINTS',
      'lets web push messages go to any http://127.0.0.1 address',
    ),
  };
}

export const NATIVE_PUSH_KINDS = ['off', 'fcm'] as const;
export type NativePushKind = (typeof NATIVE_PUSH_KINDS)[number];

const DEFAULT_MAIL_FROM = 'Gorvix <no-reply@gorvix.test>';

/** The bare address of "Name <address>", or the text itself. */
function addressOf(mailFrom: string): string {
  return /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
}

/** Both VAPID keys, or neither (then the data folder's); one without the other stops the start. */
function vapidKeys(env: NodeJS.ProcessEnv): ServerConfig['vapidKeys'] {
  const publicKey = env.VAPID_PUBLIC_KEY || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY || undefined;
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey)
    throw new Error(
      'Set both VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or neither (the server then keeps its own).',
    );
  return { publicKey, privateKey };
}

function nativePush(env: NodeJS.ProcessEnv): NativePushKind {
  const kind = env.NATIVE_PUSH || 'off';
  if (!(NATIVE_PUSH_KINDS as readonly string[]).includes(kind))
    throw new Error(`NATIVE_PUSH must be one of ${NATIVE_PUSH_KINDS.join(', ')}, not "${kind}".`);
  if (kind === 'fcm' && !env.FCM_SERVICE_ACCOUNT_FILE)
    throw new Error('NATIVE_PUSH=fcm needs FCM_SERVICE_ACCOUNT_FILE, the Firebase service account key file.');
  return kind as NativePushKind;
}

/** The idle lifetime of sessions, long enough that sessions in use never run out. */
function sessionIdleDays(env: NodeJS.ProcessEnv): number {
  const days = positiveNumber(env, 'SESSION_IDLE_DAYS', 30);
  const shortest = Math.ceil(MIN_IDLE_DAYS * 10_000) / 10_000;
  if (days < shortest)
    throw new Error(
      `SESSION_IDLE_DAYS must be at least ${shortest} (${Math.round(MIN_IDLE_DAYS * 24 * 60)} minutes), not "${env.SESSION_IDLE_DAYS}": a ` +
        "session's use is written once a minute, so a shorter idle lifetime would end sessions in use.",
    );
  return days;
}

/** A setting that must be a number above 0; anything else stops the start with a clear message. */
function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!(value > 0) || !Number.isFinite(value))
    throw new Error(`${name} must be a number above 0, not "${text}".`);
  return value;
}

/**
 * TRUST_PROXY: the balancers in front, by address or network. Only they are believed, so that no
 * client escapes the limits per address by sending a made-up `X-Forwarded-For`.
 */
function trustedProxies(env: NodeJS.ProcessEnv): string[] {
  const entries = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const prefix = Number(bits ?? (family === 6 ? 128 : 32));
    if (
      !family ||
      rest.length > 0 ||
      !Number.isInteger(prefix) ||
      prefix < 0 ||
      prefix > (family === 6 ? 128 : 32)
    )
      throw new Error(
        `TRUST_PROXY must list the load balancers' addresses or networks (such as 10.0.0.5,10.1.0.0/16), not "${entry}".`,
      );
  }
  return entries;
}

/**
 * Server processes, each with its own connections to the database: only PostgreSQL is shared by
 * processes as one marketplace (the SQLite file's live events and write lock belong to one process).
 */
function workers(env: NodeJS.ProcessEnv): number {
  const text = env.WORKERS;
  if (text === undefined || text === '') return 1;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`WORKERS must be a whole number of server processes, 1 or more, not "${text}".`);
  if (count > 1 && !env.DATABASE_URL)
    throw new Error(
      `WORKERS=${text} needs DATABASE_URL: several server processes share one PostgreSQL database; on the SQLite file one process serves.`,
    );
  return count;
}

/** TEST_CLOCK=1 lets anyone move the clock that ends sales, so it is refused outside the tests. */
function testClock(env: NodeJS.ProcessEnv): boolean {
  return testOnlyFlag(env, 'TEST_CLOCK', "lets any client move the server's clock and so end sales early");
}

/** A setting for the browser tests alone: 1 or 0, and 1 honoured only with NODE_ENV=test. */
function testOnlyFlag(env: NodeJS.ProcessEnv, name: string, what: string): boolean {
  const text = env[name];
  if (text === undefined || text === '' || text === '0') return false;
  if (text !== '1') throw new Error(`${name} must be 1 or 0, not "${text}".`);
  if (env.NODE_ENV !== 'test') {
    throw new Error(
      `${name}=1 ${what}: it is for the browser tests only, and honoured only with NODE_ENV=test. Start without it.`,
    );
  }
  return true;
}
