// Reading a chat-completion reply: the event stream in two steps, bytes into lines and lines into
// events, then what the events say; or a reply that came whole.
import { errorCode, UpstreamFailure } from './upstreamFailure';

/**
 * The reply cap counts what the model wrote, not the stream around it: a 30-question Hindi quiz is
 * under 20,000 characters (the stand-in's: 7,600 in 2,700 pieces, 670 KB with the framing), so a
 * call past this is a runaway reply, not a quiz.
 */
const maxReplyContentChars = 256 * 1024;
/**
 * The event-stream framing allowed around each piece of content (a real service sends about 250
 * bytes a token), so that a flood of empty or tiny pieces trips the cap too.
 */
const maxFramingBytesPerPiece = 1024;
/** The opening events (role, a first empty piece) and a line still being read. */
const framingSlackBytes = 16 * 1024;
// JSON may write a character as an escape of up to 6 bytes (\uXXXX).
const maxBytesPerChar = 6;
/** A reply that is not a stream: its content, escaped at worst, and the reply around it. */
export const maxWholeReplyBytes = maxBytesPerChar * maxReplyContentChars + framingSlackBytes;

export interface ChatCallResult {
  content: string;
  finishReason: string | null;
  model: string | undefined;
  /** As the service reported them; undefined when it did not. */
  usage: { promptTokens: number; completionTokens: number } | undefined;
  /** Streamed pieces received: about one token each, the count when no usage came. */
  pieces: number;
}

interface CompletionChunk {
  model?: unknown;
  choices?: { delta?: { content?: unknown }; message?: { content?: unknown }; finish_reason?: unknown }[];
  usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } | null;
  error?: unknown;
}

function usageOf(chunk: CompletionChunk): ChatCallResult['usage'] {
  const prompt = chunk.usage?.prompt_tokens;
  const completion = chunk.usage?.completion_tokens;
  return typeof prompt === 'number' && typeof completion === 'number' ? { promptTokens: prompt, completionTokens: completion } : undefined;
}

/** A server that ignored `stream: true` and sent the whole reply at once. */
export function wholeReply(text: string, onContent: ((delta: string, pieces: number) => void) | undefined): ChatCallResult {
  const reply = JSON.parse(text) as CompletionChunk;
  const choice = reply.choices?.[0];
  const content = choice?.message?.content;
  if (typeof content !== 'string') throw new UpstreamFailure('invalid', 200);
  if (content.length > maxReplyContentChars) throw new UpstreamFailure('oversize', 200);
  onContent?.(content, 1);
  return {
    content,
    finishReason: typeof choice?.finish_reason === 'string' ? choice.finish_reason : null,
    model: typeof reply.model === 'string' ? reply.model : undefined,
    usage: usageOf(reply),
    pieces: 0,
  };
}

/**
 * The text around the content of a chunk that carries nothing but a piece of content. A service
 * sends nearly every chunk of a reply in the same form, differing only in the content, so once
 * one such chunk has been parsed the others are read by taking the content out from between the
 * same text, without a parse; any chunk that does not fit is parsed whole.
 */
interface Template {
  before: string;
  after: string;
}

const contentKey = '"content":"';

function templateOf(data: string, chunk: CompletionChunk): Template | undefined {
  if (typeof chunk !== 'object' || chunk === null || chunk.error !== undefined || chunk.usage != null) return undefined;
  const choice = chunk.choices?.[0];
  if (chunk.choices?.length !== 1 || (choice?.finish_reason ?? null) !== null) return undefined;
  const content = choice?.delta?.content;
  if (typeof content !== 'string' || !content || Object.keys(choice.delta!).length !== 1) return undefined;
  // A key's quotes are never escaped, so the first match is the content's own key.
  const start = data.indexOf(contentKey);
  if (start < 0) return undefined;
  const body = start + contentKey.length;
  const end = stringEnd(data, body);
  if (end < 0) return undefined;
  const template = { before: data.slice(0, body), after: data.slice(end) };
  return templated(data, template) === content ? template : undefined;
}

/** Where the JSON string whose text starts at `from` closes: the index of its closing quote. */
function stringEnd(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (char === 0x5c) i++;
    else if (char === 0x22) return i;
  }
  return -1;
}

