import type { LocalStore } from '../device/localStore';
import { isSignedIn } from './token';
import { CallFailure } from './failure';
import type { Settings } from './settings';

/**
 * The two call styles of the server. Every call fails with a CallFailure: the HTTP status for an
 * answer outside 200-299, NO_ANSWER when no answer came at all. Nothing is retried, queued or timed out.
 */
export interface Transport {
  /** Account API: POST of a JSON body to the route (which begins with "/"). */
  post<T>(route: string, body: object): Promise<T>;
  /** Account API: GET, no body and no content type. */
  get<T>(route: string): Promise<T>;
  /** Action API: POST of a JSON body to `Gorvixuser/<name>`; answers with the response envelope. */
  action<T>(name: string, body: object, options?: CallOptions): Promise<T>;
}

export interface CallOptions {
  /** Told how much of the request body has been sent, from 0 to 1, while it is being sent (photo uploads). */
  onUploadProgress?: (sent: number) => void;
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
}

const JSON_TYPE = 'application/json';

export function createTransport({
  settings,
  store,
  fetch = globalFetch,
  progressFetch = xhrFetch,
  logFailure = warn,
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
    let response: Response;
    try {
      response = await request(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      logFailure(what, CallFailure.NO_ANSWER);
      throw new CallFailure(CallFailure.NO_ANSWER);
    }
    const parsed = await readJson(response);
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

  return {
    post: (route, body) => send('POST', settings.accountApi + route, body, false),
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
