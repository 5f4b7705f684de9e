/*
 * Holds the server's label lists against the app's listing vocabulary, so a label added, renamed
 * or moved on one side alone fails here. Order counts as well as content.
 */
import { describe, expect, it } from 'vitest';
import {
  CONDITION_BOXES,
  DOES_NOT_RUN,
  FEATURE_BOXES,
  labelListText as appLabelListText,
  RUNS_AND_DRIVES,
} from '../../../src/screens/listing/vocabulary.js';
import {
  FEATURE_LABELS,
  labelListText,
  OPPOSITE_CONDITIONS,
  OTHER_CONDITION_LABELS,
  RUN_STATES,
} from './vocabulary.js';

const labelsOf = (boxes: readonly { label: string }[]) => boxes.map((box) => box.label);
const CONDITION_LABELS: readonly string[] = [...RUN_STATES, ...OTHER_CONDITION_LABELS];

describe("the server's vocabulary beside the app's", () => {
  it('knows the features the wizards offer, in their order', () => {
    expect(FEATURE_LABELS).toEqual(labelsOf(FEATURE_BOXES));
  });

  it('knows the conditions the wizards offer, in their order, the run states first', () => {
    expect(CONDITION_LABELS).toEqual(labelsOf(CONDITION_BOXES));
    // Looked up by key, since the app's boxes carry key and label while the server keeps labels
    // only. A key without a box gives undefined, which fails the comparison.
    const runStateBoxes = [RUNS_AND_DRIVES, DOES_NOT_RUN].map(
      (key) => CONDITION_BOXES.find((box) => box.key === key)?.label,
    );
    expect(runStateBoxes).toEqual(RUN_STATES);
  });

  it('writes a label list as the app does', () => {
    const labels = ['CD', '4x4', 'Running Boards'];
    // The app's function takes `{ name }` objects, the server's takes plain strings; the JSON text
    // must be equal.
    expect(labelListText(labels)).toBe(appLabelListText(labels.map((name) => ({ name }))));
    expect(labelListText([])).toBe(appLabelListText([]));
  });

  it('opposes only conditions the wizards offer', () => {
    // Flattening the entries checks both sides of a pair: 'Good Engine' as key and 'Bad Motor' as
    // value.
    const named = Object.entries(OPPOSITE_CONDITIONS).flat();
    expect(named.filter((label) => !CONDITION_LABELS.includes(label))).toEqual([]);
  });
});
