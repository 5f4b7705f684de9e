/*
 * Pins the check digit calculation to known VINs, then probes its edges: the ignored ninth
 * position, a one-character change and texts that cannot be VINs.
 */
import { describe, expect, it } from 'vitest';
import { vinCheckDigit } from './vin-check.js';

describe('vinCheckDigit', () => {
  // Real VINs whose check digits are known to be right, among them remainders of 10 ("X").
  it.each([
    ['1HGCM82633A004352', '3'],
    ['1M8GDM9AXKP042788', 'X'],
    ['1GNEK13ZX3R298984', 'X'],
    ['11111111111111111', '1'],
    ['JTDKB20U693482311', '6'],
    ['1G1ZT53826F109149', '2'],
    ['5GZCZ43D13S812715', '1'],
    ['JH4KA7561PC008269', '1'],
  ])('gives %s the check digit %s', (vin, digit) => {
    // Guards the table itself: a mistyped VIN fails here, before the calculation is blamed.
    expect(vin[8]).toBe(digit);
    expect(vinCheckDigit(vin)).toBe(digit);
  });

  it('ignores what position 9 holds now', () => {
    expect(vinCheckDigit('1HGCM826X3A004352')).toBe('3');
  });

  it('changes when a single character changes', () => {
    // The last position weighs 2, so raising 2 to 3 moves the remainder from 3 to 5.
    expect(vinCheckDigit('1HGCM82633A004353')).not.toBe('3');
  });

  it.each([
    ['too short', '1HGCM82633A00435'],
    ['too long', '1HGCM82633A0043521'],
    ['holding I', '1HGCM82633A00435I'],
    ['holding O', '1HGCM82633A00435O'],
    ['holding Q', '1HGCM82633A00435Q'],
    ['in lower case', '1hgcm82633a004352'],
  ])('refuses a text %s', (_case, vin) => {
    expect(() => vinCheckDigit(vin)).toThrow('Not a VIN');
  });
});
