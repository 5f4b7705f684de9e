/**
 * How a server call fails: with the HTTP status, or with NO_ANSWER when no response came (or a VIN
 * decode named no vehicle), which matches no status a screen names.
 */
export class CallFailure extends Error {
  static readonly NO_ANSWER = 0;

  constructor(
    readonly status: number,
    /** The parsed body of a failed action call, for diagnostics only; no screen reads it. */
    readonly body?: unknown,
  ) {
    super(status === CallFailure.NO_ANSWER ? 'no answer from the server' : `HTTP ${status}`);
  }
}

/** The status of a failed call, or NO_ANSWER for anything that is not a CallFailure. */
export function failureStatus(error: unknown): number {
  return error instanceof CallFailure ? error.status : CallFailure.NO_ANSWER;
}

/**
 * The server's own message when an answer that arrived with a success status refuses in its
 * `meta.code` (anything but 200), or `fallback` when it names none; undefined when it does not refuse.
 */
export function refusalMessage(
  answer: { meta?: { code?: unknown; message?: unknown } } | undefined,
  fallback: string,
): string | undefined {
  const code = answer?.meta?.code;
  if (code === undefined || code === null || Number(code) === 200) return undefined;
  return String(answer?.meta?.message ?? fallback);
}
