/**
 * The condition labels of the listing wizards, each kept as one bit of a listing's `condition_bits`,
 * so that a search by condition is tested inside the index it walks instead of probing the label
 * table once per candidate listing. The position of a label is stored data: append only. A label
 * outside this list has no bit; a search for it falls back to the label table.
 */
export const CONDITION_BIT_LABELS = [
  'Runs and drives',
  'Does not run and drive',
  'Good Engine',
  'Good Tires',
  'Good Tranny',
  'Has AC',
  'Has Heat',
  'Salvage Title',
  'Check Engine Light',
  'Bad Motor',
  'Windshield Bad',
  'Oil Leak',
  'Bad Tranny',
] as const;

/** The bit of a condition label, or undefined for a label without one. */
export function conditionBit(label: string): number | undefined {
  const position = (CONDITION_BIT_LABELS as readonly string[]).indexOf(label);
  return position < 0 ? undefined : 2 ** position;
}

/** The bits of a listing's condition labels. */
export function conditionBits(labels: readonly string[]): number {
  let bits = 0;
  for (const label of labels) bits |= conditionBit(label) ?? 0;
  return bits;
}

/** SQL rows (label, bit) of every label with a bit, for statements that work on stored labels. */
export const CONDITION_BIT_ROWS = CONDITION_BIT_LABELS.map(
  (label, position) => `('${label.replace(/'/g, "''")}', ${2 ** position})`,
).join(', ');
