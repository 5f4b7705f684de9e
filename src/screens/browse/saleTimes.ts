import { formatListingDate } from '../../api/records';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The milliseconds of a time the server sends (UTC, ISO 8601); undefined for none or one not readable. */
export function timeOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * The time left until `endsAt`, as a dealer reads it at a glance: "2d 4h", "5h 12m", and in the last
 * hour, when seconds count, "14m 05s"; "Ended" once it has come.
 */
export function timeLeft(endsAt: number, now: number): string {
  const left = endsAt - now;
  if (left <= 0) return 'Ended';
  const days = Math.floor(left / DAY);
  const hours = Math.floor((left % DAY) / HOUR);
  const minutes = Math.floor((left % HOUR) / MINUTE);
  if (left >= DAY) return `${days}d ${hours}h`;
  if (left >= HOUR) return `${hours}h ${minutes}m`;
  const seconds = Math.floor((left % MINUTE) / SECOND);
  return `${minutes}m ${String(seconds).padStart(2, '0')}s`;
}

/** A row's line for a unit with an end: "Time left: 2d 4h"; none for a unit without one. */
export function timeLeftLine(endsAt: unknown, now: number): string[] {
  const end = timeOf(endsAt);
  return end === undefined ? [] : [`Time left: ${timeLeft(end, now)}`];
}

/** When a sale ends, on the phone's clock and in its time zone: "01/03/2027 9:30 AM". */
export function localEnd(ms: number): string {
  const time = new Date(ms).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
  return `${formatListingDate(new Date(ms))} ${time}`;
}
