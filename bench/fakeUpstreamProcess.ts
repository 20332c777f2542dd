// The model stand-in as a process of its own for the throughput runs: FAKE_UPSTREAM_WORKERS
// processes on one free port (node:cluster shares a port 0 between workers), so that it is not
// the slowest part.
import cluster from 'node:cluster';
import { startModelStandIn } from '../testing/modelStandIn';

const workers = Number(process.env.FAKE_UPSTREAM_WORKERS ?? '1');

if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) process.stdout.write(`listening ${address.port}\n`);
  });
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const upstream = await startModelStandIn({ record: false });
  if (!cluster.isWorker) process.stdout.write(`listening ${new URL(upstream.url).port}\n`);
  process.on('SIGTERM', () => process.exit(0));
}
