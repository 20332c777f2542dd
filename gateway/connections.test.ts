import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startModelStandIn } from '../testing/modelStandIn';
import { buildTestGateway, appRequestBody } from './testing/helper';
import { parseRawReply, rawExchange } from './testing/sockets';
import type { GatewayConfig } from './config';
import { timeoutsUnderLoad } from './plugins/connections';

const cleanups: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no cleanup runs again after the next test.
  // The async wrapper turns a synchronous throw into a rejection, so the remaining cleanups still
  // start.
  await Promise.all(cleanups.splice(0).map(async (cleanup) => cleanup()));
});

// Short timeouts so that the test sees the cut within a second or two.
const quick: Partial<GatewayConfig> = { requestTimeoutMs: 1_500, headersTimeoutMs: 1_000, timeoutCheckMs: 100 };

/**
 * Later spreads win, so a test can override the quick timeouts. Port 0 lets the system pick a free
 * port, which can be read from address() only once listen has resolved.
 */
async function listening(overrides: Partial<GatewayConfig>) {
  const { app, logLines } = await buildTestGateway({ ...quick, ...overrides });
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => app.close());
  return { app, logLines, port: (app.server.address() as AddressInfo).port };
}

/** A connection that sent its headers and then one byte of a 1,000-byte body every 300 ms. */
function slowPost(port: number, localAddress: string) {
  return rawExchange(
    port,
    'POST /v1/chat/completions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    { localAddress, limitMs: 6_000, drip: { everyMs: 300, bytes: 1_000 } },
  );
}

/** Resolves once the socket is connected; the caller closes it. */
function openIdle(port: number, localAddress?: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // This listener stays on after the connection is made. A later reset then only calls reject on
    // a settled promise, which does nothing, instead of raising an unhandled 'error' event that
    // would end the process.
    socket.on('error', reject);
    cleanups.push(() => void socket.destroy());
  });
}

