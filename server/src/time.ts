/**
 * The marketplace's clock. Listing times travel as "YYYY-MM-DD HH:MM:SS" without a zone, and the app
 * reads them as the phone's local time; they are written in the marketplace's own time zone, so a
 * listing made in the evening keeps that evening's date.
 */

/** The IANA name as given, or an error that says which setting is wrong. */
export function checkedTimeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
  } catch {
    throw new Error(`MARKETPLACE_TIME_ZONE "${name}" is not a time zone name such as America/Chicago.`);
  }
  return name;
}

const formats = new Map<string | undefined, Intl.DateTimeFormat>();

function formatIn(timeZone: string | undefined): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** `time` as "YYYY-MM-DD HH:MM:SS" on the wall clock of `timeZone` (undefined: the server's own). */
export function localDateTime(time: Date, timeZone: string | undefined): string {
  const parts = Object.fromEntries(
    formatIn(timeZone)
      .formatToParts(time)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** `time` as "YYYY-MM-DD HH:MM:SS" in UTC, as the tables' own creation times are written. */
export function utcDateTime(time: Date): string {
  return time.toISOString().slice(0, 19).replace('T', ' ');
}
