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
