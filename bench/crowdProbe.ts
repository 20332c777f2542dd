// A /healthz prober in a process of its own, so that the crowd's sockets in the bench's process do
// not delay its timing: one request on a new connection every 50 ms from 127.0.0.250 for
// BENCH_PROBE_MS, then one line of JSON with each probe's status and milliseconds.
import { request } from 'node:http';

const url = process.argv[2] ?? '';
const until = performance.now() + Number(process.env.BENCH_PROBE_MS ?? '10000');
const probes: Array<{ status: number; ms: number }> = [];

function probe(): Promise<{ status: number; ms: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(url, { agent: false, localAddress: '127.0.0.250', timeout: 10_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

while (performance.now() < until) {
  probes.push(await probe());
  await new Promise((resolve) => setTimeout(resolve, 50));
}
process.stdout.write(`${JSON.stringify(probes)}\n`);
