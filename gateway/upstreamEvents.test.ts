/*
 * Feeds bytes straight to LineSplitter and StreamReader, with no network, to show that the result
 * does not depend on where chunks are cut. The first group checks how bytes become lines, the
 * second how lines become events and their content. Both classes keep state between pushes and
 * need a closing end(), so the helpers build a new instance for each stream.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, StreamReader } from './upstreamEvents';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Two bytes in UTF-8, so that cases can put the first in one chunk and the second in the next.
 */
const e = bytes('é');

describe('LineSplitter', () => {
  const split = (chunks: (string | Uint8Array)[]) => {
    const splitter = new LineSplitter();
    const lines: string[] = [];
    // The callback gets a longer text and the bounds of the line within it. `void` matters: the
    // count that Array.push gives would pass for an answer and stop the splitter.
    const onLine = (text: string, start: number, end: number) => void lines.push(text.slice(start, end));
    for (const chunk of chunks) splitter.push(typeof chunk === 'string' ? bytes(chunk) : chunk, onLine);
    // Brings out a last line that has no line end, such as the c in the mixed case; input that did
    // end its last line gains no extra blank one.
    splitter.end(onLine);
    return lines;
  };

  // A \r ends its line, and a \n right after it belongs to the same line end, even in a later
  // chunk. In the mixed case \r\n ends a, \n makes a blank line, \r ends b, \r\n makes another
  // blank line, and c is left for end().
  it.each<[string, (string | Uint8Array)[], string[]]>([
    ['\\n', ['a\nb\n'], ['a', 'b']],
    ['\\r\\n', ['a\r\nb\r\n'], ['a', 'b']],
    ['\\r', ['a\rb\r'], ['a', 'b']],
    ['all three, with blank lines and a last line without an end', ['a\r\n\nb\r\r\nc'], ['a', '', 'b', '', 'c']],
    ['a line cut across chunks', ['da', 'ta: x', '\n'], ['data: x']],
    ['\\r\\n cut between its two characters', ['a\r', '\nb\n'], ['a', 'b']],
    ['\\r\\n cut with an empty chunk between', ['a\r', '', '\nb\n'], ['a', 'b']],
    ['\\r at a chunk end, then another line', ['a\r', 'b\n'], ['a', 'b']],
    ['\\r at a chunk end, then a blank line', ['a\r', '\r'], ['a', '']],
    ['a character of several bytes cut across chunks', [e.subarray(0, 1), e.subarray(1), bytes('\n')], ['é']],
    ['a character cut right after a \\r', [new Uint8Array([...bytes('a\r'), e[0]!]), new Uint8Array([e[1]!, 0x0a])], ['a', 'é']],
  ])('ends lines at %s', (_, chunks, lines) => {
    expect(split(chunks)).toEqual(lines);
  });

  it('stops at the first line that answers, and goes on from the next', () => {
    const splitter = new LineSplitter();
    const seen: string[] = [];
    const onLine = (text: string, start: number, end: number) => {
      seen.push(text.slice(start, end));
      // The prefix is tested at `start` because the text may begin with earlier lines.
      return text.startsWith('stop', start) ? 'stopped' : undefined;
    };
    expect(splitter.push(bytes('a\nstop\nb\n'), onLine)).toBe('stopped');
    // The b line was in the same chunk, yet it is not reported: push returns as soon as a line
    // answers.
    expect(seen).toEqual(['a', 'stop']);
  });
});

