/** The dealer is signed in exactly while the store holds a non-empty `token`; only then is it sent. */
export function isSignedIn(token: unknown): token is string {
  return typeof token === 'string' && token !== '';
}
