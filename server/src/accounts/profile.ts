/*
 * Serves the signed-in dealer's profile and replaces it on request. A save passes the body schema,
 * hashes a new password if there is one, then writes the record and ends the other sessions in one
 * transaction. Both routes finish in `profileOf`, so a save answers what the table now holds
 * rather than what was sent. The answer's fields follow PROFILE_KEYS, while the accepted body
 * lists its fields separately; a new key needs both.
 */
import type { FastifyInstance } from 'fastify';
import { dealerOf, HttpError } from '../http.js';
import { PROFILE_KEYS, readProfile, toProfile, updateProfile, type Profile } from './dealers.js';
import {
  emailAddress,
  optionalDealerProperties,
  optionalText,
  passwordText,
  requiredText,
} from './fields.js';
import { hashPassword } from './passwords.js';
import { endDealerSessions } from './sessions.js';

/**
 * The body after validation: schema defaults have filled each optional text, so `password` is a
 * string even when the caller left it out.
 */
interface ProfileBody {
  profile: Profile & { password: string };
}

/**
 * Fastify serializes answers by this schema, so a property not listed here would be dropped from
 * the response.
 */
const profileAnswer = {
  type: 'object',
  required: ['profile'],
  properties: {
    profile: {
      type: 'object',
      required: PROFILE_KEYS,
      properties: Object.fromEntries(PROFILE_KEYS.map((key) => [key, { type: 'string' }])),
    },
  },
} as const;

/** The signed-in dealer's own record: read it, and replace it as a whole. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/account/profile',
    {
      schema: {
        summary: "The signed-in dealer's profile",
        tags: ['accounts'],
        response: { 200: profileAnswer },
      },
    },
    async (request) => ({ profile: await profileOf(app, dealerOf(request)) }),
  );

  app.post<{ Body: ProfileBody }>(
    '/account/profile',
    {
      schema: {
        summary: "Replace the signed-in dealer's profile",
        description:
          'A key left out stores the empty text; a non-empty password replaces the password and ends every ' +
          'other session of the dealer. 409 when the e-mail address belongs to another dealer.',
        tags: ['accounts'],
        body: {
          type: 'object',
          required: ['profile'],
          additionalProperties: false,
          properties: {
            profile: {
              type: 'object',
              required: ['name', 'email'],
              additionalProperties: false,
              properties: {
                name: requiredText,
                email: emailAddress,
                ...optionalDealerProperties,
                phone: optionalText,
                dealerId: optionalText,
                password: { ...passwordText, default: '' },
              },
            },
          },
        },
        response: { 200: profileAnswer },
      },
    },
    async (request) => {
      const dealerId = dealerOf(request);
      const { password, ...fields } = request.body.profile;
      // The empty text means "keep the password". Hashing is slow and waits its turn, so it
      // happens before the transaction opens rather than holding it open.
      const passwordHash = password === '' ? undefined : await hashPassword(password);
      // A new password shuts out whoever knew the old one: every other session ends with the change.
      const saved = await app.db.transaction().execute(async (trx) => {
        const updated = await updateProfile(trx, app.zipCodes, dealerId, toProfile(fields), passwordHash);
        // Runs in the same transaction as the update, so a new password is never stored while the
        // old sessions stay. The request's own session id is passed along to spare it.
        if (updated && passwordHash !== undefined) await endDealerSessions(trx, dealerId, request.sessionId);
        return updated;
      });
      // False means the address was taken and the profile stayed as it was.
      if (!saved) throw new HttpError(409, 'This e-mail address belongs to another dealer.');
      return { profile: await profileOf(app, dealerId) };
    },
  );
}

async function profileOf(app: FastifyInstance, dealerId: number): Promise<Profile> {
  const profile = await readProfile(app.db, dealerId);
  // Sessions go with their dealer, so only a dealer deleted during this request lands here.
  if (!profile) throw new HttpError(401, 'Sign in first.');
  return profile;
}
