import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** Where the photo store answers: photos are shown by the app wherever it runs, a native shell included. */
const PHOTO_PATH = '/backend/uploads/';

/**
 * What the built app may load: its own scripts (and the scanner's WebAssembly), no inline script;
 * its service worker from its own origin only; photos taken on the device, which are data: and
 * blob: addresses, as images, fetches and media; inline styles, which Ionic's components set; and no
 * page may frame it.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  workerSrc: ["'self'"],
  fontSrc: ["'self'", 'data:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

/**
 * The standard security headers on every answer (helmet's set, with the policy above and framing
 * refused), and `Cache-Control: no-store` on API answers, which carry a dealer's own data. Photos and
 * the built app's files keep the caching their routes give them.
 */
export async function securityHeaders(app: FastifyInstance, isApiPath: (path: string) => boolean) {
  const headers = helmetHeaders();
  // Set on Fastify's reply rather than through helmet on the raw answer: the values depend on the
  // options alone, and Node checks each header set on the raw answer and again when it is sent (a
  // twentieth of an uncached search's time went to helmet's dozen calls).
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url.split('?')[0];
    if (isApiPath(path)) reply.header('Cache-Control', 'no-store');
    else if (path.startsWith(PHOTO_PATH)) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    done(null, payload);
  });
}

/**
 * The headers helmet's middleware sets, taken from it once: helmet's set, with the policy above and
 * framing refused. Its values depend on the options alone, never on the request.
 */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const answer = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = value),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet({
    // Only these directives: helmet's defaults would add upgrade-insecure-requests, which breaks the
    // development server reached over plain HTTP from a phone on the local network.
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })({} as IncomingMessage, answer as unknown as ServerResponse, () => undefined);
  return headers;
}
