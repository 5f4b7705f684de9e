import { describe, expect, it } from 'vitest';
import { FakeStore } from '../testing/fakes';
import { isSignedIn, readUserId, startSession, userIdRecord } from './session';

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
