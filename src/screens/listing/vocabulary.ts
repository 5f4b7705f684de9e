/** One check box of the features or conditions page: its key on the page record and its stored label. */
export interface LabelBox {
  key: string;
  label: string;
}

/** In the order the features page shows them. */
export const FEATURE_BOXES: readonly LabelBox[] = [
  { key: 'Automatic', label: 'Automatic' },
  { key: 'four', label: '4x4' },
  { key: 'Bedliner', label: 'Bedliner' },
  { key: 'RunningBoards', label: 'Running Boards' },
  { key: 'CD', label: 'CD' },
  { key: 'PowerLocks', label: 'Power Locks' },
  { key: 'PowerWindows', label: 'Power Windows' },
  { key: 'ExtendedCab', label: 'Extended Cab' },
];

/** In the order the condition page shows them; the first two are the run state. */
export const CONDITION_BOXES: readonly LabelBox[] = [
  { key: 'Runsanddrives', label: 'Runs and drives' },
  { key: 'Doesnotrunanddrive', label: 'Does not run and drive' },
  { key: 'GoodEngine', label: 'Good Engine' },
  { key: 'GoodTires', label: 'Good Tires' },
  { key: 'GoodTranny', label: 'Good Tranny' },
  { key: 'HasAC', label: 'Has AC' },
  { key: 'HasHeat', label: 'Has Heat' },
  { key: 'SalvageTitle', label: 'Salvage Title' },
  { key: 'CheckEngineLight', label: 'Check Engine Light' },
  { key: 'BadMotor', label: 'Bad Motor' },
  { key: 'WindshieldBad', label: 'Windshield Bad' },
  { key: 'OilLeak', label: 'Oil Leak' },
  { key: 'BadTranny', label: 'Bad Tranny' },
];

export const RUNS_AND_DRIVES = 'Runsanddrives';
export const DOES_NOT_RUN = 'Doesnotrunanddrive';

/** A feature or condition list as it travels: each element names one label. */
export type LabelList = { name: string }[];

/**
 * The ticked boxes of a page record as a label list. Keys are visited in the order each first got a
 * value on the record (its first tick or untick, or its pre-fill), which is the record's own key
 * order; keys that are not boxes of the table never match.
 */
export function encodeLabels(
  values: Readonly<Record<string, unknown>>,
  boxes: readonly LabelBox[],
): LabelList {
  const list: LabelList = [];
  for (const [key, value] of Object.entries(values)) {
    if (value !== true) continue;
    const box = boxes.find((candidate) => candidate.key === key);
    if (box) list.push({ name: box.label });
  }
  return list;
}

/** The wire form: compact JSON, `[]` for no labels. */
export function labelListText(list: LabelList): string {
  return JSON.stringify(list.map((element) => ({ name: element.name })));
}

/**
 * The keys of the boxes a stored label-list text ticks, in list order. Labels match exactly (case
 * and spaces count); a label without a box is dropped. The empty text is no labels, and so is a text
 * that is not a JSON array: the server refuses such texts, so one can only come from outside the app,
 * and the dealer then starts that page with no box ticked.
 */
export function decodeLabels(text: unknown, boxes: readonly LabelBox[]): string[] {
  const keys: string[] = [];
  for (const name of storedLabels(text)) {
    const box = boxes.find((candidate) => candidate.label === name);
    if (box && !keys.includes(box.key)) keys.push(box.key);
  }
  return keys;
}

/** The label texts of a stored list, in order; no labels when there is no readable list. */
function storedLabels(text: unknown): string[] {
  return (readLabelList(text) ?? []).map((element) => element.name);
}

/**
 * A stored label-list text read back: its elements that have a text `name`, in order. Undefined for
 * the empty text (no list stored) and for a text that is not a JSON array.
 */
export function readLabelList(text: unknown): LabelList | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list)) return undefined;
  return list.filter(
    (element: unknown): element is { name: string } =>
      !!element && typeof element === 'object' && typeof (element as { name?: unknown }).name === 'string',
  );
}
