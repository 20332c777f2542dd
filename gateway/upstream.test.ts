import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildQuizPrompt } from '../src/quiz/prompt';
import { startModelStandIn } from '../testing/modelStandIn';
import { createUpstream } from './upstream';

// Each reply is written in the pieces given, with a pause between them so that they arrive as
// separate network chunks.
let pieces: Buffer[] = [];
/**
 * Read again at each pause, whereas a reply takes hold of the `pieces` array once, when its loop
 * starts. The value carries over from one test to the next unless it is set.
 */
let pauseMs = 15;
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // The body is not looked at, but it has to be consumed for the request to reach its end on
    // this connection.
    request.resume();
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const piece of pieces) {
      response.write(piece);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
    response.end();
  };
  server = createServer((request, response) => void answer(request, response));
  // Port 0 lets the system choose a free port, which is known only once listening has begun;
  // baseUrl is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * JSON.stringify supplies the quotes and escapes, so any text can be passed as content. The blank
 * line at the end closes the event.
 */
const event = (content: string) =>
  `data: {"id":"x","model":"m","choices":[{"index":0,"delta":{"content":${JSON.stringify(content)}},"finish_reason":null}]}\n\n`;
/**
 * Four events carry content and the last two only a finish reason and the usage, hence 4 pieces in
 * the expected result. The second event ends in CRLF and lacks id and model, so one stream mixes
 * two shapes and two kinds of line end.
 */
const stream = Buffer.from(
  event('{"q": "') +
    // An escaped quote, a brace, a unicode escape and a character of several bytes.
    'data: {"choices":[{"delta":{"content":"\\"}\\u00e9 ✓"}}]}\r\n\r\n' +
    event('"}') +
    // The same form as the pieces around it, with escapes in the content.
    event(' \\ "x"\n') +
    'data: {"choices":[{"delta":{},"finish_reason":"stop"}]}\n\n' +
    'data: {"choices":[],"usage":{"prompt_tokens":5,"completion_tokens":3}}\n\ndata: [DONE]\n\n',
);

async function call() {
  // Handed over as each network chunk is read, so what came in one chunk comes as one delta.
  let delivered = '';
  let deliveredPieces = 0;
  const result = await createUpstream({ aiBaseUrl: baseUrl })(
    { model: 'm', prompt: 'p', maxTokens: 10, jsonMode: false },
    { apiKey: 'sk-test', organization: undefined },
    {
      signal: new AbortController().signal,
      timeoutMs: 5000,
      // This `pieces` is the number of pieces in the delta and hides the outer array of buffers.
      // Their sum should match the total in the result.
      onContent: (delta, pieces) => {
        delivered += delta;
        deliveredPieces += pieces;
      },
    },
  );
  return { ...result, delivered, deliveredPieces };
}

