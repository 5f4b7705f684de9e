/** A fetch that records each request and answers from a script; for the transport's and service's tests. */
export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body text as sent, so the key order can be checked. */
  body: string | undefined;
}

/** 'silence': the server takes the request and never answers; only the caller's abort ends the wait. */
export type Answer = { status: number; body?: unknown } | 'no answer' | 'silence';

export function recordingFetch(
  answer: (request: RecordedRequest) => Answer = () => ({ status: 200, body: {} }),
) {
  const requests: RecordedRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request: RecordedRequest = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(
        Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
      ),
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    requests.push(request);
    const reply = answer(request);
    if (reply === 'no answer') throw new TypeError('Failed to fetch');
    if (reply === 'silence') return silence(init?.signal);
    const text =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    return new Response(reply.status === 204 ? null : text, { status: reply.status });
  };
  return { fetch: fetch as typeof globalThis.fetch, requests };
}

function silence(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
  });
}
