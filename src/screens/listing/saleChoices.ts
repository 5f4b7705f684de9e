import { localEnd, timeOf } from '../browse/saleTimes';

/** One choice of when bidding on a listing ends: a number of days from now, or keeping the end it has. */
export interface EndChoice {
  value: string;
  label: string;
  /** What the summary page says of it. */
  summary: string;
}

const NEW_ENDS: readonly EndChoice[] = [
  { value: '0', label: 'No end', summary: 'No end' },
  { value: '1', label: 'Ends in 1 day', summary: 'In 1 day' },
  { value: '3', label: 'Ends in 3 days', summary: 'In 3 days' },
  { value: '7', label: 'Ends in 7 days', summary: 'In 7 days' },
];

/**
 * The ends a wizard offers: "No end" (the default: bids until the seller accepts one) or 1, 3 or 7
 * days from now; the edit wizard offers first to keep the listing's end as it is.
 */
export function endChoices(keptEnd: string | undefined): EndChoice[] {
  if (keptEnd === undefined) return [...NEW_ENDS];
  const end = timeOf(keptEnd);
  const kept = end === undefined ? 'No end' : localEnd(end);
  const label = end === undefined ? 'Keep: no end' : `Keep: ends ${kept}`;
  return [{ value: 'keep', label, summary: kept }, ...NEW_ENDS];
}
