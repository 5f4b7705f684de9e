import fs from 'node:fs';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';

export interface VapidKeys {
  /** URL-safe Base64 of the P-256 public key: what browsers subscribe with. */
  publicKey: string;
  /** Its private half: a secret, never logged or sent. */
  privateKey: string;
}

export const VAPID_KEYS_FILE = 'vapid-keys.json';

/**
 * A new P-256 key pair in the form web-push takes: the public key uncompressed (65 bytes), the
 * private key's 32 bytes, both URL-safe Base64. Made with Node's own crypto, so that a start loads
 * nothing of web-push before a message is sent.
 */
export function newVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const { x, y } = publicKey.export({ format: 'jwk' });
  const { d } = privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(x!, 'base64url'), Buffer.from(y!, 'base64url')]);
  return { publicKey: point.toString('base64url'), privateKey: d! };
}

/**
 * The data folder's VAPID keys: made on the first start and kept, readable by the server's user
 * alone, so that every later start signs as the browsers' subscriptions expect. A server that starts
 * at the same moment on the same folder (a cluster's workers) takes the keys of whichever wrote
 * first: each new file is written whole under a name of its own and then linked into place, which
 * fails where the file already exists.
 */
export function dataFolderVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, VAPID_KEYS_FILE);
  const kept = readKeys(file);
  if (kept) return kept;
  fs.mkdirSync(dataDir, { recursive: true });
  const draft = `${file}.${process.pid}.part`;
  const keys = newVapidKeys();
  fs.writeFileSync(draft, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }), {
    mode: 0o600,
  });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return readKeys(file)!;
}

function readKeys(file: string): VapidKeys | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let keys: Partial<VapidKeys> | null = null;
  try {
    keys = JSON.parse(text) as Partial<VapidKeys> | null;
  } catch {
    // Told below.
  }
  if (typeof keys?.publicKey !== 'string' || typeof keys.privateKey !== 'string')
    throw new Error(
      `${file} holds no VAPID keys: remove it to have new ones made (browsers then subscribe again).`,
    );
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
