import { createSign } from 'node:crypto';
import fs from 'node:fs';
import type { PushDelivery } from './pushSender.js';
import { timeToLiveSeconds } from './pushSender.js';

/** The fields of a Firebase service account's key file that the sender needs. */
interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const ANSWER_WITHIN_MS = 10_000;
/** An access token is taken anew this long before it runs out. */
const RENEW_BEFORE_MS = 60_000;

/** Reads the key file; a file that is no service account's stops the start, without repeating its secret. */
export function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `FCM_SERVICE_ACCOUNT_FILE ${file} could not be read: ${(error as NodeJS.ErrnoException).code}`,
    );
  }
  let account: Partial<ServiceAccount> | null = null;
  try {
    account = JSON.parse(text) as Partial<ServiceAccount>;
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} is no JSON.`);
  }
  const fields = ['project_id', 'client_email', 'private_key', 'token_uri'] as const;
  const missing = fields.filter((field) => typeof account?.[field] !== 'string');
  if (missing.length > 0)
    throw new Error(
      `FCM_SERVICE_ACCOUNT_FILE ${file} is no service account key file: no ${missing.join(', ')}.`,
    );
  return account as ServiceAccount;
}

/**
 * Pushes to the phone shells through Firebase Cloud Messaging (its HTTP v1 API), whose device tokens
 * the app's native push port registers (on iOS, through Firebase's SDK in the shell). The server signs
 * in as the service account with a JWT of its own (OAuth 2.0 for service accounts) and keeps the
 * access token until shortly before it runs out. A token that FCM no longer knows (404) is gone.
 */
export function fcmDelivery(account: ServiceAccount, apiBase = 'https://fcm.googleapis.com'): PushDelivery {
  let access: { token: string; until: number } | undefined;

  async function accessToken(): Promise<string> {
    if (access && access.until - RENEW_BEFORE_MS > Date.now()) return access.token;
    const now = Math.floor(Date.now() / 1000);
    const response = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedJwt(account, {
          iss: account.client_email,
          scope: SCOPE,
          aud: account.token_uri,
          iat: now,
          exp: now + 3600,
        }),
      }),
      signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
    });
    const answer = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!response.ok || typeof answer.access_token !== 'string')
      throw new Error(`signing in to FCM as the service account failed (${response.status})`);
    access = { token: answer.access_token, until: Date.now() + (answer.expires_in ?? 3600) * 1000 };
    return access.token;
  }

  return async (target, message) => {
    const response = await fetch(
      `${apiBase}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: target.address,
            notification: { title: message.vehicle_title, body: message.message },
            // What the app reads when the dealer taps the notification: the unit to open.
            data: { type: message.type, vehicle_id: String(message.vehicle_id) },
            android: { priority: 'HIGH', ttl: `${timeToLiveSeconds(message.type)}s` },
            apns: { headers: { 'apns-priority': '10' } },
          },
        }),
        signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
      },
    );
    await response.body?.cancel();
    if (response.status === 404) return 'gone';
    if (response.status === 401) access = undefined;
    if (!response.ok) throw new Error(`FCM answered ${response.status}`);
    return 'sent';
  };
}

function signedJwt(account: ServiceAccount, claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part(claims)}`;
  const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key).toString('base64url');
  return `${unsigned}.${signature}`;
}