describe('StreamReader events', () => {
  // Gives the JSON alone, without `data: ` or a blank line, so that each case can choose its own
  // framing.
  const chunk = (content: string) =>
    `{"id":"x","model":"m","choices":[{"index":0,"delta":{"content":${JSON.stringify(content)}},"finish_reason":null}]}`;
  const stop = 'data: {"choices":[{"delta":{},"finish_reason":"stop"}]}\n\n';
  // push returns a failure whereas end() may throw one; throwing both lets a test catch either in
  // the same way.
  const read = (stream: string, whole = false) => {
    const reader = new StreamReader(undefined);
    // One byte at a time: every event and line is cut somewhere.
    for (const part of whole ? [bytes(stream)] : Array.from(bytes(stream), (byte) => new Uint8Array([byte]))) {
      const failure = reader.push(part);
      if (failure) throw failure;
    }
    return reader.end();
  };

  // Data lines of one event are joined by a line feed before parsing. That is why JSON split
  // between two lines still reads as b, and why an empty `data:` line after a complete object adds
  // only white space.
  it.each([
    [
      'an event of several data lines as one chunk',
      `data: ${chunk('a')}\n\ndata: {"choices":[{"delta":\ndata: {"content":"b"}}]}\n\n${stop}`,
      'ab',
    ],
    ['comments and other fields ignored', `: ping\n\nevent: message\nid: 1\ndata: ${chunk('a')}\nretry: 5\n\n${stop}`, 'a'],
    ['a templated line with another data line after it', `data: ${chunk('a')}\n\ndata: ${chunk('b')}\ndata:\n\n${stop}`, 'ab'],
    ['\\r line ends', `data: ${chunk('a')}\r\rdata: ${chunk('b')}\r\r${stop.replaceAll('\n', '\r')}`, 'ab'],
    ['a last event without the blank line after it', `data: ${chunk('a')}\n\n${stop.trim()}`, 'a'],
    [
      'templated pieces with escapes, quotes and characters of several bytes',
      `data: ${chunk('a')}\n\ndata: ${chunk('"é"\n')}\n\ndata: ${chunk('ह\\')}\n\n${stop}`,
      'a"é"\nह\\',
    ],
    [
      'templated pieces with every escape',
      `data: ${chunk('a')}\n\ndata: ${chunk('\b\f\t\r/ü😀\u0001')}\n\ndata: ${chunk('y').replace('"y"', '"\\u00e9\\ud83d\\ude00\\/"')}\n\n${stop}`,
      'a\b\f\t\r/ü😀\u0001é😀/',
    ],
    [
      'line ends that turn to \\r\\n after templated lines',
      `data: ${chunk('a')}\n\ndata: ${chunk('b')}\r\n\r\ndata: ${chunk('c')}\r\n\r\n${stop}`,
      'abc',
    ],
    ['a byte-order mark before the first event', `\uFEFFdata: ${chunk('a')}\n\ndata: ${chunk('b')}\n\n${stop}`, 'ab'],
    ['nothing after [DONE], even a broken line', `data: ${chunk('a')}\n\n${stop}data: [DONE]\n\ndata: {"cho`, 'a'],
  ])('reads %s', (_, stream, content) => {
    // Byte by byte, no push holds a complete line; in one push, neighbouring events arrive
    // together. Both ways have to agree.
    expect(read(stream)).toMatchObject({ content, finishReason: 'stop' });
    expect(read(stream, true)).toMatchObject({ content, finishReason: 'stop' });
  });

  // The fourth event lacks id, model and finish reason, so the reader meets another shape between
  // similar ones. Six events carry content and the stop event none, hence 6 pieces.
  it('reads a stream cut in two anywhere as it reads it whole, one piece counted per event', () => {
    const stream =
      `data: ${chunk('{"q":')}\n\n` +
      `data: ${chunk(' "é\\"ह"')}\n\n` +
      `data: ${chunk('y').replace('"y"', '"\\u00e9\\n"')}\n\n` +
      `data: {"choices":[{"delta":{"content":"!"}}]}\n\n` +
      `data: ${chunk('😀')}\n\n` +
      `data: ${chunk('}')}\n\n${stop}`;
    const whole = bytes(stream);
    // Starts at 1 and stops before the length so that neither half is empty. Cuts also fall inside
    // escapes and characters of several bytes.
    for (let cut = 1; cut < whole.length; cut++) {
      const reader = new StreamReader(undefined);
      expect(reader.push(whole.subarray(0, cut))).toBeUndefined();
      expect(reader.push(whole.subarray(cut))).toBeUndefined();
      expect(reader.end()).toMatchObject({ content: '{"q": "é\\"ह"é\n!😀}', pieces: 6, finishReason: 'stop' });
    }
  });

  it('fails on data lines of two chunks in one event', () => {
    // Joined by a line feed, two complete objects are not one JSON value, so the event is invalid
    // rather than read as two pieces.
    expect(() => read(`data: ${chunk('a')}\ndata: ${chunk('b')}\n\n${stop}`)).toThrow(expect.objectContaining({ kind: 'invalid' }));
  });
});
