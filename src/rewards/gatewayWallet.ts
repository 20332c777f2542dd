import { deployment } from '@/platform/deployment';
import { log, describeError } from '@/platform/log';
import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';
import { isRecord } from '@/quiz/isRecord';
import { deviceCredentialHeader, devicesPath, walletPath, type DeviceRegistration, type WalletReply } from '@/quiz/wallet';

/**
 * The app's side of a gateway that keeps the wallets: this device's credential, kept under a key
 * of our own, and the two requests that register the device and read its balance. A gateway that
 * answers registration with 404 keeps no wallets, and the device keeps its own balance as before.
 */

let device: DeviceRegistration | undefined;
let deviceRead = false;
/** What the gateway said in this run: it keeps the wallets, or it does not. */
let gatewayMode: 'server' | 'device' | undefined;

function readDevice(text: string | undefined): DeviceRegistration | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && typeof value.deviceId === 'string' && typeof value.credential === 'string') {
      return { deviceId: value.deviceId, credential: value.credential };
    }
  } catch {
    // Unreadable: the device registers again.
  }
  return undefined;
}

export async function loadDevice(): Promise<void> {
  if (deviceRead) return;
  const store = await openPreferences();
  device = readDevice(store.readText(PreferenceKeys.deviceCredential));
  deviceRead = true;
}

/** Server when the gateway said so, or, before it has answered (offline), when this device has registered. */
export function walletIsOnServer(): boolean {
  return gatewayMode === 'server' || (gatewayMode === undefined && device !== undefined);
}

/**
 * The device id for a rewarded ad's server-side verification, once the gateway has said whether it
 * keeps the wallets (at most a few seconds); none with the device's own wallet.
 */
export async function rewardUserId(): Promise<string | undefined> {
  if (gatewayMode === undefined) {
    const answered = fetchWallet().then(
      () => undefined,
      () => undefined,
    );
    await Promise.race([answered, new Promise((resolve) => setTimeout(resolve, answerWithinMs))]);
  }
  return walletIsOnServer() ? device?.deviceId : undefined;
}

// An ad waits this long for the gateway's first answer before it loads without a device id.
const answerWithinMs = 5_000;

/** The header that goes with every wallet and quiz request. */
export function walletHeaders(): Record<string, string> {
  return device === undefined ? {} : { [deviceCredentialHeader]: device.credential };
}

async function keep(registration: DeviceRegistration | undefined): Promise<void> {
  device = registration;
  const store = await openPreferences();
  if (registration === undefined) await store.remove(PreferenceKeys.deviceCredential);
  else await store.writeText(PreferenceKeys.deviceCredential, JSON.stringify(registration));
}

/** Registers this device; false when the gateway keeps no wallets. */
async function register(): Promise<boolean> {
  const response = await fetch(`${deployment.aiServiceBaseUrl}${devicesPath}`, { method: 'POST' });
  if (response.status === 404) {
    gatewayMode = 'device';
    return false;
  }
  if (response.status !== 201) throw new Error(`Device registration answered ${response.status}`);
  const registration = readDevice(await response.text());
  if (!registration) throw new Error('Device registration sent no credential');
  gatewayMode = 'server';
  await keep(registration);
  log('This device is registered with the gateway, which keeps its tokens.');
  return true;
}

/**
 * The balance the gateway holds for this device, registering it first when needed; undefined
 * when the gateway keeps no wallets. A credential the gateway refuses is dropped and the device
 * registers again, as a new device with no tokens.
 */
export function fetchWallet(): Promise<WalletReply | undefined> {
  // One read at a time: two at once on a first start would register two devices.
  reading ??= readWallet().finally(() => {
    reading = undefined;
  });
  return reading;
}

let reading: Promise<WalletReply | undefined> | undefined;

async function readWallet(): Promise<WalletReply | undefined> {
  await loadDevice();
  if (gatewayMode === 'device') return undefined;
  for (let attempt = 0; attempt < 2; attempt++) {
    if (device === undefined && !(await register())) return undefined;
    const response = await fetch(`${deployment.aiServiceBaseUrl}${walletPath}`, { headers: walletHeaders(), cache: 'no-store' });
    if (response.status === 401) {
      log('The gateway refused this device credential: registering again.');
      await keep(undefined);
      continue;
    }
    if (response.status === 404) {
      gatewayMode = 'device';
      return undefined;
    }
    if (response.status !== 200) throw new Error(`The wallet answered ${response.status}`);
    const body = (await response.json()) as WalletReply;
    gatewayMode = 'server';
    if (typeof body.credential === 'string' && device) await keep({ deviceId: device.deviceId, credential: body.credential });
    return body;
  }
  throw new Error('The gateway refused a new device credential');
}

/** A quiz order was refused for its credential: the next read registers this device again. */
export async function forgetDevice(): Promise<void> {
  try {
    await keep(undefined);
  } catch (error) {
    log(`An unexpected error occurred: ${describeError(error)}`);
  }
}

export function resetDeviceForTests(): void {
  device = undefined;
  deviceRead = false;
  gatewayMode = undefined;
  reading = undefined;
}
