/*
 * Checks the two directions between ticked boxes on a page record and the stored label-list text.
 * Encoding is tested for order and for what it leaves out, decoding for tolerance of unreadable or
 * odd input. The last test joins both and demands that a list comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CONDITION_BOXES, decodeLabels, encodeLabels, FEATURE_BOXES, labelListText } from './vocabulary';

describe('encoding a page record into a label list', () => {
  it.each([
    [
      'ticks in first-touch order, not table order',
      { CD: true, four: true },
      '[{"name":"CD"},{"name":"4x4"}]',
    ],
    [
      'unticked and never-touched boxes are left out',
      { Automatic: false, PowerLocks: true },
      '[{"name":"Power Locks"}]',
    ],
    ['no box ticked is an empty array', {}, '[]'],
  ])('%s', (_case, values, text) => {
    // CD comes out before 4x4 although FEATURE_BOXES lists 4x4 earlier, because the record's key
    // order decides.
    expect(labelListText(encodeLabels(values, FEATURE_BOXES))).toBe(text);
  });

  it('keeps the first touch of a box that was unticked and ticked again', () => {
    const values: Record<string, unknown> = {};
    values.CD = true;
    values.four = true;
    // Assigning to an existing key keeps its place in the object, so CD stays first; deleting the
    // key and setting it again would move it to the end.
    values.CD = false;
    values.CD = true;
    expect(encodeLabels(values, FEATURE_BOXES).map((label) => label.name)).toEqual(['CD', '4x4']);
  });

  it('never lists values that are no boxes of the table, even when true', () => {
    // Runsanddrives is a key of CONDITION_BOXES only and errorMessage is in neither table, so each
    // encode picks just its own box.
    const values = { errorMessage: true, Runsanddrives: true, CD: true };
    expect(encodeLabels(values, FEATURE_BOXES)).toEqual([{ name: 'CD' }]);
    expect(encodeLabels(values, CONDITION_BOXES)).toEqual([{ name: 'Runs and drives' }]);
  });
});

describe('decoding a stored label-list text into ticked boxes', () => {
  it.each([
    ['stored order kept', '[{"name":"Power Windows"},{"name":"4x4"}]', ['PowerWindows', 'four']],
    [
      'case and spacing must match exactly',
      '[{"name":"power windows"},{"name":"4 x 4"},{"name":"CD"}]',
      ['CD'],
    ],
    ['a label of no box is dropped', '[{"name":"Sunroof"}]', []],
    ['the empty text is no labels', '', []],
    ['an empty array', '[]', []],
    ['a text that is no JSON', '[{"name":', []],
    ['JSON that is no array', '{"name":"CD"}', []],
    [
      'elements without a text name are skipped',
      '[null,{"name":4},{"label":"CD"},{"name":"Bedliner"}]',
      ['Bedliner'],
    ],
    ['a label named twice ticks its box once', '[{"name":"CD"},{"name":"CD"}]', ['CD']],
    ['a value that is no text', undefined, []],
  ])('%s', (_case, text, keys) => {
    // The result holds box keys, not labels, and the array comparison also checks their order.
    expect(decodeLabels(text, FEATURE_BOXES)).toEqual(keys);
  });

  it.each([
    ['features', FEATURE_BOXES],
    ['conditions', CONDITION_BOXES],
  ])('every label of the %s survives an encode and a decode unchanged', (_case, boxes) => {
    const ticked = Object.fromEntries(boxes.map((box) => [box.key, true]));
    const text = labelListText(encodeLabels(ticked, boxes));
    expect(decodeLabels(text, boxes)).toEqual(boxes.map((box) => box.key));
    // The decoded keys are ticked on a fresh record, as the edit wizard does when it fills its
    // pages, and the second encode must give the identical text.
    const again = Object.fromEntries(decodeLabels(text, boxes).map((key) => [key, true]));
    expect(labelListText(encodeLabels(again, boxes))).toBe(text);
  });
});
