/** What a text field hands over: its text without leading and trailing white space. */
export function fieldText(typed: string | null | undefined): string {
  return (typed ?? '').trim();
}

/**
 * A well-formed e-mail address: a local part and a domain around one "@", no white space, and a
 * domain of at least two dot-separated, non-empty labels ("dealer@example.com", not "dealer@example"),
 * at most 254 characters in all. It is the server's own rule, so an address the app lets through is
 * not refused there as malformed.
 */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const EMAIL_MAX = 254;

export function isEmailAddress(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL.test(text);
}

/** What an e-mail field hands over: the trimmed address, or the empty text while it is not well formed. */
export function emailFieldText(typed: string | null | undefined): string {
  const text = fieldText(typed);
  return isEmailAddress(text) ? text : '';
}

/** Missing: absent, null or the empty text. */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}