// Text that stands for itself inside a JSON string.
// eslint-disable-next-line no-control-regex -- control characters are what must be escaped
const plainText = /^[^"\\\u0000-\u001f]*$/;

/** The content of a `data: ` line from `start` to `end` of the template's form; undefined when it is of another form. */
function templatedAt(text: string, start: number, end: number, template: Template): string | undefined {
  const from = start + dataPrefix.length + template.before.length;
  const to = end - template.after.length;
  if (
    to <= from ||
    !text.startsWith(dataPrefix, start) ||
    !text.startsWith(template.before, start + dataPrefix.length) ||
    !text.startsWith(template.after, to)
  ) {
    return undefined;
  }
  return contentOf(text.slice(from, to));
}

const dataPrefix = 'data: ';
const byteOrderMark = Buffer.from([0xef, 0xbb, 0xbf]);

/** The content of a chunk of the template's form; undefined when it is of another form. */
function templated(data: string, { before, after }: Template): string | undefined {
  if (data.length <= before.length + after.length || !data.startsWith(before) || !data.endsWith(after)) return undefined;
  return contentOf(data.slice(before.length, data.length - after.length));
}

/** The text of a JSON string's body; undefined when it is not one string's body. */
function contentOf(body: string): string | undefined {
  if (plainText.test(body)) return body;
  // Escapes, or more than one string (then the chunk is parsed whole).
  if (stringEnd(body, 0) !== -1) return undefined;
  try {
    const content = JSON.parse(`"${body}"`) as string;
    return content || undefined;
  } catch {
    return undefined;
  }
}

const escaped: Record<number, string> = { 0x22: '"', 0x5c: '\\', 0x2f: '/', 0x62: '\b', 0x66: '\f', 0x6e: '\n', 0x72: '\r', 0x74: '\t' };

/**
 * The text of a JSON string's body in `bytes` from `from` to `to`, escapes read in place; undefined
 * when it is not one string's body (a quote or a control character in it, or a broken escape).
 */
function stringBody(bytes: Buffer, from: number, to: number): string | undefined {
  let text = '';
  let plainFrom = from;
  for (let i = from; i < to; i++) {
    const byte = bytes[i]!;
    if (byte === 0x22 || byte < 0x20) return undefined;
    if (byte !== 0x5c) continue;
    if (i > plainFrom) text += bytes.toString('utf8', plainFrom, i);
    const code = bytes[++i];
    if (code === 0x75) {
      if (i + 4 >= to) return undefined;
      const hex = bytes.toString('latin1', i + 1, i + 5);
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) return undefined;
      text += String.fromCharCode(parseInt(hex, 16));
      i += 4;
    } else {
      const char = code === undefined || i >= to ? undefined : escaped[code];
      if (char === undefined) return undefined;
      text += char;
    }
    plainFrom = i + 1;
  }
  if (plainFrom === from) return bytes.toString('utf8', from, to);
  if (to > plainFrom) text += bytes.toString('utf8', plainFrom, to);
  return text;
}

/** The byte an escape of one character stands for, by the character after the backslash; -1 for none. */
const escapedByte = new Int16Array(256).fill(-1);
for (const [code, char] of Object.entries(escaped)) escapedByte[Number(code)] = char.charCodeAt(0);

/** A pattern to look for in bytes, four at a time. */
interface Pattern {
  bytes: Buffer;
  words: Uint32Array;
}

function patternOf(bytes: Buffer): Pattern {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const words = new Uint32Array(bytes.length >> 2);
  for (let k = 0; k < words.length; k++) words[k] = view.getUint32(k * 4, true);
  return { bytes, words };
}

/** Whether `view` holds `pattern` at `at`; a loop, as a call out of JavaScript costs more than these few bytes. */
function sameBytes(view: DataView, at: number, { bytes, words }: Pattern): boolean {
  if (at + bytes.length > view.byteLength) return false;
  for (let k = 0; k < words.length; k++) if (view.getUint32(at + k * 4, true) !== words[k]) return false;
  for (let k = words.length * 4; k < bytes.length; k++) if (view.getUint8(at + k) !== bytes[k]) return false;
  return true;
}

// Content read in place, kept as bytes until its network chunk is read: one decode a chunk, not one a
// piece. One for all readers: a push decodes it before it returns.
let scratch = Buffer.allocUnsafe(64 * 1024);

/**
 * The line step: splits a byte stream into lines at `\n`, `\r\n` or `\r`, keeping a line cut across
 * chunks for the next one. Each line is handed over as `text` from `start` to `end` rather than
 * cut out, so that the reader can look at it in place.
 */
