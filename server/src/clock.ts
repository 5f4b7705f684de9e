/**
 * The server's clock, in milliseconds since 1970 (UTC). Everything that decides by time (a listing's
 * end, the late-bid extension, the seller's day to accept) asks it rather than the system, so tests
 * set it where they need it.
 */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The system's clock, moved forward by the browser tests through the test-only clock route. */
export class MovableClock implements Clock {
  private offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  advance(ms: number): void {
    this.offset += ms;
  }
}

/** A time as stored and sent: ISO 8601 in UTC, such as "2027-01-02T09:30:00.000Z". */
export function utcText(ms: number): string {
  return new Date(ms).toISOString();
}

/** The milliseconds of a stored time; null for none. */
export function msOf(text: string | null): number | null {
  return text === null || text === '' ? null : Date.parse(text);
}
