/*
 * Runs the notifications controller against a fake context whose service answers with fixed rows
 * and counts, then checks its rows, the unread count, navigation and the recorded effects. Tests
 * call `start()` first, because paging and marking do nothing until it has read the user id.
 */
import { describe, expect, it } from 'vitest';
import { makeContext, signedInAs } from '../../testing/fakes';
import type { NotificationRecord } from '../../api/records';
import { NotificationsCtrl, timeAgo } from './NotificationsCtrl';

/**
 * The unit id follows from the row id, so row 2 points at unit 42; rows are unread unless `fields`
 * says otherwise.
 */
const row = (id: number, fields: Partial<NotificationRecord> = {}): NotificationRecord => ({
  id,
  type: 'new_bid',
  vehicle_id: 40 + id,
  vehicle_title: '2003 Honda Accord',
  amount: 5000,
  message: `New bid ${id}`,
  created: '2027-01-04T12:00:00.000Z',
  read: false,
  ...fields,
});

/**
 * `count` is the server's total, not the page's length: 25 leaves `ended` false, since one page
 * moves the offset only to 20.
 */
function screen(rows: NotificationRecord[], count = rows.length) {
  const ctx = makeContext({
    store: signedInAs(7),
    service: {
      getnotifications: async () => ({ meta: { code: 200, message: '' }, result: rows, count, unread: 2 }),
      marknotificationsread: async () => ({ meta: { code: 200, message: '' }, result: { unread: 0 } }),
    },
  });
  return { ctx, ctrl: new NotificationsCtrl(ctx) };
}

describe('NotificationsCtrl', () => {
  it('lists the first page under the busy overlay and takes the unread count for the bell', async () => {
    const { ctx, ctrl } = screen([row(2), row(1, { read: true })], 25);
    await ctrl.start();
    expect(ctrl.rows.map((r) => r.id)).toEqual([2, 1]);
    expect([ctrl.ended, ctx.live.state.unread]).toEqual([false, 2]);
    // Store effects are left out, so only the order of overlay and service call is pinned.
    expect(ctx.effects.filter((e) => !e.startsWith('store'))).toEqual([
      'overlay.begin',
      'service.getnotifications',
      'overlay.end',
    ]);
  });

  it('opens the unit of a row and marks it read; a row whose unit is gone only marks', async () => {
    const { ctx, ctrl } = screen([row(2), row(1, { vehicle_id: 0 })]);
    await ctrl.start();
    await ctrl.open(ctrl.rows[0]);
    await ctrl.open(ctrl.rows[1]);
    expect(ctx.nav.visits).toEqual([{ kind: 'go', path: '/app/vehicle_info/42' }]);
    expect(
      ctx.service.calls.filter((c) => c.operation === 'marknotificationsread').map((c) => c.args),
    ).toEqual([
      [7, [2]],
      [7, [1]],
    ]);
    // The row without a unit is marked too, though it caused no visit.
    expect(ctrl.rows.every((r) => r.read)).toBe(true);
  });

  it('marks all read', async () => {
    const { ctx, ctrl } = screen([row(2), row(1)]);
    await ctrl.start();
    await ctrl.markAllRead();
    expect([ctrl.rows.every((r) => r.read), ctx.live.state.unread, ctrl.hasUnread]).toEqual([true, 0, false]);
  });

  it('puts a live notification on top once, and stops listening when left', async () => {
    const { ctx, ctrl } = screen([row(1)]);
    await ctrl.start();
    ctx.live.send({ ...row(2), unread: 2 });
    // The repeated id is dropped, so row 2 is listed once.
    ctx.live.send({ ...row(2), unread: 2 });
    expect(ctrl.rows.map((r) => r.id)).toEqual([2, 1]);
    ctrl.stop();
    expect(ctx.live.listening).toBe(0);
  });

  it.each([
    [20_000, 'just now'],
    [5 * 60_000, '5 min ago'],
    [3 * 3_600_000, '3 h ago'],
    [3 * 86_400_000, 'Jan 1'],
  ])('tells a notification %d ms old as "%s"', (age, text) => {
    // Noon UTC keeps the three-day case on Jan 1 in most time zones, as `timeAgo` formats dates in
    // local time.
    const now = Date.UTC(2027, 0, 4, 12);
    expect(timeAgo(now - age, now)).toBe(text);
  });
});
