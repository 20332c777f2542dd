import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The DATA_DIR of each gateway e2e/serve.ts starts: the one of the device wallet and the one of the server wallet. */
export function e2eDataDir(gateway: 'device' | 'wallet'): string {
  return join(tmpdir(), `zerere-e2e-${gateway}-${process.env.E2E_GATEWAY_PORT ?? '28080'}`);
}
