/*
 * Checks how instants become wall-clock text in a named zone and how the zone setting is chosen.
 * Both halves meet in the default case, where the configured zone is fed to the formatter.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';
import { checkedTimeZone, localDateTime } from './time.js';

describe('localDateTime', () => {
  // Kolkata runs 5:30 ahead of UTC, so 18:30 on 31 December lands on midnight and moves day, month
  // and year together.
  it.each([
    ['UTC', '2024-01-05T08:09:10Z', '2024-01-05 08:09:10'],
    ['America/Chicago', '2024-01-05T03:00:00Z', '2024-01-04 21:00:00'],
    // Summer time: Chicago is five hours behind UTC, not six.
    ['America/Chicago', '2024-07-05T03:00:00Z', '2024-07-04 22:00:00'],
    ['Asia/Kolkata', '2024-12-31T18:30:00Z', '2025-01-01 00:00:00'],
    // Midnight is hour 00, never 24.
    ['UTC', '2024-02-29T00:00:00Z', '2024-02-29 00:00:00'],
  ])('in %s writes %s as the wall clock shows it', (zone, instant, written) => {
    expect(localDateTime(new Date(instant), zone)).toBe(written);
  });
});

describe('the time zone setting', () => {
  it("defaults to the server's own zone", () => {
    const instant = new Date('2024-07-05T03:00:00Z');
    const serverZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Comparing the written times, not the zone names, lets the setting be undefined or the
    // server's zone name.
    for (const env of [{}, { MARKETPLACE_TIME_ZONE: '' }])
      expect(localDateTime(instant, readConfig(env).timeZone)).toBe(localDateTime(instant, serverZone));
  });

  it('takes an IANA name and refuses anything else with the setting named', () => {
    expect(readConfig({ MARKETPLACE_TIME_ZONE: 'America/Denver' }).timeZone).toBe('America/Denver');
    expect(() => checkedTimeZone('Mars/Olympus')).toThrow(/MARKETPLACE_TIME_ZONE "Mars\/Olympus"/);
  });
});
