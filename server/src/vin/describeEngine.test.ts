/*
 * Checks the engine text through a table of decoded values, including members that are absent or
 * not numeric.
 */
import { describe, expect, it } from 'vitest';
import { describeEngine } from './decoder.js';

describe('describeEngine', () => {
  // Displacements pass through `Number` and `toFixed(1)`: "3" becomes 3.0 and "1.598" becomes 1.6.
  // "n/a" gives NaN and is dropped, which leaves the cylinders without a leading space.
  it.each([
    ['two decimals', { displacement: '2.00', cylinders: '4' }, '2.0L 4 cylinders'],
    ['a whole number', { displacement: '3', cylinders: '6' }, '3.0L 6 cylinders'],
    ['one decimal already', { displacement: '5.7', cylinders: '8' }, '5.7L 8 cylinders'],
    ['more decimals, rounded', { displacement: '1.598', cylinders: '4' }, '1.6L 4 cylinders'],
    ['no cylinder count', { displacement: '2.4' }, '2.4L'],
    ['no displacement', { cylinders: '4' }, '4 cylinders'],
    ['a displacement that is no number, left out', { displacement: 'n/a', cylinders: '4' }, '4 cylinders'],
    ['nothing decoded', {}, ''],
  ])('writes the engine as dealers do: %s', (_case, engine, text) => {
    expect(describeEngine(engine)).toBe(text);
  });
});
