/*
 * Checks `withCover` on plain arrays of names, without photo files or a database.
 */
import { describe, expect, it } from 'vitest';
import { withCover } from './cover.js';

describe('withCover', () => {
  // Columns are the case name, the slots, the chosen name and the expected slots, undefined
  // meaning that no slot matched.
  it.each<[string, string[], string, string[] | undefined]>([
    ['a later photo moves to slot 1', ['a', 'b', 'c', ''], 'c', ['c', 'a', 'b', '']],
    ['the cover stays where it is', ['a', 'b', 'c', ''], 'a', ['a', 'b', 'c', '']],
    ['empty slots after the chosen photo stay put', ['a', '', 'c', 'd'], 'c', ['c', 'a', '', 'd']],
    ['a name no slot holds', ['a', 'b', ''], 'z', undefined],
    ['the empty text names no photo', ['a', '', ''], '', undefined],
  ])('%s', (_case, slots, name, expected) => {
    expect(withCover(slots, name)).toEqual(expected);
  });
});
