import type { FastifyInstance } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { badRequest, HttpError } from '../http.js';
import { findByEmail, insertDealer, setPasswordHash, toProfile, type Profile } from './dealers.js';
import {
  emailAddress,
  emailText,
  optionalDealerProperties,
  passwordText,
  requiredText,
  signInAnswer,
} from './fields.js';
import { hashPassword, temporaryPassword, verifyPassword } from './passwords.js';
import { createSession, endSessionOfToken } from './sessions.js';
import profileRoutes from './profile.js';

interface LoginBody {
  email: string;
  password: string;
}

type RegisterBody = Omit<Profile, 'phone'> & { password: string };

/** One message for an unknown address and a wrong password, so a failed sign-in reveals neither. */
const NOT_RECOGNIZED = 'Email or password not recognized.';

export default async function routes(app: FastifyInstance): Promise<void> {
  // Guessing passwords, and mailing resets to someone else's address, are slowed per client address.
  const rateLimit: RateLimitOptions = {
    max: app.config.authRateLimit,
    timeWindow: '1 minute',
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many attempts. Try again in ${context.after}.`),
  };

  app.post<{ Body: LoginBody }>(
    '/account/login',
    {
      config: { public: true, rateLimit },
      schema: {
        summary: 'Sign in with e-mail address and password',
        description:
          'The address is compared without regard to case. 401 for an unknown address or a wrong password alike.',
        tags: ['accounts'],
        security: [],
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: emailText, password: passwordText },
        },
        response: { 200: signInAnswer },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const dealer = findByEmail(app.db, email);
      if (!dealer || !(await verifyPassword(dealer.password_hash, password)))
        throw new HttpError(401, NOT_RECOGNIZED);
      return { token: createSession(app.db, dealer.id), uid: dealer.id };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/account/register',
    {
      config: { public: true },
      schema: {
        summary: 'Create a dealer account and sign it in',
        description:
          'dealerId is the marketplace code ("GX uri #"). 401 when the e-mail address is registered already; ' +
          'optional texts left out are stored empty, and the zip code places the dealer for radius searches.',
        tags: ['accounts'],
        security: [],
        body: {
          type: 'object',
          required: ['dealerId', 'email', 'password', 'name'],
          additionalProperties: false,
          properties: {
            dealerId: requiredText,
            email: emailAddress,
            password: { ...passwordText, minLength: 1 },
            name: requiredText,
            ...optionalDealerProperties,
          },
        },
        response: { 200: signInAnswer },
      },
    },
    async (request) => {
      const { password, ...fields } = request.body;
      const id = insertDealer(app.db, toProfile(fields), await hashPassword(password));
      if (id === undefined) throw new HttpError(401, 'Email address is already registered.');
      return { token: createSession(app.db, id), uid: id };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/account/reset-password',
    {
      config: { public: true, rateLimit },
      schema: {
        summary: 'Mail a new temporary password',
        description:
          'Replaces the password with a random one and mails it to the address. 400 for an unknown address.',
        tags: ['accounts'],
        security: [],
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: emailText },
        },
        response: { 200: { type: 'object', properties: { message: { type: 'string' } } } },
      },
    },
    async (request) => {
      const dealer = findByEmail(app.db, request.body.email);
      if (!dealer) throw badRequest('No dealer is registered with this e-mail address.');
      const password = temporaryPassword();
      const passwordHash = await hashPassword(password);
      // Mailed before it is stored: when the mail fails, the old password still works.
      await app.mailer.send({
        to: dealer.email,
        subject: 'Your new Gorvix password',
        text: resetMail(dealer.name, password),
      });
      setPasswordHash(app.db, dealer.id, passwordHash);
      return { message: 'A new password has been sent to your email inbox.' };
    },
  );

  app.post(
    '/account/logout',
    {
      config: { public: true },
      schema: {
        summary: 'End the session of the token sent',
        description:
          'The token in x-auth-token stops working at once. Always 200: a token that is missing, unknown or ' +
          'already ended has no session left to end.',
        tags: ['accounts'],
        // The token is read when sent, and no session is needed to be signed out.
        security: [{ session: [] }, {}],
        response: { 200: { type: 'object', properties: { message: { type: 'string' } } } },
      },
    },
    async (request) => {
      const token = request.headers['x-auth-token'];
      if (typeof token === 'string' && token !== '') endSessionOfToken(app.db, token);
      return { message: 'Signed out.' };
    },
  );

  await app.register(profileRoutes);
}

function resetMail(dealerName: string, password: string): string {
  return [
    `Hello${dealerName ? ` ${dealerName}` : ''},`,
    '',
    'A new password was requested for your Gorvix account. Sign in with this temporary password:',
    '',
    `    ${password}`,
    '',
    'Then choose a password of your own under Profile, "Update Password".',
    '',
    'If you did not request it, sign in with the password above and change it all the same.',
  ].join('\n');
}
