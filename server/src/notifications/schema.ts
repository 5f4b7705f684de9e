/**
 * The dealers' notifications. Each dealer numbers its own (`seq`): that number is the event id of the
 * live stream, and a dealer's numbers are handed out under the lock of its counter row, so they rise
 * in the order their transactions commit, whichever server writes them: a stream resumed after the
 * last number it got misses none. The counter outlives the notifications it numbered, so a number is
 * never used twice. The listing's name is kept beside it, so a notification still reads right after
 * the listing has gone.
 */
export const notificationTables = `
  CREATE TABLE notification_counters (
    dealer_id INTEGER PRIMARY KEY REFERENCES dealers(id) ON DELETE CASCADE,
    last_seq  INTEGER NOT NULL
  );
  CREATE TABLE notifications (
    dealer_id     INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    seq           INTEGER NOT NULL,
    type          TEXT NOT NULL,
    vehicle_id    INTEGER REFERENCES vehicles(id) ON DELETE SET NULL,
    vehicle_title TEXT NOT NULL,
    amount        INTEGER,
    created_ms    INTEGER NOT NULL,
    read_ms       INTEGER,
    PRIMARY KEY (dealer_id, seq)
  ) WITHOUT ROWID;
  CREATE INDEX notifications_unread ON notifications(dealer_id, seq) WHERE read_ms IS NULL;
  CREATE INDEX notifications_created ON notifications(created_ms);
  CREATE INDEX notifications_vehicle ON notifications(vehicle_id);
  -- The end of which a listing's bidders and savers were last told that it ends soon.
  CREATE TABLE ending_notices (
    vehicle_id INTEGER PRIMARY KEY REFERENCES vehicles(id) ON DELETE CASCADE,
    ends_ms    INTEGER NOT NULL
  );
  `;
