/*
 * Checks issuing, renewing and verifying credentials against a real SQLite ledger in a temporary
 * directory. Each call is given its time as an argument, so months pass without waiting or fake
 * timers. `setUp` gives a test a ledger of its own, and the shared `ledgers` array lets the hook
 * close it afterwards.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceCredentials, renewalOverlapMs } from './deviceCredentials';
import { SqliteLedger } from './sqliteLedger';

const day = 24 * 3600_000;
const minute = 60_000;
const ledgers: SqliteLedger[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the ledgers over, so the next run of the hook does
  // not close them again.
  for (const ledger of ledgers.splice(0)) await ledger.close();
});

async function setUp() {
  const ledger = new SqliteLedger(mkdtempSync(join(tmpdir(), 'zerere-credentials-')));
  ledgers.push(ledger);
  await ledger.addDevice('phone', 0);
  return { ledger, credentials: await DeviceCredentials.fromLedger(ledger) };
}

/**
 * In value order: a character's index is the six bits it encodes, which the bit flip below relies
 * on.
 */
const base64url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('device credentials', () => {
  it('retire the credential a renewal replaced once the overlap is over, and renew a retiring one to the current one', async () => {
    const { credentials } = await setUp();
    const t0 = Date.UTC(2027, 0, 1);
    const first = await credentials.issue('phone', t0);
    // 31 days is past the 30 after which a renewal is due, and well inside the lifetime of 400.
    const old = await credentials.verify(first, t0 + 31 * day);
    expect(old).toMatchObject({ deviceId: 'phone', renew: true });

    const renewedAt = t0 + 31 * day;
    // Generation 0 becomes 1, and 0 still holds for ten minutes from here.
    const second = await credentials.renew(old!, renewedAt);
    // A reply that was lost: the old credential, still in its overlap, renews to the same generation.
    const again = await credentials.renew((await credentials.verify(first, renewedAt + minute))!, renewedAt + minute);

    expect(await credentials.verify(first, renewedAt + renewalOverlapMs - minute)).toMatchObject({ deviceId: 'phone', renew: true });
    expect(await credentials.verify(second, renewedAt + minute)).toMatchObject({ deviceId: 'phone', renew: false });
    // 11 minutes against an overlap of 10: the text is still among the checked ones, but its
    // generation no longer holds.
    expect(await credentials.verify(first, renewedAt + renewalOverlapMs + minute)).toBeUndefined();
    for (const current of [second, again]) {
      expect(await credentials.verify(current, renewedAt + renewalOverlapMs + minute)).toMatchObject({ deviceId: 'phone', renew: false });
    }
  });

  it('retire on one gateway a credential that another gateway renewed, once the device read here is old', async () => {
    const { ledger, credentials: here } = await setUp();
    // Shares the key and deployment id through the ledger but keeps its own caches, as a second
    // gateway would.
    const there = await DeviceCredentials.fromLedger(ledger);
    const t0 = Date.UTC(2027, 0, 1);
    const first = await here.issue('phone', t0);
    const renewedAt = t0 + 31 * day;
    // Read here just before the renewal: the device's generation is taken as read for a while.
    expect(await here.verify(first, renewedAt - minute)).toMatchObject({ deviceId: 'phone' });
    const second = await there.renew((await there.verify(first, renewedAt))!, renewedAt);

    // 12 minutes after the read here, far beyond the 30 seconds a generation is cached, so the
    // ledger is asked again.
    expect(await here.verify(first, renewedAt + renewalOverlapMs + minute)).toBeUndefined();
    expect(await here.verify(second, renewedAt + renewalOverlapMs + minute)).toMatchObject({ deviceId: 'phone', renew: false });
  });

  it('refuse an expired credential though it was checked before, and one spelt in non-canonical base64', async () => {
    const { credentials } = await setUp();
    const t0 = Date.UTC(2027, 0, 1);
    const credential = await credentials.issue('phone', t0);
    expect(await credentials.verify(credential, t0)).toBeDefined();
    expect(await credentials.verify(credential, t0 + 401 * day)).toBeUndefined();

    const [header, payload, signature] = credential.split('.') as [string, string, string];
    // 32 bytes in 43 characters: the last one's two low bits carry nothing, and decode the same.
    const last = base64url.indexOf(signature.at(-1)!);
    // Flipping the lowest bit changes the spelling only: `A` (0) becomes `B` (1).
    const strayBits = `${header}.${payload}.${signature.slice(0, -1)}${base64url[last ^ 1]}`;
    for (const spelling of [strayBits, `${credential}=`, `${header}.${payload}=.${signature}`]) {
      expect(await credentials.verify(spelling, t0), spelling).toBeUndefined();
    }
    // The canonical spelling still passes at the same time, so the refusals above are down to the
    // spelling.
    expect(await credentials.verify(credential, t0)).toBeDefined();
  });
});
