import { OTHER_CONDITION_LABELS, RUN_STATES } from './vocabulary.js';

/**
 * The condition labels of the listing wizards, each kept as one bit of a listing's `condition_bits`,
 * so that a search by condition is tested inside the index it walks instead of probing the label
 * table once per candidate listing. The position of a label is stored data, so the vocabulary's
 * lists only ever grow at their ends. A label outside them has no bit; a search for it falls back to
 * the label table.
 */
export const CONDITION_BIT_LABELS: readonly string[] = [...RUN_STATES, ...OTHER_CONDITION_LABELS];

/** The bit of a condition label, or undefined for a label without one. */
export function conditionBit(label: string): number | undefined {
  const position = CONDITION_BIT_LABELS.indexOf(label);
  return position < 0 ? undefined : 2 ** position;
}

/** The bits of a listing's condition labels. */
export function conditionBits(labels: readonly string[]): number {
  let bits = 0;
  for (const label of labels) bits |= conditionBit(label) ?? 0;
  return bits;
}

/** SQL rows (label, bit) of every label with a bit; the labels are this module's own texts. */
const CONDITION_BIT_ROWS = CONDITION_BIT_LABELS.map(
  (label, position) => `('${label.replace(/'/g, "''")}', ${2 ** position})`,
).join(', ');

/** Sets the condition bits of every listing from its stored condition labels. */
export const SET_CONDITION_BITS_FROM_LABELS = `
  WITH bits(label, bit) AS (VALUES ${CONDITION_BIT_ROWS})
  UPDATE vehicles SET condition_bits = (
    SELECT coalesce(sum(bits.bit), 0) FROM vehicle_labels l JOIN bits ON bits.label = l.label
    WHERE l.kind = 'condition' AND l.vehicle_id = vehicles.id
  )`;
