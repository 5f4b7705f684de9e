import type { FastifyInstance } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import { badRequest, HttpError } from '../http.js';
import { AttemptLimiter, tryAgainIn } from './attempts.js';
import { findByEmail, insertDealer, setPendingReset, toProfile, type Profile } from './dealers.js';
import {
  emailAddress,
  emailText,
  optionalDealerProperties,
  passwordText,
  requiredText,
  signInAnswer,
} from './fields.js';
import { hashPassword, temporaryPassword } from './passwords.js';
import { createSession, endSessionOfToken } from './sessions.js';
import { RESET_LIFETIME_MS, signIn } from './signIn.js';
import profileRoutes from './profile.js';

interface LoginBody {
  email: string;
  password: string;
}

/**
 * The phone is left out because the registration schema does not know it; toProfile turns the
 * remaining fields into a full record.
 */
type RegisterBody = Omit<Profile, 'phone'> & { password: string };

/** One message for an unknown address and a wrong password, so a failed sign-in reveals neither. */
const NOT_RECOGNIZED = 'Email or password not recognized.';

export default async function routes(app: FastifyInstance): Promise<void> {
  // Guessing passwords, and mailing resets to someone else's address, are slowed per client address...
  // Worded from the milliseconds left, as the per-account locks are: the plugin's own wording turns
  // "1 hour" into "60 minutes" once a moment of the window has passed.
  const tooManyAttempts: RateLimitOptions['errorResponseBuilder'] = (_request, context) =>
    new HttpError(429, `Too many attempts. ${tryAgainIn(context.ttl)}`);
  const rateLimit: RateLimitOptions = {
    max: app.config.authRateLimit,
    timeWindow: '1 minute',
    errorResponseBuilder: tooManyAttempts,
  };
  // ...and so is creating accounts, each of which costs a password hash and a row for good.
  const registerRateLimit: RateLimitOptions = {
    max: app.config.registerRateLimit,
    timeWindow: '1 hour',
    errorResponseBuilder: tooManyAttempts,
  };
  // ...and per account, whatever the addresses (and the servers) they come from. Unknown addresses are
  // counted alike, so that a lock tells nothing about which addresses are registered. Every count lives
  // in the database (see databaseRateLimits and AttemptLimiter), shared by all servers on it.
  const MINUTE = 60 * 1000;
  const HOUR = 60 * MINUTE;
  const signInAttempts = new AttemptLimiter(app.db, 'sign-in', {
    free: app.config.signInAccountLimit,
    lockMs: MINUTE,
    maxLockMs: 15 * MINUTE,
    forgetMs: HOUR,
  });
  const resetAttempts = new AttemptLimiter(app.db, 'reset', {
    free: app.config.resetAccountLimit,
    lockMs: HOUR,
    maxLockMs: HOUR,
    forgetMs: HOUR,
  });
  const countAttempt = async (limiter: AttemptLimiter, account: string) => {
    const wait = await limiter.attempt(account);
    if (wait > 0) throw new HttpError(429, `Too many attempts. ${tryAgainIn(wait)}`);
  };

  app.post<{ Body: LoginBody }>(
    '/account/login',
    {
      config: { public: true, rateLimit },
      schema: {
        summary: 'Sign in with e-mail address and password',
        description:
          'The address is compared without regard to case. 401 for an unknown address or a wrong password ' +
          'alike. The password is the current one or a temporary one mailed by a reset in the last hour, which ' +
          "then becomes the password and ends the dealer's other sessions. 429 after too many attempts from " +
          'one client, or at one account (locked for a minute, then longer, at most 15 minutes).',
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
      const account = email.toLowerCase();
      // Counted before the check, so that guesses sent all at once are counted all the same.
      await countAttempt(signInAttempts, account);
      const dealerId = await signIn(app.db, email, password);
      if (dealerId === undefined) throw new HttpError(401, NOT_RECOGNIZED);
      await signInAttempts.forget(account);
      return { token: await createSession(app.db, dealerId), uid: dealerId };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/account/register',
    {
      config: { public: true, rateLimit: registerRateLimit },
      schema: {
        summary: 'Create a dealer account and sign it in',
        description:
          'dealerId is the marketplace code ("GX uri #"). 401 when the e-mail address is registered already; ' +
          'optional texts left out are stored empty, and the zip code places the dealer for radius searches. ' +
          '429 after too many registrations from one client within the hour.',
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
      const id = await insertDealer(app.db, app.zipCodes, toProfile(fields), await hashPassword(password));
      if (id === undefined) throw new HttpError(401, 'Email address is already registered.');
      return { token: await createSession(app.db, id), uid: id };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/account/reset-password',
    {
      config: { public: true, rateLimit },
      schema: {
        summary: 'Mail a new temporary password',
        description:
          'Mails a random temporary password that works beside the current one for an hour; signing in with ' +
          'it makes it the password. 400 for an unknown address; 429 after too many attempts from one client, ' +
          'or after three resets of one account within the hour.',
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
      const dealer = await findByEmail(app.db, request.body.email);
      if (!dealer) throw badRequest('No dealer is registered with this e-mail address.');
      await countAttempt(resetAttempts, request.body.email.toLowerCase());
      const password = temporaryPassword();
      const passwordHash = await hashPassword(password);
      // Mailed before it is stored, so that no temporary password works that nobody received.
      await app.mailer.send({
        to: dealer.email,
        subject: 'Your new Gorvix password',
        text: resetMail(dealer.name, password),
      });
      await setPendingReset(app.db, dealer.id, passwordHash, Date.now() + RESET_LIFETIME_MS);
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
      if (typeof token === 'string' && token !== '')
        app.liveEvents.sessionEnded(await endSessionOfToken(app.db, token));
      return { message: 'Signed out.' };
    },
  );

  await app.register(profileRoutes);
}

/**
 * The password has a line of its own, indented by four spaces, and tests find it by that layout.
 * The hour named in the text has to match RESET_LIFETIME_MS. A dealer without a name is greeted
 * with "Hello,".
 */
function resetMail(dealerName: string, password: string): string {
  return [
    `Hello${dealerName ? ` ${dealerName}` : ''},`,
    '',
    'A new password was requested for your Gorvix account. Sign in with this temporary password',
    'within the next hour:',
    '',
    `    ${password}`,
    '',
    'Then choose a password of your own under Profile, "Update Password". Until you sign in with it,',
    'your current password keeps working.',
    '',
    'If you did not request it, you can ignore this mail: the temporary password expires by itself.',
  ].join('\n');
}