describe('streamed replies', () => {
  // Offsets are in bytes, since the search runs on the Buffer. The tick takes three bytes in
  // UTF-8, so a shift of 1 leaves one byte in the first chunk and two in the next.
  const at = (text: string, shift = 0) => stream.indexOf(text) + shift;
  it.each([
    ['whole', []],
    ['inside a data line', [at('"content":"\\"}') + 3]],
    ['inside a unicode escape', [at('\\u00e9') + 3]],
    ['inside a character of several bytes', [at('✓') + 1]],
    ['between the lines of an event and before [DONE]', [at('\r\n\r\n') + 1, at('data: [DONE]') + 2]],
    ['at every byte', Array.from({ length: stream.length - 1 }, (_, index) => index + 1)],
  ])(
    'reads a stream split %s like the whole one',
    async (_, cuts: number[]) => {
      // The stream is over 500 bytes long, so 15 ms after each single byte would outlast the 5000
      // ms that call() allows.
      pauseMs = cuts.length > 10 ? 1 : 15;
      // Each start is paired with the next cut, so cuts must ascend. With cuts 10 and 20 in 30
      // bytes the slices are 0-10, 10-20 and 20-30; with no cuts the one slice is the whole
      // stream.
      pieces = [0, ...cuts].map((start, index) => stream.subarray(start, cuts[index] ?? stream.length));
      expect(await call()).toEqual({
        content: '{"q": ""}é ✓"} \\ "x"\n',
        delivered: '{"q": ""}é ✓"} \\ "x"\n',
        deliveredPieces: 4,
        finishReason: 'stop',
        model: 'm',
        usage: { promptTokens: 5, completionTokens: 3 },
        pieces: 4,
      });
    },
    20_000,
  );

  it('parses whole a chunk that only looks like the others from its ends', async () => {
    pauseMs = 1;
    // The event opens and closes exactly like event('a'), but its content string ends early at "b"
    // and the closing `"finish_reason":null` now belongs to the member x. Taking the text between
    // the known ends as content would miss the real finish reason, length.
    const lookalike = event('a').replace('"a"', '"b"},"finish_reason":"length"}],"x":[{"y":{"z":""');
    pieces = [Buffer.from(event('a') + lookalike + 'data: [DONE]\n\n')];
    expect(await call()).toMatchObject({ content: 'ab', finishReason: 'length', pieces: 2 });
  });

  it('keeps the pieces before a line that is not JSON, then fails the call', async () => {
    // All three events travel in one network chunk, so the reader has to hand on the text before
    // the broken line even though the same push ends in a failure.
    pieces = [Buffer.from(event('kept') + 'data: {"choices": [\n\n' + event('dropped'))];
    const deltas: string[] = [];
    await expect(
      createUpstream({ aiBaseUrl: baseUrl })(
        { model: 'm', prompt: 'p', maxTokens: 10, jsonMode: false },
        { apiKey: 'sk-test', organization: undefined },
        { signal: new AbortController().signal, timeoutMs: 5000, onContent: (delta) => deltas.push(delta) },
      ),
    ).rejects.toMatchObject({ kind: 'invalid' });
    expect(deltas).toEqual(['kept']);
  });
});

describe('the reply cap', () => {
  const call = (base: string, model = 'm', maxTokens = 10) =>
    createUpstream({ aiBaseUrl: base })(
      { model, prompt: buildQuizPrompt('Indian history', 30, 'Hindi'), maxTokens, jsonMode: false },
      { apiKey: 'sk-test', organization: undefined },
      { signal: new AbortController().signal, timeoutMs: 20_000 },
    );
  /** `count` events carrying `content`, in network chunks of about 64 KiB. */
  const events = (content: string, count: number) => {
    const one = event(content);
    // An empty piece gives an event of 98 characters, so 668 fit in a chunk and 200,000 need 300
    // chunks, which hold 200,400 events because the last chunk is filled up. The minimum of 1
    // covers an event longer than a chunk.
    const perChunk = Math.max(1, Math.floor(65_536 / one.length));
    return Array.from({ length: Math.ceil(count / perChunk) }, () => Buffer.from(one.repeat(perChunk)));
  };

  // Guards the cap from the other side: a legitimate long reply must not be cut. The last check
  // needs at least 1,311 pieces, as 1,311 × 200 is just over 262,144.
  it('lets a whole 30-question Hindi quiz through in one streamed call, framing and all', async () => {
    const standIn = await startModelStandIn({ seed: 7 });
    try {
      const result = await call(standIn.url, 'gpt-4o', 16_000);
      expect(result.finishReason).toBe('stop');
      expect((JSON.parse(result.content) as { questions: unknown[] }).questions).toHaveLength(30);
      // Framing alone puts such a call far past what the content weighs.
      expect(result.pieces * 200).toBeGreaterThan(256 * 1024);
    } finally {
      await standIn.close();
    }
  }, 30_000);

  // The cases are functions so that their megabytes are built only when the test runs. The first
  // makes 2,610 events, about 10.4 MB of text. The third is padded after chunking, which takes an
  // event from 99 to 2,098 bytes and a chunk to about 1.4 MB.
  it.each([
    ['10 MB of content', () => events('x'.repeat(4_000), 2_600)],
    ['a flood of empty pieces', () => events('', 200_000)],
    [
      'a flood of one-character pieces padded with framing',
      () => events('x', 20_000).map((chunk) => Buffer.from(chunk.toString().replaceAll('"id":"x"', `"id":"${'x'.repeat(2_000)}"`))),
    ],
  ])(
    'cuts %s',
    async (_name, make) => {
      pauseMs = 0;
      pieces = make();
      await expect(call(baseUrl)).rejects.toMatchObject({ kind: 'oversize' });
    },
    20_000,
  );
});

