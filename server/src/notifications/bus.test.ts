/*
 * Checks the text form of bus messages in both directions: encoding and decoding agree, malformed
 * texts give undefined, and a long list of dealers is split without losing or reordering an id.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, encodeMessages, type BusMessage } from './bus.js';

describe('bus messages as text', () => {
  it.each<[string, BusMessage]>([
    ['n:4', { kind: 'notified', dealerIds: [4] }],
    ['n:4,9,120', { kind: 'notified', dealerIds: [4, 9, 120] }],
    ['s:ab12', { kind: 'session ended', sessionId: 'ab12' }],
  ])('%s is read back as written', (text, message) => {
    expect(encodeMessage(message)).toBe(text);
    expect(decodeMessage(text)).toEqual(message);
  });

  it.each(['', 'n:', 'n:4,x', 'n:4,,5', 'n:1.5', 'n:-3', 's:', 'x:4', 'hello'])(
    '"%s" is no message',
    (text) => {
      expect(decodeMessage(text)).toBeUndefined();
    },
  );

  it('splits many dealers into texts within the limit, every dealer once and in order', () => {
    const dealerIds = Array.from({ length: 3000 }, (_, index) => 100_000 + index);
    const texts = encodeMessages({ kind: 'notified', dealerIds }, 7900);
    // Each id has six digits, so k of them take 7k + 1 characters with the prefix and commas: 1128
    // ids fill 7897, and 3000 ids need texts of 1128, 1128 and 744.
    expect(texts.length).toBe(3);
    expect(Math.max(...texts.map((text) => text.length))).toBeLessThanOrEqual(7900);
    const read = texts
      .map(decodeMessage)
      .flatMap((message) => (message?.kind === 'notified' ? message.dealerIds : []));
    expect(read).toEqual(dealerIds);
  });

  // "n:1,22,333" is 10 characters long, so a limit of 9 pushes 333 into a second text. A session
  // id cannot be split and goes out whole, even past the limit.
  it.each<[string, BusMessage, number, string[]]>([
    ['fits exactly', { kind: 'notified', dealerIds: [1, 22, 333] }, 10, ['n:1,22,333']],
    ['one over', { kind: 'notified', dealerIds: [1, 22, 333] }, 9, ['n:1,22', 'n:333']],
    ['a session, whatever the limit', { kind: 'session ended', sessionId: 'abc' }, 3, ['s:abc']],
  ])('a message that %s', (_case, message, limit, texts) => {
    expect(encodeMessages(message, limit)).toEqual(texts);
  });
});
