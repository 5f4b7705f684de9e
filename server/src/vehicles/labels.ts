import type { Db } from '../db.js';

/** The labels of a label-list text (`[{"name":"CD"}]`); an empty or malformed text holds none. */
export function labelsOf(text: string): string[] {
  if (text === '') return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list
      .map((element) =>
        element && typeof element === 'object' ? (element as { name?: unknown }).name : undefined,
      )
      .filter((name): name is string => typeof name === 'string');
  } catch {
    return [];
  }
}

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

/** Keeps the searchable label rows of a listing in step with its feature and condition texts. */
export function replaceLabels(db: Db, vehicleId: number, features: string, conditions: string): void {
  db.prepare('DELETE FROM vehicle_labels WHERE vehicle_id = ?').run(vehicleId);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO vehicle_labels (vehicle_id, kind, label) VALUES (?, ?, ?)',
  );
  for (const label of labelsOf(features)) insert.run(vehicleId, 'feature', label);
  for (const label of labelsOf(conditions)) insert.run(vehicleId, 'condition', label);
}
