/**
 * The `meta` of a list answer: 200 while the list has rows, also on a page past its end (the screen ends
 * the list by the count); 401 with the empty-state text when there is nothing to list at all.
 */
export function listOutcome(count: number, found: string, empty: string): { code: number; message: string } {
  return count > 0 ? { code: 200, message: found } : { code: 401, message: empty };
}
