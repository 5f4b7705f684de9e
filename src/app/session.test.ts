/*
 * Checks how a session is recognised, stored, read back and ended, with fakes standing in for the
 * store and the screen context. The first group calls the helpers directly; the second drives the
 * callback that `sessionEnder` returns and compares one ordered log of effects, so a changed order
 * fails as surely as a missing step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStore, makeContext } from '../testing/fakes';
import { TOAST_DURATION_MS } from './dialogs';
import { isSignedIn, readUserId, SESSION_ENDED, sessionEnder, startSession, userIdRecord } from './session';

describe('the session', () => {
  it.each([
    ['a token', 'abc', true],
    ['the empty text', '', false],
    ['nothing', undefined, false],
    ['null', null, false],
    ['a number', 12, false],
  ])('counts %s as signed in: %s', (_, token, expected) => {
    expect(isSignedIn(token)).toBe(expected);
  });

  // The id keeps its type through the JSON: 7 comes back as a number and '7' as text. Unreadable
  // records must resolve to undefined, not reject.
  it.each([
    ['a number id', userIdRecord(7), 7],
    ['a text id', userIdRecord('7'), '7'],
    ['nothing', undefined, undefined],
    ['the empty text', '', undefined],
    ['text that is not JSON', '{result', undefined],
    ['JSON without an id', '{"result":{}}', undefined],
    ['JSON null', 'null', undefined],
  ])('reads the user id from alldata holding %s', async (_, alldata, expected) => {
    const store = new FakeStore(alldata === undefined ? {} : { alldata });
    await expect(readUserId(store)).resolves.toBe(expected);
  });

  it('keeps a new session with three writes in order: token, the user-id record, email', () => {
    const store = new FakeStore();
    startSession(store, { token: 'tok', uid: 42 }, 'dealer@example.com');
    expect(store.log).toEqual([
      { op: 'write', key: 'token', value: 'tok' },
      { op: 'write', key: 'alldata', value: '{"result":{"id":42}}' },
      { op: 'write', key: 'email', value: 'dealer@example.com' },
    ]);
  });
});

describe('the end of a session the server refuses', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('drops the token and the overlay, opens Sign In as the new root and says why, once for calls refused together', async () => {
    // Faked before the first refusal, so that the timer which re-arms the callback is one the test
    // can advance.
    vi.useFakeTimers();
    const ctx = makeContext({ store: { token: 'expired', alldata: '{"result":{"id":4}}' } });
    const refused = sessionEnder({ ...ctx, stopLive: () => ctx.live.stop() });
    void ctx.dialogs.loading.begin();
    refused();
    refused();
    expect(ctx.effects).toEqual([
      'overlay.begin',
      'overlay.end',
      'live.stop',
      'store.remove token',
      'nav.root /app/signin',
      `toast: ${SESSION_ENDED}`,
    ]);
    expect(ctx.nav.visits).toEqual([{ kind: 'root', path: '/app/signin', animate: false }]);
    expect(ctx.store.peek('token')).toBeUndefined();
    // Only the token is removed; the user-id record outlives the session.
    expect(ctx.store.peek('alldata')).toBe('{"result":{"id":4}}');

    // A refusal after the note has gone (a later sign-in that expired in turn) ends the session again.
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS);
    // Advancing the clock has cleared the guard, so this call runs in full and adds the second
    // toast.
    refused();
    expect(ctx.dialogs.toasts).toEqual([SESSION_ENDED, SESSION_ENDED]);
  });
});
