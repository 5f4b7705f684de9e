/**
 * Where the app finds its server, fixed at build time from `VITE_*` variables:
 *
 * - `VITE_SERVER_DOMAIN`: the server's host name, with a port where needed. Defaults to the host
 *   that served the app, so the development server, which serves the built app itself, is found on
 *   the same origin with no setting at all. A phone build must set it: inside the hybrid shell the
 *   page's own host is the shell's, not the server's.
 * - `VITE_PHOTO_URL`: the photo store's base address. Defaults to the server's own photo folder.
 * - `VITE_CARD_PUBLISHABLE_KEY`: the card-payment service's publishable key; empty when not given.
 *
 * Every address is TLS (https), because the session token travels with every call; the one
 * exception is a loopback host (localhost, 127.x.x.x, ::1), which is the development server on the
 * same machine and needs no certificate.
 */
export interface Settings {
  serverdomain: string;
  /** The account API's address, without a trailing "/". */
  accountApi: string;
  /** The action API's base address, ending with "/". */
  serverurl: string;
  /** The photo store's base address, ending with "/backend/uploads/vehicles/". */
  photourl: string;
  cardPublishableKey: string;
}

export interface BuildVariables {
  VITE_SERVER_DOMAIN?: string;
  VITE_PHOTO_URL?: string;
  VITE_CARD_PUBLISHABLE_KEY?: string;
}

export function resolveSettings(variables: BuildVariables, pageHost: string): Settings {
  const serverdomain = variables.VITE_SERVER_DOMAIN || pageHost;
  const origin = `${isLoopback(serverdomain) ? 'http' : 'https'}://${serverdomain}`;
  return {
    serverdomain,
    accountApi: origin,
    serverurl: `${origin}/`,
    photourl: variables.VITE_PHOTO_URL || `${origin}/backend/uploads/vehicles/`,
    cardPublishableKey: variables.VITE_CARD_PUBLISHABLE_KEY ?? '',
  };
}

/** Whether a host name (with or without a port) names this machine. */
export function isLoopback(host: string): boolean {
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  return name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}
