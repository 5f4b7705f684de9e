/*
 * Checks where the session gate sends the dealer: a stored token leads to the Dashboard as root, a
 * missing or empty one to Sign In, after a single read of the store.
 */
import { describe, expect, it } from 'vitest';
import { makeContext, settle } from '../../testing/fakes';
import { WelcomeCtrl } from './WelcomeCtrl';

describe('WelcomeCtrl, the session gate', () => {
  it.each([
    ['an empty store', {}, { kind: 'go', path: '/app/signin' }],
    ['an empty token', { token: '' }, { kind: 'go', path: '/app/signin' }],
    ['a token', { token: 'tok' }, { kind: 'root', path: '/app/dashboard', animate: false }],
  ])('with %s goes on as the session says', async (_, store, visit) => {
    const context = makeContext({ store });
    new WelcomeCtrl(context).start();
    await settle();
    expect(context.nav.visits).toEqual([visit]);
    expect(context.store.log).toEqual([{ op: 'read', key: 'token' }]);
  });

  it('finds no token after a logout that removed it just before (issue order)', async () => {
    const context = makeContext({ store: { token: 'tok' } });
    // Deliberately not awaited, as in the logout: the gate's read is issued second and must still
    // see the removal.
    void context.store.remove('token');
    new WelcomeCtrl(context).start();
    await settle();
    expect(context.nav.visits).toEqual([{ kind: 'go', path: '/app/signin' }]);
  });
});
