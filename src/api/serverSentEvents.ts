/** One event of a `text/event-stream`. */
export interface ServerSentEvent {
  /** The event's name; "message" where the stream names none. */
  event: string;
  data: string;
  /** The stream's last event id once this event has been read: its own, or the one before. */
  lastEventId: string;
}

/**
 * Reads a `text/event-stream` as its chunks of text arrive, as the standard tells a browser to: lines
 * end with CR LF, LF or CR; a blank line ends an event; a line that starts with ":" is a comment (a
 * heartbeat); a field's value is what follows its ":" and one blank. An event with no data is not
 * handed on, but its id still counts.
 */
export function eventStreamReader(onEvent: (event: ServerSentEvent) => void) {
  let buffer = '';
  /** The last chunk ended with a CR, so an LF that starts the next one ends no second line. */
  let afterCr = false;
  let lastEventId = '';
  let event = '';
  let data: string[] = [];

  function line(text: string): void {
    if (text === '') {
      if (data.length > 0) onEvent({ event: event || 'message', data: data.join('\n'), lastEventId });
      event = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value;
    else if (field === 'id' && !value.includes('\0')) lastEventId = value;
  }

  return {
    /** Takes the next chunk of the stream's text. */
    push(chunk: string): void {
      buffer += afterCr && chunk.startsWith('\n') ? chunk.slice(1) : chunk;
      afterCr = chunk.endsWith('\r');
      for (;;) {
        const end = buffer.search(/\r\n|\r|\n/);
        if (end === -1) return;
        line(buffer.slice(0, end));
        buffer = buffer.slice(end + (buffer.startsWith('\r\n', end) ? 2 : 1));
      }
    },
    get lastEventId(): string {
      return lastEventId;
    },
  };
}
