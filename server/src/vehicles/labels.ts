import { prepared, type Db } from '../db.js';
import { conditionBits } from './conditionBits.js';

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

/** Keeps the searchable label rows and condition bits of a listing in step with its label texts. */
export function replaceLabels(db: Db, vehicleId: number, features: string, conditions: string): void {
  prepared(db, 'DELETE FROM vehicle_labels WHERE vehicle_id = ?').run(vehicleId);
  const insert = prepared(
    db,
    'INSERT OR IGNORE INTO vehicle_labels (vehicle_id, kind, label) VALUES (?, ?, ?)',
  );
  for (const label of labelsOf(features)) insert.run(vehicleId, 'feature', label);
  const conditionLabels = labelsOf(conditions);
  for (const label of conditionLabels) insert.run(vehicleId, 'condition', label);
  prepared(db, 'UPDATE vehicles SET condition_bits = ? WHERE id = ?').run(
    conditionBits(conditionLabels),
    vehicleId,
  );
}
