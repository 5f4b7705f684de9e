/** A text is a label list when it is empty or a JSON array of objects with a text `name`. */
export function isLabelList(text: string): boolean {
  if (text === '') return true;
  try {
    const list: unknown = JSON.parse(text);
    return (
      Array.isArray(list) &&
      list.every((element) => element && typeof element === 'object' && typeof element.name === 'string')
    );
  } catch {
    return false;
  }
}