describe('a call released before its reply ends', () => {
  it.each([
    {
      case: 'a reply that ends soon keeps its connection for the next call, and hands on its usage',
      pieceMs: 20,
      connections: 1,
      drained: [{ promptTokens: 7, completionTokens: 5 }],
    },
    {
      case: 'a long reply read only for its end still hands on its usage',
      pieceMs: 20,
      piece: 'piece '.repeat(2_000),
      connections: 1,
      drained: [{ promptTokens: 7, completionTokens: 5 }],
    },
    {
      case: 'a long reply whose every event names a null usage, framed by CRLF, hands on the usage of its end',
      pieceMs: 20,
      piece: 'piece '.repeat(2_000),
      // Only the piece events hold a null finish reason, so the closing events keep their real
      // usage as the last one named. The content has no line feeds, so the second replacement
      // touches framing alone.
      framing: (text: string) => text.replaceAll('"finish_reason":null}]', '"finish_reason":null}],"usage":null').replaceAll('\n', '\r\n'),
      connections: 1,
      drained: [{ promptTokens: 7, completionTokens: 5 }],
    },
    { case: 'a reply that goes on past the drain is cut', pieceMs: 400, connections: 2, drained: [] },
  ])('$case', async ({ pieceMs, piece = 'piece ', framing = (text: string) => text, connections, drained }) => {
    let opened = 0;
    const model = createServer((request, response) => {
      request.resume();
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // Five pieces and then the end: at 20 ms a reply lasts about 100 ms, well within the 1,000
      // ms drain, while at 400 ms it needs about 2,000 ms and is cut.
      let left = 5;
      const write = () => {
        if (left-- === 0) {
          return void response.end(
            framing(
              'data: {"choices":[{"delta":{},"finish_reason":"stop"}]}\n\n' +
                'data: {"choices":[],"usage":{"prompt_tokens":7,"completion_tokens":5}}\n\ndata: [DONE]\n\n',
            ),
          );
        }
        response.write(framing(event(piece)));
        setTimeout(write, pieceMs);
      };
      write();
    });
    model.on('connection', () => opened++);
    await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve));
    // A new upstream has an empty connection pool, so `opened` counts this case's connections
    // only.
    const upstream = createUpstream({ aiBaseUrl: `http://127.0.0.1:${(model.address() as AddressInfo).port}` });
    const usages: unknown[] = [];
    const call = (release?: AbortController) =>
      upstream(
        { model: 'm', prompt: 'p', maxTokens: 10, jsonMode: false },
        { apiKey: 'sk-test', organization: undefined },
        {
          signal: new AbortController().signal,
          release: release?.signal,
          timeoutMs: 10_000,
          // The first piece triggers the release and later aborts do nothing. The second call
          // passes no controller and runs to its end.
          onContent: () => release?.abort(),
          onDrained: (usage) => usages.push(usage),
        },
      );

    // Released at its first piece: it settles at once, as a cut call does.
    await expect(call(new AbortController())).rejects.toMatchObject({ kind: 'aborted' });
    // Outlasts the drain limit, so the first connection is either back in the pool or destroyed
    // before the next call picks one.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    await call();
    expect(opened).toBe(connections);
    // The second call adds nothing here, because usage is handed to onDrained only after a
    // release.
    expect(usages).toEqual(drained);
    // The pool may still hold a keep-alive connection, which close() could otherwise wait for.
    model.closeAllConnections();
    await new Promise<void>((resolve) => model.close(() => resolve()));
  });
});
