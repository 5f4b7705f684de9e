import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  /** URL-safe Base64 of the P-256 public key: what browsers subscribe with. */
  publicKey: string;
  /** Its private half: a secret, never logged or sent. */
  privateKey: string;
}

export const VAPID_KEYS_FILE = 'vapid-keys.json';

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
  const keys = generateVAPIDKeys() as VapidKeys;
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
