/*
 * Tests the local store on text stores held in memory. `slowTexts` gives each kind of operation a
 * delay of its own, so operations would overtake one another if the store did not queue them.
 * Values mostly go in through `write` and come back through `read`, which checks the JSON form on
 * the way. The last test uses a text store that rejects every call.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore, type TextStore } from './store';

/** A text store whose operations complete after a delay of their own, so a later one may finish first. */
function slowTexts(delays: Partial<Record<'get' | 'set' | 'remove', number>> = {}) {
  // Also exposed on the returned store, so a test can plant raw text that has not gone through
  // `write`.
  const texts = new Map<string, string>();
  const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
  const store: TextStore & { texts: Map<string, string> } = {
    texts,
    async get({ key }) {
      await wait(delays.get);
      return { value: texts.get(key) ?? null };
    },
    async set({ key, value }) {
      // The map changes only after the wait, so a read let through in the meantime would still see
      // the old content.
      await wait(delays.set);
      texts.set(key, value);
    },
    async remove({ key }) {
      await wait(delays.remove);
      texts.delete(key);
    },
  };
  return store;
}

describe('the local store', () => {
  it.each([
    ['a text', 'abc'],
    ['a text of digits', '12'],
    ['the empty text', ''],
    ['a number', 12],
    ['zero', 0],
    ['false', false],
    ['true', true],
    ['a record', { vin_number: '1HGCM82633A004352' }],
    ['a list', [1, 'two']],
  ])('gives back %s in the form written', async (_, value) => {
    const store = createLocalStore(slowTexts());
    await store.write('key', value);
    // The strict comparison tells '12' from 12. The first is stored with its quotes and the second
    // without, so parsing restores the right type.
    await expect(store.read('key')).resolves.toStrictEqual(value);
  });

  it('yields nothing for a key that holds nothing, also after a removal or a write of nothing', async () => {
    const store = createLocalStore(slowTexts());
    await expect(store.read('token')).resolves.toBeUndefined();
    await store.write('token', 'abc');
    await store.remove('token');
    await expect(store.read('token')).resolves.toBeUndefined();
    await store.write('email', 'a@b.co');
    // `JSON.stringify(undefined)` gives no text to store, so `write` turns this into a removal,
    // and the earlier address must be gone.
    await store.write('email', undefined);
    await expect(store.read('email')).resolves.toBeUndefined();
  });

  it('applies operations in the order issued, even when the slower one was issued first', async () => {
    // The removal takes 30 ms and the read none. Without the queue the read would finish first and
    // still find 'abc'.
    const store = createLocalStore(slowTexts({ remove: 30, set: 20, get: 0 }));
    await store.write('token', 'abc');
    // Logout removes the token without waiting; the gate then reads it.
    void store.remove('token');
    await expect(store.read('token')).resolves.toBeUndefined();

    void store.write('token', 'first');
    void store.write('token', 'second');
    // The key is empty before the two writes, each 20 ms long. A read that did not wait for both
    // would yield nothing or 'first'.
    await expect(store.read('token')).resolves.toBe('second');
  });

  it('reads a bare text that another writer left as it stands', async () => {
    const texts = slowTexts();
    // Parsing this text throws, so `decode` returns it as it is. Bare text that happens to be
    // valid JSON is parsed all the same: a bare 12 would come back as a number.
    texts.texts.set('legacy', 'not json');
    await expect(createLocalStore(texts).read('legacy')).resolves.toBe('not json');
  });

  it('never rejects: a failed write completes, a failed read yields nothing, later operations go on', async () => {
    const failures: string[] = [];
    const broken: TextStore = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
    };
    // Collects the messages in place of the default `console.warn`. They name the operation and
    // the key, but not the value or the error.
    const store = createLocalStore(broken, (what) => failures.push(what));
    await expect(store.write('token', 'abc')).resolves.toBeUndefined();
    await expect(store.read('token')).resolves.toBeUndefined();
    await expect(store.remove('token')).resolves.toBeUndefined();
    // Three entries also show that the queue survives a failure: the catch belongs to the promise
    // the next operation waits for, so that one still runs.
    expect(failures).toEqual([
      'local store: write of token failed',
      'local store: read of token failed',
      'local store: removal of token failed',
    ]);
  });
});