export class LineSplitter {
  private rest = '';
  private readonly decoder = new TextDecoder();
  // The last chunk ended on `\r`: a `\n` opening the next one ends the same line.
  private afterCr = false;

  /** Hands over each line that ends within `chunk`; stops at the first that `onLine` answers, and returns that. */
  push<T>(chunk: Uint8Array, onLine: (text: string, start: number, end: number) => T | undefined): T | undefined {
    const decoded = this.decoder.decode(chunk, { stream: true });
    if (!decoded) return undefined;
    let text = decoded;
    let start = 0;
    if (this.afterCr) {
      this.afterCr = false;
      if (decoded.charCodeAt(0) === 0x0a) start = 1;
    } else if (this.rest) {
      text = this.rest + decoded;
    }
    this.rest = '';
    // Most streams hold no `\r` or one a line: it is looked for again only once passed.
    let cr = text.indexOf('\r', start);
    for (;;) {
      const lf = text.indexOf('\n', start);
      if (cr >= 0 && cr < start) cr = text.indexOf('\r', start);
      let end: number;
      let next: number;
      if (cr >= 0 && (lf < 0 || cr < lf)) {
        end = cr;
        next = lf === cr + 1 ? cr + 2 : cr + 1;
        if (next === text.length && lf < 0) this.afterCr = true;
      } else if (lf >= 0) {
        end = lf;
        next = lf + 1;
      } else {
        break;
      }
      const answer = onLine(text, start, end);
      start = next;
      if (answer !== undefined) return answer;
    }
    if (start < text.length) this.rest = text.slice(start);
    return undefined;
  }

  /** Hands over the last line when the stream ended without a line end after it. */
  end<T>(onLine: (text: string, start: number, end: number) => T | undefined): T | undefined {
    const { rest } = this;
    this.rest = '';
    return rest ? onLine(rest, 0, rest.length) : undefined;
  }
}

/**
 * Server-sent chat-completion chunks: `data: {...}` events, then `data: [DONE]`. The event step
 * joins an event's `data:` lines and hands it over at the blank line that ends it; comments and
 * other fields are ignored. A line of the template's form is read in place, without a parse.
 */
export class StreamReader {
  // Lines are found in the bytes and a line of the template's form is read there, so that the
  // framing around each piece is never decoded; a stream with a `\r` anywhere is handed to the
  // text splitter from there on, which knows every line end.
  private textLines: LineSplitter | undefined;
  private readonly onLine = (text: string, start: number, end: number) => this.line(text, start, end);
  private rest: Buffer | undefined;
  private started = false;
  // The template's text as bytes, with the `data: ` before it.
  private before: Pattern | undefined;
  private after: Pattern | undefined;
  // The event being read: its data so far, or the content of its one templated line.
  private data: string | undefined;
  private piece: string | undefined;
  private pieceLine: string | Buffer = '';
  private pieceStart = 0;
  private pieceEnd = 0;

  private content = '';
  // Content read but not handed over yet: pieces taken in by the line reader, then bytes of
  // pieces read in place (in `scratch`), as many pieces as counted.
  private pending = '';
  private held = 0;
  private pendingPieces = 0;
  private finishReason: string | null = null;
  private model: string | undefined;
  private usage: ChatCallResult['usage'];
  private pieces = 0;
  private done = false;
  private template: Template | undefined;

  constructor(private readonly onContent: ((delta: string, pieces: number) => void) | undefined) {}

  push(chunk: Uint8Array): UpstreamFailure | undefined {
    const failure = this.read(chunk);
    this.emit();
    return failure;
  }

