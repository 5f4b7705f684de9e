/*
 * Checks that the seed catalogue builds well-formed VINs and that a real decoder reads them back
 * as the vehicles the catalogue names. The first checks need no database; the last opens one
 * decoder and runs every base through it.
 */
import { describe, expect, it } from 'vitest';
import { createVinDecoder } from '../vin/decoder.js';
import { TEST_VIN_DATABASE } from '../testing/vinDatabase.js';
import { VIN_BASES, vinOf } from './catalogue.js';
import { vinCheckDigit } from './vin-check.js';

describe('vinOf', () => {
  it.each([
    [0, '000000'],
    [42, '000042'],
    [999_999, '999999'],
  ])('puts serial %i at the end as %s, behind a valid check digit', (serial, digits) => {
    const vin = vinOf(VIN_BASES[0], serial);
    expect(vin).toHaveLength(17);
    expect(vin.slice(11)).toBe(digits);
    // A pattern covers the first eleven characters with "?" at index 8, where the check digit
    // goes: 1HGCM82633A004352 goes back to 1HGCM826?3A.
    expect(vin.slice(0, 8) + '?' + vin.slice(9, 11)).toBe(VIN_BASES[0].pattern);
    expect(vin[8]).toBe(vinCheckDigit(vin));
  });

  it('gives the well-known Honda Accord VIN for its base and serial', () => {
    expect(
      vinOf(
        VIN_BASES.find((base) => base.pattern === '1HGCM826?3A')!,
        4352,
      ),
    ).toBe('1HGCM82633A004352');
  });
});

describe('VIN bases', () => {
  it('are all different', () => {
    expect(new Set(VIN_BASES.map((base) => base.pattern)).size).toBe(VIN_BASES.length);
  });

  // Opens the real VIN database: about a second, then a fraction of one per VIN.
  it('decode to the make, model, year, engine and fuel they name', { timeout: 60_000 }, async () => {
    const decoder = createVinDecoder(TEST_VIN_DATABASE);
    try {
      const decoded = [];
      for (const base of VIN_BASES) {
        const { make, model, year, engine, fuel } = await decoder.decode(vinOf(base, 123_456));
        // The pattern travels along so that a failed comparison shows which base is wrong.
        decoded.push({ pattern: base.pattern, make, model, year, engine, fuel });
      }
      // toEqual ignores undefined properties, so a base without an engine or fuel matches a
      // decoded undefined, but not a null.
      expect(decoded).toEqual(
        VIN_BASES.map(({ pattern, make, model, year, engine, fuel }) => ({
          pattern,
          make,
          model,
          year,
          engine,
          fuel,
        })),
      );
    } finally {
      await decoder.close();
    }
  });
});
