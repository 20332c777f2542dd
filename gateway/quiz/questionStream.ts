import { readQuestion, type ReadQuestion } from './questionChecks';

/**
 * Reads the questions of a reply as it streams in, in the prompt's layout only: each call scans
 * just the text added since the last one, and each question object is parsed once, when it closes.
 * Anything else (another layout, a question object that is not strict JSON) turns it off, and the
 * caller falls back to reading the whole text with readQuizReply; the questions it gave before
 * are the first ones readQuizReply finds too.
 */
export class QuestionStream {
  /** Gave up: the reply is not in the layout this reads. */
  off = false;
  /** The question list closed: there is nothing more to read. */
  private closed = false;
  private rooted = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  // Depth of the question list once open; the text of the question being written, if any.
  private listDepth = -1;
  private question: string | undefined;
  // The last characters before the list opens, to see its key.
  private recent = '';

  /** The questions that close within `delta`, the text added since the last call. */
  read(delta: string): ReadQuestion[] {
    const found: ReadQuestion[] = [];
    if (this.off || this.closed) return found;
    let i = 0;
    if (!this.rooted) {
      i = delta.indexOf('{');
      if (i < 0) return found;
      this.rooted = true;
    }
    let from = this.question === undefined ? -1 : 0;
    // Most of a quiz is text inside strings: it is passed over to the next quote or backslash at
    // once, the backslash looked for again only once passed.
    let backslash = -1;
    for (; i < delta.length; i++) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          continue;
        }
        if (backslash < i) {
          backslash = delta.indexOf('\\', i);
          if (backslash < 0) backslash = delta.length;
        }
        let quote = delta.indexOf('"', i);
        if (quote < 0) quote = delta.length;
        if (backslash < quote) {
          this.escaped = true;
          i = backslash;
        } else {
          if (quote < delta.length) this.inString = false;
          i = quote;
        }
        continue;
      }
      const char = delta.charCodeAt(i);
      if (char === 0x22) {
        this.inString = true;
      } else if (char === 0x7b /* { */) {
        this.depth++;
        if (this.listDepth > 0 && this.depth === this.listDepth + 1) {
          this.question = '';
          from = i;
        }
      } else if (char === 0x5b /* [ */) {
        this.depth++;
        if (this.listDepth < 0) {
          if (this.depth !== 2 || !/"questions"\s*:\s*$/.test(this.recent + delta.slice(Math.max(0, i - 40), i))) return this.stop(found);
          this.listDepth = 2;
        }
      } else if (char === 0x7d /* } */ || char === 0x5d /* ] */) {
        if (char === 0x7d && this.question !== undefined && this.depth === this.listDepth + 1) {
          let raw: unknown;
          try {
            raw = JSON.parse(this.question + delta.slice(from, i + 1));
          } catch {
            return this.stop(found);
          }
          found.push(readQuestion(raw));
          this.question = undefined;
          from = -1;
        }
        this.depth--;
        if (this.listDepth < 0 && this.depth <= 0) return this.stop(found);
        if (this.listDepth > 0 && this.depth < this.listDepth) {
          this.closed = true;
          return found;
        }
      }
    }
    if (this.question !== undefined) this.question += delta.slice(from);
    if (this.listDepth < 0) this.recent = (this.recent + delta).slice(-40);
    return found;
  }

  private stop(found: ReadQuestion[]): ReadQuestion[] {
    this.off = true;
    return found;
  }
}