  private read(chunk: Uint8Array): UpstreamFailure | undefined {
    if (this.textLines) return this.textLines.push(chunk, this.onLine);
    let bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    let start = 0;
    if (this.rest) {
      const { rest } = this;
      this.rest = undefined;
      const lf = this.started ? bytes.indexOf(0x0a) : -1;
      if (lf < 0 || bytes.indexOf(0x0d) >= 0) {
        bytes = Buffer.concat([rest, bytes]);
      } else {
        // Only the line cut across the two chunks is joined, not the whole chunk.
        const line = Buffer.concat([rest, bytes.subarray(0, lf)]);
        const answer = this.byteLine(line, 0, line.length);
        if (answer !== undefined) return answer;
        start = lf + 1;
      }
    }
    if (!this.started) {
      // A byte-order mark opening the stream is not part of it, as a decoder would drop it.
      if (bytes.length < byteOrderMark.length && byteOrderMark.subarray(0, bytes.length).equals(bytes)) {
        this.rest = bytes;
        return undefined;
      }
      this.started = true;
      if (bytes.length >= byteOrderMark.length && byteOrderMark.compare(bytes, 0, byteOrderMark.length) === 0) start = byteOrderMark.length;
    }
    if (bytes.indexOf(0x0d, start) >= 0) {
      this.textLines = new LineSplitter();
      return this.textLines.push(bytes.subarray(start), this.onLine);
    }
    // One view of the chunk for the reader of whole events, however often it is called in it.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    for (;;) {
      if (this.before && this.data === undefined && this.piece === undefined && !this.done)
        start = this.templatedEvents(bytes, view, start);
      const lf = bytes.indexOf(0x0a, start);
      if (lf < 0) break;
      const answer = this.byteLine(bytes, start, lf);
      start = lf + 1;
      if (answer !== undefined) return answer;
    }
    // A copy: the line's few bytes, not the network chunk they came in, are kept until the next.
    if (start < bytes.length) this.rest = Buffer.from(bytes.subarray(start));
    return undefined;
  }

  /** The cap after `bytes` of the stream: too much content, or too much framing around it. */
  oversize(bytes: number, status: number): UpstreamFailure | undefined {
    const chars = this.content.length;
    if (chars > maxReplyContentChars) return new UpstreamFailure('oversize', status);
    if (bytes > framingSlackBytes + maxFramingBytesPerPiece * this.pieces + maxBytesPerChar * chars) {
      return new UpstreamFailure('oversize', status);
    }
    return undefined;
  }

  end(): ChatCallResult {
    // A last event without the blank line after it still counts.
    const { rest } = this;
    this.rest = undefined;
    const last = this.textLines ? this.textLines.end(this.onLine) : rest && this.started ? this.byteLine(rest, 0, rest.length) : undefined;
    const failure = last ?? this.dispatch();
    this.emit();
    if (failure) throw failure;
    // A stream that stops without [DONE] or a finish reason was broken off.
    if (!this.done && this.finishReason === null) throw new UpstreamFailure('unreachable', 'error');
    return { content: this.content, finishReason: this.finishReason, model: this.model, usage: this.usage, pieces: this.pieces };
  }

  private byteLine(bytes: Buffer, start: number, end: number): UpstreamFailure | undefined {
    if (this.done) return undefined;
    if (start === end) return this.dispatch();
    if (this.before && this.data === undefined && this.piece === undefined) {
      const piece = this.templatedBytes(bytes, start, end);
      if (piece !== undefined) {
        this.piece = piece;
        this.pieceLine = bytes;
        this.pieceStart = start;
        this.pieceEnd = end;
        return undefined;
      }
    }
    // UTF-8 never has a 0x0a inside a character, so a line decodes on its own.
    const text = bytes.toString('utf8', start, end);
    return this.line(text, 0, text.length);
  }

  /** The content of a line of the template's form, read in the bytes; undefined when it is of another form. */
  private templatedBytes(bytes: Buffer, start: number, end: number): string | undefined {
    const before = this.before!.bytes;
    const after = this.after!.bytes;
    const from = start + before.length;
    const to = end - after.length;
    if (to <= from || before.compare(bytes, start, from) !== 0 || after.compare(bytes, to, end) !== 0) return undefined;
    return stringBody(bytes, from, to);
  }

  private line(text: string, start: number, end: number): UpstreamFailure | undefined {
    // The reply is whole at [DONE]: whatever a service sends after it is not part of it.
    if (this.done) return undefined;
    if (start === end) return this.dispatch();
    if (this.template && this.data === undefined && this.piece === undefined) {
      const piece = templatedAt(text, start, end, this.template);
      if (piece !== undefined) {
        this.piece = piece;
        // Kept by reference, in case the event has more lines after all.
        this.pieceLine = text;
        this.pieceStart = start;
        this.pieceEnd = end;
        return undefined;
      }
    }
    if (!text.startsWith('data:', start)) return undefined;
    const from = start + (text.charCodeAt(start + 5) === 0x20 ? 6 : 5);
    const value = text.slice(from, end);
    if (this.piece !== undefined) {
      const line = this.pieceLine;
      const from = this.pieceStart + dataPrefix.length;
      this.data = typeof line === 'string' ? line.slice(from, this.pieceEnd) : line.toString('utf8', from, this.pieceEnd);
      this.piece = undefined;
      this.pieceLine = '';
    }
    this.data = this.data === undefined ? value : `${this.data}\n${value}`;
    return undefined;
  }

  /** Ends the event being read, if any, and takes in what it says. */
  private dispatch(): UpstreamFailure | undefined {
    const { piece } = this;
    if (piece !== undefined) {
      this.piece = undefined;
      this.pieceLine = '';
      this.add(piece);
      return undefined;
    }
    if (this.data === undefined) return undefined;
    const data = this.data.trim();
    this.data = undefined;
    return this.event(data);
  }

  private event(data: string): UpstreamFailure | undefined {
    if (data === '[DONE]') {
      this.done = true;
      return undefined;
    }
    const piece = this.template && templated(data, this.template);
    if (piece !== undefined) {
      this.add(piece);
      return undefined;
    }
    let chunk: CompletionChunk;
    try {
      chunk = JSON.parse(data) as CompletionChunk;
    } catch {
      return new UpstreamFailure('invalid', 200);
    }
    if (!this.template) {
      this.template = templateOf(data, chunk);
      if (this.template) {
        this.before = patternOf(Buffer.from(dataPrefix + this.template.before));
        this.after = patternOf(Buffer.from(this.template.after));
      }
    }
    return this.chunk(chunk);
  }

  private add(delta: string): void {
    this.takeHeld();
    this.pending += delta;
    this.pendingPieces++;
  }

  /** The content read in place so far, decoded, after what came before it. */
  private takeHeld(): void {
    if (!this.held) return;
    this.pending += scratch.toString('utf8', 0, this.held);
    this.held = 0;
  }

  /** Hands over the content of a network chunk at once, however many pieces it came in. */
  private emit(): void {
    this.takeHeld();
    if (!this.pendingPieces) return;
    const text = this.pending;
    const pieces = this.pendingPieces;
    this.pending = '';
    this.pendingPieces = 0;
    this.content += text;
    this.pieces += pieces;
    this.onContent?.(text, pieces);
  }

  /**
   * Reads whole events of the template's form from `start` on, each a line and the blank line
   * after it, with the framing compared and the content copied byte by byte: no call out of
   * JavaScript for a piece. Stops at the first that is not one (it is left to the line reader)
   * and gives where that is.
   */
  private templatedEvents(bytes: Buffer, view: DataView, start: number): number {
    const before = this.before!;
    const after = this.after!;
    const end = bytes.length;
    // Unescaped content is never longer than its bytes in the stream.
    if (scratch.length < this.held + end - start) {
      const larger = Buffer.allocUnsafe(2 * (this.held + end - start));
      scratch.copy(larger, 0, 0, this.held);
      scratch = larger;
    }
    const into = scratch;
    let at = start;
    let held = this.held;
    for (;;) {
      const from = at + before.bytes.length;
      if (from >= end || !sameBytes(view, at, before)) break;
      let out = held;
      let i = from;
      for (; i < end; i++) {
        const byte = bytes[i]!;
        if (byte === 0x22 || byte < 0x20) break;
        if (byte === 0x5c) {
          // \u escapes (and a broken escape) go the long way.
          const unescaped = i + 1 < end ? escapedByte[bytes[i + 1]!]! : -1;
          if (unescaped < 0) break;
          into[out++] = unescaped;
          i++;
        } else {
          into[out++] = byte;
        }
      }
      const lineEnd = i + after.bytes.length;
      if (i === from || bytes[i] !== 0x22 || lineEnd + 1 >= end || bytes[lineEnd] !== 0x0a || bytes[lineEnd + 1] !== 0x0a) break;
      if (!sameBytes(view, i, after)) break;
      held = out;
      this.pendingPieces++;
      at = lineEnd + 2;
    }
    this.held = held;
    return at;
  }

  private chunk(chunk: CompletionChunk): UpstreamFailure | undefined {
    if (typeof chunk !== 'object' || chunk === null) return undefined;
    if (chunk.error !== undefined) return new UpstreamFailure('server', 200, errorCode(JSON.stringify({ error: chunk.error })));
    if (typeof chunk.model === 'string') this.model ??= chunk.model;
    this.usage = usageOf(chunk) ?? this.usage;
    const choice = chunk.choices?.[0];
    const delta = choice?.delta?.content;
    if (typeof delta === 'string' && delta) this.add(delta);
    if (typeof choice?.finish_reason === 'string') this.finishReason = choice.finish_reason;
    return undefined;
  }
}
