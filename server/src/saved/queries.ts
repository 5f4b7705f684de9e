import type { Db } from '../db.js';
import { forbidden, notFound } from '../http.js';
import { pageClause, type Paging } from '../lists.js';
import { toEntryRow, VEHICLE_SELECT, type EntryVehicleRow } from '../vehicles/records.js';

/** Saves a vehicle to the dealer's units; saving it again keeps the one entry. Answers the entry's id. */
export function saveUnit(db: Db, dealerId: number, vehicleId: number): number {
  const save = db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM vehicles WHERE id = ?').get(vehicleId)) throw notFound('No such vehicle.');
    db.prepare(
      'INSERT INTO saved_units (dealer_id, vehicle_id) VALUES (?, ?) ON CONFLICT (dealer_id, vehicle_id) DO NOTHING',
    ).run(dealerId, vehicleId);
    const entry = db
      .prepare('SELECT id FROM saved_units WHERE dealer_id = ? AND vehicle_id = ?')
      .get(dealerId, vehicleId) as { id: number };
    return entry.id;
  });
  return save.immediate();
}

/** Removes one of the dealer's saved entries; another dealer's entry is refused and stays. */
export function removeSavedUnit(db: Db, dealerId: number, entryId: number): void {
  const entry = db.prepare('SELECT dealer_id FROM saved_units WHERE id = ?').get(entryId) as
    { dealer_id: number } | undefined;
  if (!entry) throw notFound('No such saved unit.');
  if (entry.dealer_id !== dealerId) throw forbidden('This saved unit belongs to another dealer.');
  db.prepare('DELETE FROM saved_units WHERE id = ?').run(entryId);
}

/** A page of the dealer's saved units, each row carrying the saved entry's id. */
export function savedUnits(db: Db, dealerId: number, paging: Paging) {
  const page = pageClause(paging);
  const rows = db
    .prepare(
      `SELECT ${VEHICLE_SELECT}, s.id AS entry_id
       FROM saved_units s JOIN vehicles v ON v.id = s.vehicle_id
       WHERE s.dealer_id = ? ${page.sql}`,
    )
    .all(dealerId, ...page.params) as EntryVehicleRow[];
  return rows.map(toEntryRow);
}

export function countSavedUnits(db: Db, dealerId: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM saved_units WHERE dealer_id = ?').get(dealerId) as { n: number }
  ).n;
}
