/*
 * Exercises the dashboard controller's entry and logout against a fake context that records
 * dialogs, navigation, store contents and the order of effects. Each test builds a fresh context,
 * and the logout tests script the dialog's answer before they call the controller, then read the
 * records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallFailure } from '../../api/failure';
import { makeContext, settle } from '../../testing/fakes';
import { DashboardCtrl } from './DashboardCtrl';

beforeEach(() => {
  vi.useFakeTimers();
});

describe('DashboardCtrl', () => {
  it('locks the display to portrait when the screen is entered', () => {
    const ctx = makeContext();
    new DashboardCtrl(ctx).start();
    expect(ctx.device.orientationLocks).toEqual(['portrait']);
  });

  it('asks before logging out and stays as it was on Cancel', async () => {
    const ctx = makeContext({ store: { token: 'tok' } });
    ctx.dialogs.script(false);
    await new DashboardCtrl(ctx).logoutPage();
    expect(ctx.dialogs.shown).toEqual([
      {
        kind: 'confirmation',
        title: 'Confirm',
        message: 'Are you sure you want to logout?',
        buttons: [
          { text: 'Cancel', result: false },
          { text: 'OK', result: true },
        ],
      },
    ]);
    expect(ctx.store.peek('token')).toBe('tok');
    expect(ctx.nav.visits).toEqual([]);
  });

  // The three server outcomes share one set of expectations. In the last row the promise never
  // settles, so a logoutPage that awaited the server would hang this test.
  it.each([
    ['ends the session', () => Promise.resolve({ message: 'Signed out.' })],
    ['fails', () => Promise.reject(new CallFailure(500))],
    ['never answers', () => new Promise<never>(() => {})],
  ])(
    'on OK asks the server to end the session; whether it %s, removes only the token and opens Welcome as the new root',
    async (_, logout) => {
      const ctx = makeContext({
        store: { token: 'tok', alldata: '{"result":{"id":4}}', email: 'a@b.c' },
        service: { logout },
      });
      ctx.dialogs.script(true);
      await new DashboardCtrl(ctx).logoutPage();
      await settle();
      // The whole list is compared, so an extra effect or a changed order fails: the server call
      // goes out before the token is removed, and navigation comes last.
      expect(ctx.effects.filter((e) => !e.startsWith('confirmation'))).toEqual([
        'service.logout',
        'live.stop',
        'store.remove token',
        // The dealer's last-seen copies go with the session.
        'lastSeen.clear',
        'nav.root /app/welcome',
      ]);
      expect(ctx.dialogs.shown.map((dialog) => dialog.kind)).toEqual(['confirmation']);
      expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/welcome', animate: false }]);
      expect(ctx.store.peek('token')).toBeUndefined();
      // Saved data other than the token must survive a logout.
      expect(ctx.store.peek('alldata')).toBe('{"result":{"id":4}}');
      expect(ctx.store.peek('email')).toBe('a@b.c');
    },
  );

  it('does not wait for the removal to complete before navigating', async () => {
    const ctx = makeContext({ store: { token: 'tok' }, service: { logout: () => Promise.resolve({}) } });
    ctx.dialogs.script(true);
    // This removal never settles, so awaiting it before navigating would leave the visits empty.
    const remove = vi.spyOn(ctx.store, 'remove').mockReturnValue(new Promise(() => {}));
    // Held without await, so a stuck logout fails on the expectations below and not just on a
    // timeout.
    const logout = new DashboardCtrl(ctx).logoutPage();
    await settle();
    expect(remove).toHaveBeenCalledWith('token');
    expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/welcome', animate: false }]);
    // Awaited last to show that logoutPage itself finishes while the removal is still pending.
    await logout;
  });
});