describe('slow and greedy clients', () => {
  it('cuts slow uploads at the request timeout, caps one address, and keeps answering everyone else', async () => {
    const { port } = await listening({ maxConnectionsPerClient: 8 });

    // Four clients holding eight connections each.
    const slow = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].flatMap((address) =>
      Array.from({ length: 8 }, () => slowPost(port, address)),
    );
    // Long enough for all 32 to connect, yet well before the 1,500 ms request timeout starts to
    // free their slots.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const ninth = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: gw\r\n\r\n', { localAddress: '127.0.0.2' });
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    const cut = await Promise.all(slow);

    expect(parseRawReply(ninth.text)).toMatchObject({ status: 503, body: { error: { code: 'too_many_connections' } } });
    expect(health.status).toBe(200);
    for (const { text, closedAfterMs } of cut) {
      expect(parseRawReply(text)).toMatchObject({
        status: 408,
        headers: { 'content-type': 'application/json; charset=utf-8', connection: 'close' },
        body: { error: { type: 'invalid_request_error', code: 'request_timeout' } },
      });
      // The drip would have gone on for 300 s.
      expect(closedAfterMs).toBeLessThan(4_000);
    }
    // Once they are gone the address may connect again.
    expect(
      parseRawReply(
        (await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: gw\r\nConnection: close\r\n\r\n', { localAddress: '127.0.0.2' })).text,
      ).status,
    ).toBe(200);
  }, 10_000);

  it('cuts a client that never finishes its headers', async () => {
    const { port } = await listening({});

    // The text ends after one header line without the blank line that closes the headers, so the
    // 1,000 ms headers timeout applies. The drip alone would last 1,000 × 200 ms = 200 s.
    const { text, closedAfterMs } = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: gw\r\n', {
      drip: { everyMs: 200, bytes: 1_000 },
    });

    expect(parseRawReply(text).status).toBe(408);
    expect(closedAfterMs).toBeLessThan(4_000);
  });

  it('at the cap closes the connection that has waited longest without a request, never one being answered', async () => {
    const fake = await startModelStandIn();
    fake.script('Physics', [{ delayMs: 1_000 }]);
    cleanups.push(() => fake.close());
    // The order and three idle sockets fill the 4 slots exactly. With 0 the per-address cap stays
    // out of the way, so only the total decides.
    const { app, port } = await listening({ aiBaseUrl: fake.url, maxConnections: 4, maxConnectionsPerClient: 0 });
    const order = rawExchange(
      port,
      `POST /v1/chat/completions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(appRequestBody())}\r\nConnection: close\r\n\r\n${appRequestBody()}`,
    );
    // Once the model has the call, the order's connection counts as being answered. Opening the
    // idle sockets earlier could leave it looking like one more connection without a request.
    while (fake.received.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const idle: Socket[] = [];
    for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      idle.push(await openIdle(port, address));
      // The gap gives the sockets a clear order of age, which the eviction below depends on.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // 'close' fires once, so the listeners must be in place before the newcomer causes the first
    // eviction.
    const closed = idle.map((socket) => new Promise<void>((resolve) => socket.once('close', () => resolve())));
    // False means only that the socket did not close within 100 ms. The waits in this test add up
    // to about 400 ms, so the order, held for 1,000 ms, is still being answered throughout.
    const isClosed = async (index: number) =>
      Promise.race([closed[index]!.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 100))]);

    // Full: each newcomer takes the place of the oldest idle connection.
    const newcomer = await openIdle(port, '127.0.0.5');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([await isClosed(0), await isClosed(1), await isClosed(2)]).toEqual([true, false, false]);
    // The slots now hold the order, idle 1, idle 2 and the newcomer. This fifth connection pushes
    // out idle 1, then closes itself and leaves three.
    const health = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: gw\r\nConnection: close\r\n\r\n', { localAddress: '127.0.0.6' });
    expect(parseRawReply(health.text).status).toBe(200);
    expect([await isClosed(1), await isClosed(2), newcomer.destroyed]).toEqual([true, false, false]);
    // Three of four slots taken: a keep-alive connection gets less time than the 5 s it would.
    expect(app.server.keepAliveTimeout).toBe(3_000);
    // The order's connection was never a candidate.
    expect(parseRawReply((await order).text).status).toBe(200);
  }, 10_000);

  it.each([
    ['a GET', 'GET /healthz HTTP/1.1\r\nHost: gw\r\n\r\n'],
    [
      'a POST with a body',
      'POST /v1/chat/completions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
    ],
  ])(
    'at the cap closes a keep-alive connection idle after %s for a newcomer',
    async (_kind, request) => {
      const { port } = await listening({ maxConnections: 2, maxConnectionsPerClient: 0 });
      const idle: Socket[] = [];
      for (const address of ['127.0.0.2', '127.0.0.3']) {
        const socket = await openIdle(port, address);
        // Listening before the write means the reply cannot slip past. The requests do not ask for
        // a close, so the connection stays open and idle afterwards.
        const replied = new Promise<void>((resolve) => socket.once('data', () => resolve()));
        socket.write(request);
        await replied;
        idle.push(socket);
      }
      // The reply's end and the request's are both behind us.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const closed = idle.map((socket) => new Promise<boolean>((resolve) => socket.once('close', () => resolve(true))));

      const newcomer = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: gw\r\nConnection: close\r\n\r\n', {
        localAddress: '127.0.0.4',
      });

      expect(parseRawReply(newcomer.text).status).toBe(200);
      expect(await Promise.race([closed[0], new Promise((resolve) => setTimeout(() => resolve(false), 200))])).toBe(true);
      // One newcomer needs one slot, so only the older of the two idle connections may go.
      expect(idle[1]!.destroyed).toBe(false);
    },
    10_000,
  );

  it('past half the slots closes timed-out connections without a reply, in one log line a second', async () => {
    const fake = await startModelStandIn();
    // The slow clients are cut after about 1 s and the test then waits 1.2 s more, so 4 s keeps
    // both orders open over that whole stretch.
    fake.script('Physics', [{ delayMs: 4_000 }]);
    cleanups.push(() => fake.close());
    const { port, logLines } = await listening({ aiBaseUrl: fake.url, maxConnections: 4, maxConnectionsPerClient: 0 });
    // Two orders being answered hold half the slots throughout, so the pressure stays on however
    // the slow ones' timeouts fall among the sweeps.
    const orders = ['127.0.0.5', '127.0.0.6'].map((localAddress) =>
      rawExchange(
        port,
        `POST /v1/chat/completions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(appRequestBody())}\r\nConnection: close\r\n\r\n${appRequestBody()}`,
        { localAddress, limitMs: 8_000 },
      ),
    );
    while (fake.received.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));

    const slow = ['127.0.0.2', '127.0.0.3'].map((localAddress) =>
      rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: gw\r\n', { localAddress, drip: { everyMs: 200, bytes: 1_000 } }),
    );
    const cut = await Promise.all(slow);
    // Longer than the one-second log interval, so a second line for the same two connections would
    // have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 1_200));

    // Under this pressure the cut sends no bytes at all, unlike the 408 reply in the tests above.
    // The status appears only in the log line, which counts both connections.
    expect(cut.map(({ text }) => text)).toEqual(['', '']);
    const lines = logLines.filter((line) => line.includes('slow connections closed'));
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0]!)).toMatchObject({ status: 408, connections: 2 });
    for (const { text } of await Promise.all(orders)) expect(parseRawReply(text).status).toBe(200);
  }, 10_000);

  it('answers /healthz and a real order from another address while a crowd three times the slots drips in', async () => {
    const fake = await startModelStandIn();
    cleanups.push(() => fake.close());
    const { port } = await listening({ aiBaseUrl: fake.url, maxConnections: 100, maxConnectionsPerClient: 0 });
    // Each slow client calls itself again when its exchange resolves, for as long as this is true.
    // A rejected exchange ends its chain quietly, so waiting for the crowd cannot fail the test.
    let crowding = true;
    // 300 slow clients from 10 addresses, half slow headers, half slow bodies, back as soon as they are closed.
    const slow = (index: number): Promise<void> =>
      rawExchange(
        port,
        index % 2 === 0
          ? 'GET /healthz HTTP/1.1\r\nHost: gw\r\n'
          : 'POST /v1/chat/completions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
        { localAddress: `127.0.4.${(index % 10) + 1}`, limitMs: 10_000, drip: { everyMs: 300, bytes: 1_000 } },
      ).then(
        () => (crowding ? slow(index) : undefined),
        () => undefined,
      );
    const crowd = Array.from({ length: 300 }, (_, index) => slow(index));
    await new Promise((resolve) => setTimeout(resolve, 300));

    const probes: number[] = [];
    for (let i = 0; i < 10; i++) {
      const { text } = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: gw\r\nConnection: close\r\n\r\n', {
        localAddress: '127.0.4.200',
      });
      probes.push(parseRawReply(text).status);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const order = await rawExchange(
      port,
      `POST /v1/chat/completions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(appRequestBody())}\r\nConnection: close\r\n\r\n${appRequestBody()}`,
      { localAddress: '127.0.4.201' },
    );
    // Must come before the wait on the crowd: while it is true, every closed client reconnects and
    // its promise does not settle.
    crowding = false;
    await Promise.all(crowd);

    expect(probes).toEqual(Array.from({ length: 10 }, () => 200));
    expect(parseRawReply(order.text).status).toBe(200);
  }, 30_000);

  it('closes a newcomer at once when every connection is being answered', async () => {
    const fake = await startModelStandIn();
    fake.script('Physics', [{ delayMs: 1_000 }]);
    cleanups.push(() => fake.close());
    const { port } = await listening({ aiBaseUrl: fake.url, maxConnections: 2, maxConnectionsPerClient: 0 });
    // Content-Length counts bytes, not characters, hence Buffer.byteLength: a shorter figure would
    // cut the JSON off.
    const post = `POST /v1/chat/completions HTTP/1.1\r\nHost: gw\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(appRequestBody())}\r\nConnection: close\r\n\r\n${appRequestBody()}`;
    const orders = [rawExchange(port, post), rawExchange(port, post, { localAddress: '127.0.0.2' })];
    while (fake.received.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));

    const newcomer = await rawExchange(port, 'GET /healthz HTTP/1.1\r\nHost: gw\r\n\r\n', { localAddress: '127.0.0.3' });

    // With no idle connection to give up, the newcomer is closed without a reply. The cap on one
    // address, by contrast, answers 503.
    expect(newcomer.text).toBe('');
    expect((await Promise.all(orders)).map(({ text }) => parseRawReply(text).status)).toEqual([200, 200]);
  }, 10_000);

  it('waits for a quiz that takes longer than the request timeout to write', async () => {
    const fake = await startModelStandIn();
    // 2,000 ms is past the 1,500 ms request timeout, which must limit how long the request takes
    // to arrive and not how long the answer takes.
    fake.script('Physics', [{ delayMs: 2_000 }]);
    cleanups.push(() => fake.close());
    const { port } = await listening({ aiBaseUrl: fake.url });

    const reply = await fetch(`http://127.0.0.1:${port}/v1/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: appRequestBody(),
    });

    expect(reply.status).toBe(200);
  }, 10_000);
});

describe('timeoutsUnderLoad', () => {
  const full = { headersTimeoutMs: 10_000, requestTimeoutMs: 15_000, keepAliveTimeoutMs: 5_000 };
  // Up to half full nothing changes; from there keep-alive falls evenly from 5,000 to 1,000 ms, so
  // 0.75, halfway, gives 3,000. The other two limits in full already equal their floors of 10,000
  // and 15,000. Rows without a third entry use full as the configured limits; the last row starts
  // from 30,000 and 60,000 and lands on those floors.
  it.each([
    [0, full],
    [0.5, full],
    [0.75, { headersTimeoutMs: 10_000, requestTimeoutMs: 15_000, keepAliveTimeoutMs: 3_000 }],
    [1, { headersTimeoutMs: 10_000, requestTimeoutMs: 15_000, keepAliveTimeoutMs: 1_000 }],
    // Limits set longer than the floors come down to them.
    [
      1,
      { headersTimeoutMs: 10_000, requestTimeoutMs: 15_000, keepAliveTimeoutMs: 1_000 },
      { headersTimeoutMs: 30_000, requestTimeoutMs: 60_000, keepAliveTimeoutMs: 5_000 },
    ],
  ])('gives a server %f full the limits %j', (fill, limits, set = full) => {
    expect(timeoutsUnderLoad(fill, set)).toEqual(limits);
  });

  it('never lengthens a limit set shorter than its floor', () => {
    // All three values lie below their floors (10,000, 15,000 and 1,000), so even a full server
    // must hand them back unchanged.
    expect(timeoutsUnderLoad(1, { headersTimeoutMs: 500, requestTimeoutMs: 800, keepAliveTimeoutMs: 200 })).toEqual({
      headersTimeoutMs: 500,
      requestTimeoutMs: 800,
      keepAliveTimeoutMs: 200,
    });
  });
});

describe('refusals from below the router', () => {
  // 20,480 characters, more than the 16 KiB of headers Node accepts by default.
  const huge = 'x'.repeat(20 * 1024);
  // Node's HTTP parser knows PROPFIND, so that request gets as far as routing and its 404, while
  // BREW fails in the parser with 400. The two rows whose request does parse ask for Connection:
  // close, so that the exchange ends with the reply rather than with a keep-alive timeout.
  it.each([
    [
      'Content-Length with Transfer-Encoding',
      'POST /v1/chat/completions HTTP/1.1\r\nHost: gw\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['an unknown method', 'BREW /secret-path HTTP/1.1\r\nHost: gw\r\n\r\n', 400],
    ['a method no route has', 'PROPFIND /secret-path HTTP/1.1\r\nHost: gw\r\nConnection: close\r\n\r\n', 404],
    ['a bad %-encoding', 'GET /secret-path%zz HTTP/1.1\r\nHost: gw\r\nConnection: close\r\n\r\n', 400],
    ['a malformed request line', 'GET /secret-path HTTP/9\r\nHost: gw\r\n\r\n', 400],
    ['a space in the path', 'GET /secret path HTTP/1.1\r\nHost: gw\r\n\r\n', 400],
    ['a NUL in a header', 'GET /secret-path HTTP/1.1\r\nHost: gw\r\nX-A: a\u0000b\r\n\r\n', 400],
    ['headers over the limit', `GET /secret-path HTTP/1.1\r\nHost: gw\r\nX-Pad: ${huge}\r\n\r\n`, 431],
  ])('answers %s with an OpenAI-style error that does not quote the request', async (_case, request, status) => {
    const { port } = await listening({});

    const { text } = await rawExchange(port, request);
    const reply = parseRawReply(text);

    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.body).toEqual({ error: { message: expect.any(String), type: 'invalid_request_error', code: expect.any(String) } });
    // Searches the whole raw reply, so the path may not leak through a header either.
    expect(text).not.toContain('secret-path');
  });
});
