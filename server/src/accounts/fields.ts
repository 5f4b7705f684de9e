/**
 * JSON-schema fragments of the account bodies. Every body refuses keys it does not know (400), so a
 * misspelt field is reported instead of silently dropped; optional texts default to the empty text.
 */

/**
 * A well-formed e-mail address, kept deliberately simple: something, one "@", something with a dot,
 * and no spaces. Whether the address really receives mail only a mail can tell.
 */
export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$';

/** RFC 5321 allows no longer address. */
const EMAIL_MAX = 254;
/** Long enough for any passphrase or password manager, short enough to bound the hashing work. */
const PASSWORD_MAX = 1024;
const TEXT_MAX = 200;
const ADDRESS_MAX = 1000;

export const emailText = { type: 'string', maxLength: EMAIL_MAX } as const;
export const emailAddress = {
  type: 'string',
  minLength: 1,
  maxLength: EMAIL_MAX,
  pattern: EMAIL_PATTERN,
} as const;
export const passwordText = { type: 'string', maxLength: PASSWORD_MAX } as const;
export const requiredText = { type: 'string', minLength: 1, maxLength: TEXT_MAX } as const;
export const optionalText = { type: 'string', maxLength: TEXT_MAX, default: '' } as const;
export const optionalAddress = { type: 'string', maxLength: ADDRESS_MAX, default: '' } as const;

/** The optional dealer texts that registration and the profile share. */
export const optionalDealerProperties = {
  rep_name: optionalText,
  rep_cellnumber: optionalText,
  address: optionalAddress,
  zipcode: optionalText,
  city: optionalText,
  state: optionalText,
  country: optionalText,
} as const;

export const signInAnswer = {
  type: 'object',
  required: ['token', 'uid'],
  properties: {
    token: { type: 'string', description: 'Sent as x-auth-token with every later call.' },
    uid: { type: 'integer', description: 'The signed-in dealer id.' },
  },
} as const;
