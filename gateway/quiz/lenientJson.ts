class Stop extends Error {}

/**
 * The value that opens at `start` of `text`, read as a model may have written it; undefined when
 * nothing whole could be read.
 */
export function parseLenient(text: string, start: number): unknown {
  return new LenientParser(text, start).value();
}

/**
 * JSON with the slips models make: trailing or missing commas, single quotes, bare keys, raw line
 * breaks in strings, comments. At the end of the text or at a break it closes every open object
 * and array with what was complete, so a cut document keeps its whole questions.
 */
class LenientParser {
  private cut = false;

  constructor(
    private readonly text: string,
    private at: number,
  ) {}

  value(): unknown {
    try {
      return this.any();
    } catch (error) {
      if (error instanceof Stop) return undefined;
      throw error;
    }
  }

  private skip(): void {
    const { text } = this;
    while (this.at < text.length) {
      const char = text[this.at]!;
      if (char === ' ' || char === '\n' || char === '\r' || char === '\t' || char === '\uFEFF') {
        this.at++;
      } else if (text.startsWith('//', this.at)) {
        const end = text.indexOf('\n', this.at);
        this.at = end < 0 ? text.length : end;
      } else if (text.startsWith('/*', this.at)) {
        const end = text.indexOf('*/', this.at + 2);
        this.at = end < 0 ? text.length : end + 2;
      } else {
        return;
      }
    }
  }

  private any(): unknown {
    this.skip();
    if (this.at >= this.text.length) throw new Stop();
    const char = this.text[this.at]!;
    if (char === '{') return this.object();
    if (char === '[') return this.array();
    if (char === '"' || char === "'") return this.string();
    const scalar = /^(?:-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(this.text.slice(this.at, this.at + 40));
    if (!scalar) throw new Stop();
    this.at += scalar[0].length;
    // A number at the very end may be cut short.
    if (this.at >= this.text.length && /\d$/.test(scalar[0])) throw new Stop();
    return JSON.parse(scalar[0]) as unknown;
  }

  private object(): Record<string, unknown> {
    this.at++;
    const result: Record<string, unknown> = {};
    for (;;) {
      this.skip();
      if (this.cut || this.at >= this.text.length) return result;
      const char = this.text[this.at]!;
      if (char === '}') {
        this.at++;
        return result;
      }
      if (char === ',') {
        this.at++;
        continue;
      }
      try {
        const key = this.key();
        this.skip();
        if (this.text[this.at] !== ':') throw new Stop();
        this.at++;
        // A container closed by the cut is kept; the question check decides if it is whole.
        result[key] = this.any();
      } catch (error) {
        if (!(error instanceof Stop)) throw error;
        this.cut = true;
        return result;
      }
    }
  }

  private array(): unknown[] {
    this.at++;
    const result: unknown[] = [];
    for (;;) {
      this.skip();
      if (this.cut || this.at >= this.text.length) return result;
      const char = this.text[this.at]!;
      if (char === ']') {
        this.at++;
        return result;
      }
      if (char === ',') {
        this.at++;
        continue;
      }
      try {
        result.push(this.any());
      } catch (error) {
        if (!(error instanceof Stop)) throw error;
        this.cut = true;
        return result;
      }
    }
  }

  private key(): string {
    const char = this.text[this.at]!;
    if (char === '"' || char === "'") return this.string();
    const bare = /^[A-Za-z_$][\w$]*/.exec(this.text.slice(this.at, this.at + 64));
    if (!bare) throw new Stop();
    this.at += bare[0].length;
    return bare[0];
  }

  private string(): string {
    const { text } = this;
    const quote = text[this.at]!;
    let out = '';
    let i = this.at + 1;
    while (i < text.length) {
      const char = text[i]!;
      if (char === quote) {
        this.at = i + 1;
        return out;
      }
      if (char === '\\') {
        const next = text[i + 1];
        if (next === undefined) break;
        const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', '/': '/', '\\': '\\', '"': '"', "'": "'" };
        if (next === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (hex.length < 4) break;
          if (/^[0-9a-fA-F]{4}$/.test(hex)) {
            out += String.fromCharCode(parseInt(hex, 16));
            i += 6;
            continue;
          }
        }
        out += simple[next] ?? next;
        i += 2;
        continue;
      }
      out += char;
      i++;
    }
    // The string never closed: the text was cut inside it.
    throw new Stop();
  }
}
