/**
 * The photo slots after making the photo `name` the cover: it moves to slot 1 and the photos before it
 * move down one slot, so the others keep their order. Undefined when no slot holds `name`.
 */
export function withCover(slots: readonly string[], name: string): string[] | undefined {
  const index = name === '' ? -1 : slots.indexOf(name);
  if (index === -1) return undefined;
  const rest = [...slots];
  rest.splice(index, 1);
  return [name, ...rest];
}
