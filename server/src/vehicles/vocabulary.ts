/** The feature labels dealers tick in the listing wizards, as stored in `vehicle_features`. */
export const FEATURE_LABELS = [
  'Automatic',
  '4x4',
  'Bedliner',
  'Running Boards',
  'CD',
  'Power Locks',
  'Power Windows',
  'Extended Cab',
] as const;

/** Every listing holds exactly one of these two conditions. */
export const RUN_STATES = ['Runs and drives', 'Does not run and drive'] as const;

/** The other condition labels, as stored in `vehicle_conditions`. */
export const OTHER_CONDITION_LABELS = [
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

/** Conditions that contradict each other, so made-up listings never hold both. */
export const OPPOSITE_CONDITIONS: Readonly<Record<string, string>> = {
  'Good Engine': 'Bad Motor',
  'Bad Motor': 'Good Engine',
  'Good Tranny': 'Bad Tranny',
  'Bad Tranny': 'Good Tranny',
};

/** The compact JSON text of a label list: `[{"name":"CD"},{"name":"4x4"}]`. */
export function labelListText(labels: readonly string[]): string {
  return JSON.stringify(labels.map((name) => ({ name })));
}
