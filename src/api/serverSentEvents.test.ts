/*
 * Feeds eventStreamReader text in chosen chunks and compares the events it hands on. The cases
 * cover field parsing, the different line ends, chunk borders that fall inside a line or a line
 * end, and how an id carries over to later events.
 */
import { describe, expect, it } from 'vitest';
import { eventStreamReader, type ServerSentEvent } from './serverSentEvents';

/**
 * A new reader for each call keeps an id from one case out of the next. The events are returned
 * right after the last push, so the reader must hand them on synchronously.
 */
function read(chunks: string[]): ServerSentEvent[] {
  const events: ServerSentEvent[] = [];
  const reader = eventStreamReader((event) => events.push(event));
  for (const chunk of chunks) reader.push(chunk);
  return events;
}

describe('eventStreamReader', () => {
  // Each row holds a title, the chunks and the expected events. A blank line is what completes an
  // event: 'data: waiting' with a single line end yields none, and the blank lines after heartbeat
  // comments yield none either.
  it.each([
    [
      'a named event with an id',
      ['id: 3\nevent: notification\ndata: {"a":1}\n\n'],
      [{ event: 'notification', data: '{"a":1}', lastEventId: '3' }],
    ],
    ['an event without a name', ['data: hi\n\n'], [{ event: 'message', data: 'hi', lastEventId: '' }]],
    [
      'data on two lines',
      ['data: one\ndata: two\n\n'],
      [{ event: 'message', data: 'one\ntwo', lastEventId: '' }],
    ],
    [
      'CR LF and CR line ends',
      ['id: 1\r\ndata: a\r\n\r\nid: 2\rdata: b\r\r'],
      [
        { event: 'message', data: 'a', lastEventId: '1' },
        { event: 'message', data: 'b', lastEventId: '2' },
      ],
    ],
    [
      'a CR LF split between chunks',
      ['data: a\r', '\n\r', '\n'],
      [{ event: 'message', data: 'a', lastEventId: '' }],
    ],
    [
      'an event split anywhere',
      ['da', 'ta: x', 'y\n', '\n'],
      [{ event: 'message', data: 'xy', lastEventId: '' }],
    ],
    [
      'heartbeat comments',
      [':\n\n: keep\n\ndata: z\n\n'],
      [{ event: 'message', data: 'z', lastEventId: '' }],
    ],
    [
      'an id kept for the events after it',
      ['id: 7\nevent: ready\ndata: {}\n\ndata: next\n\n'],
      [
        { event: 'ready', data: '{}', lastEventId: '7' },
        { event: 'message', data: 'next', lastEventId: '7' },
      ],
    ],
    [
      'a value without a blank after the colon',
      ['data:tight\n\n'],
      [{ event: 'message', data: 'tight', lastEventId: '' }],
    ],
    ['an event not yet ended', ['data: waiting\n'], []],
  ])('reads %s', (_case, chunks, events) => {
    // `_case` serves only to fill the %s in the test's title.
    expect(read(chunks)).toEqual(events);
  });

  it('counts the id of an event without data', () => {
    const reader = eventStreamReader(() => undefined);
    reader.push('id: 12\n\n');
    // The id is read from the reader itself, since the text pushed carries no data to deliver with
    // it.
    expect(reader.lastEventId).toBe('12');
  });
});
