import type { LocalStore } from '../device/localStore';
import { isSignedIn } from './token';
import { CallFailure } from './failure';
import type { Settings } from './settings';

/**
 * The two call styles of the server. Every call fails with a CallFailure: the HTTP status for an
 * answer outside 200-299, NO_ANSWER when no answer came at all, or none within the call's time-out.
 * Nothing is retried or queued.
 *
 * An answer of HTTP 401 means that the server does not accept the session (expired, ended, or none):
 * the transport tells `onSessionRefused` and the call never completes, since the app leaves the
 * screen that made it for Sign In, and that screen's own failure dialog would only stand in the way
 * there. The calls that open or end a session (`sessionRoute`) are the exception: their 401 answers
 * the credentials sent, which their screens name themselves. A `meta.code` of 401 inside a successful
 * answer of the action API is not a status and stays the screen's business.
 */
export interface Transport {
  /** Account API: POST of a JSON body to the route (which begins with "/"). */
  post<T>(route: string, body: object, options?: CallOptions): Promise<T>;
  /** Account API: GET, no body and no content type. */
  get<T>(route: string): Promise<T>;
  /** Action API: POST of a JSON body to `Gorvixuser/<name>`; answers with the response envelope. */
  action<T>(name: string, body: object, options?: CallOptions): Promise<T>;
  /**
   * Account API: a GET whose answer stays open (the event stream), with the extra headers given;
   * yields its body as it arrives, until `signal` aborts. The time-out covers the wait for the
   * answer's headers only.
   */
  openStream(
    route: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>>;
}

export interface CallOptions {
  /** Told how much of the request body has been sent, from 0 to 1, while it is being sent (photo uploads). */
  onUploadProgress?: (sent: number) => void;
  /** Sign-in, registration, password reset and logout: a 401 is their own answer, not an ended session. */
  sessionRoute?: boolean;
}

export interface TransportDeps {
  settings: Pick<Settings, 'accountApi' | 'serverurl'>;
  store: Pick<LocalStore, 'read'>;
  /** The network; the browser's own unless a test records calls. */
  fetch?: typeof fetch;
  /** The network for a call that reports its upload progress: fetch cannot, so XMLHttpRequest by default. */
  progressFetch?: (onUploadProgress: (sent: number) => void) => typeof fetch;
  /** Told about every failed call; never given tokens or bodies. */
  logFailure?: (what: string, status: number) => void;
  /** How long a call may take before it counts as unanswered; the defaults unless a test shortens them. */
  timeouts?: CallTimeouts;
  /** Told when an answer says the session is not accepted (HTTP 401); see Transport. */
  onSessionRefused?: () => void;
  /**
   * Told as each call is sent; the function it gives back is told whether that call reached the
   * server (whatever it answered) or got no answer.
   */
  onCall?: () => (answered: boolean) => void;
}

/**
 * A call that never gets an answer would leave its screen waiting (and its busy overlay up) for good.
 * Every call may take `baseMs`, and `msPerKilobyte` more for each kilobyte of its body, so that
 * photo uploads get the time a slow phone connection needs to send them.
 */
export interface CallTimeouts {
  baseMs: number;
  msPerKilobyte: number;
}

/** 20 s for any call; 16 ms per kilobyte is a body sent at about half a megabit per second. */
export const DEFAULT_TIMEOUTS: CallTimeouts = { baseMs: 20_000, msPerKilobyte: 16 };

/** Counted in characters: the bodies are JSON, photos in Base64, so nearly all one byte each. */
function callTimeout(timeouts: CallTimeouts, bodyText: string | undefined): number {
  const kilobytes = (bodyText?.length ?? 0) / 1024;
  return Math.round(timeouts.baseMs + kilobytes * timeouts.msPerKilobyte);
}

const JSON_TYPE = 'application/json';

export function createTransport({
  settings,
  store,
  fetch = globalFetch,
  progressFetch = xhrFetch,
  logFailure = warn,
  timeouts = DEFAULT_TIMEOUTS,
  onSessionRefused,
  onCall,
}: TransportDeps): Transport {
  async function send<T>(
    method: 'GET' | 'POST',
    url: string,
    body: object | undefined,
    keepFailedBody: boolean,
    options: CallOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = JSON_TYPE;
    // Read for every call, so the first call after sign-in carries the new token and none after logout.
    const token = await store.read('token');
    if (isSignedIn(token)) headers['x-auth-token'] = token;

    const what = `${method} ${new URL(url).pathname}`;
    const request = options.onUploadProgress ? progressFetch(options.onUploadProgress) : fetch;
    const bodyText = body === undefined ? undefined : JSON.stringify(body);
    // The time-out covers the whole answer, body included: a server may send its headers and stall.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), callTimeout(timeouts, bodyText));
    let response: Response;
    let parsed: { ok: boolean; value: unknown };
    const onReach = onCall?.();
    try {
      response = await request(url, { method, headers, body: bodyText, signal: abort.signal });
      parsed = await readJson(response);
    } catch {
      logFailure(what, CallFailure.NO_ANSWER);
      onReach?.(false);
      throw new CallFailure(CallFailure.NO_ANSWER);
    } finally {
      clearTimeout(timer);
    }
    onReach?.(true);
    if (response.status === 401 && onSessionRefused && !options.sessionRoute) {
      logFailure(what, response.status);
      onSessionRefused();
      return new Promise<T>(() => {});
    }
    if (response.status < 200 || response.status > 299) {
      logFailure(what, response.status);
      throw new CallFailure(response.status, keepFailedBody ? parsed.value : undefined);
    }
    if (!parsed.ok) {
      // A success whose body cannot be read is no usable answer.
      logFailure(what, CallFailure.NO_ANSWER);
      throw new CallFailure(CallFailure.NO_ANSWER);
    }
    return parsed.value as T;
  }

  async function openStream(
    route: string,
    extraHeaders: Record<string, string>,
    signal: AbortSignal,
  ): Promise<ReadableStream<Uint8Array>> {
    const headers = { ...extraHeaders };
    const token = await store.read('token');
    if (isSignedIn(token)) headers['x-auth-token'] = token;
    const what = `GET ${route}`;
    const abort = new AbortController();
    const stop = () => abort.abort();
    signal.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(stop, timeouts.baseMs);
    let response: Response;
    try {
      response = await fetch(settings.accountApi + route, { headers, signal: abort.signal });
    } catch {
      signal.removeEventListener('abort', stop);
      throw new CallFailure(CallFailure.NO_ANSWER);
    } finally {
      clearTimeout(timer);
    }
    if (response.ok && response.body) return response.body;
    signal.removeEventListener('abort', stop);
    void response.body?.cancel().catch(() => undefined);
    logFailure(what, response.status);
    if (response.status === 401) onSessionRefused?.();
    throw new CallFailure(response.status);
  }

  return {
    openStream,
    post: (route, body, options) => send('POST', settings.accountApi + route, body, false, options),
    get: (route) => send('GET', settings.accountApi + route, undefined, false),
    action: (name, body, options) =>
      send('POST', `${settings.serverurl}Gorvixuser/${name}`, body, true, options),
  };
}

/** An empty body reads as undefined (an answer no caller reads); anything else must be JSON. */
async function readJson(response: Response): Promise<{ ok: boolean; value: unknown }> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { ok: false, value: undefined };
  }
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, value: undefined };
  }
}

function globalFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return fetch(input, init);
}

/**
 * fetch, as far as the transport uses it, over XMLHttpRequest: the one browser API that reports how
 * much of a request body has gone. It fails as fetch does, with a TypeError when no answer came and
 * with the signal's reason when the signal aborts it.
 */
function xhrFetch(onUploadProgress: (sent: number) => void): typeof fetch {
  return (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(init.method ?? 'GET', String(input));
      new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onUploadProgress(event.loaded / event.total);
      };
      xhr.onload = () => {
        try {
          // A response to which no body belongs cannot be built with one.
          const text = [204, 205, 304].includes(xhr.status) ? null : xhr.responseText;
          resolve(new Response(text, { status: xhr.status }));
        } catch {
          reject(new TypeError(`unusable answer, HTTP ${xhr.status}`));
        }
      };
      xhr.onerror = () => reject(new TypeError('no answer'));
      xhr.ontimeout = xhr.onerror;
      const { signal } = init;
      if (signal) {
        if (signal.aborted) return reject(signal.reason);
        signal.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.onabort = () => reject(signal.reason);
      }
      xhr.send((init.body as XMLHttpRequestBodyInit | undefined) ?? null);
    });
}

function warn(what: string, status: number): void {
  console.warn(`${what} failed: ${status === CallFailure.NO_ANSWER ? 'no answer' : `HTTP ${status}`}`);
}
