/** One server-sent event: its name ("message" when the server gave none) and its data lines joined. */
export interface ServerSentEvent {
  event: string;
  data: string;
}

/**
 * Splits a text/event-stream into events as its chunks arrive; a chunk may end anywhere,
 * even inside a line or between "\r" and "\n". Lines may end in "\r\n", "\n" or "\r", and one
 * byte-order mark may open the stream. Comment lines (": keep-alive") are skipped.
 */
export function createEventParser(onEvent: (event: ServerSentEvent) => void) {
  let buffer = '';
  let started = false;
  let event = '';
  let data: string[] = [];

  const dispatch = () => {
    if (data.length > 0) onEvent({ event: event || 'message', data: data.join('\n') });
    event = '';
    data = [];
  };

  const line = (text: string) => {
    if (text === '') return dispatch();
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
  };

  return {
    push(chunk: string): void {
      buffer += chunk;
      if (!started && buffer !== '') {
        started = true;
        // Otherwise the first field would be read as "\uFEFFevent".
        if (buffer.startsWith('\uFEFF')) buffer = buffer.slice(1);
      }
      for (;;) {
        const end = buffer.search(/\r\n|\r|\n/);
        // A lone "\r" at the end may be the first half of "\r\n": wait for the next chunk.
        if (end < 0 || (buffer[end] === '\r' && end === buffer.length - 1)) return;
        const breakLength = buffer.startsWith('\r\n', end) ? 2 : 1;
        line(buffer.slice(0, end));
        buffer = buffer.slice(end + breakLength);
      }
    },
    /** The stream ended: an event still open without its blank line is dropped, as browsers do. */
    end(): void {
      // The "\r" held back for a "\n" that never came ends its line after all.
      if (buffer.endsWith('\r')) line(buffer.slice(0, -1));
      buffer = '';
      event = '';
      data = [];
    },
  };
}
