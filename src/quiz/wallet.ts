// The wallet's part of the contract between the app and a gateway that keeps the devices' wallets.
import type { GatewayErrorCode } from '@/quiz/gatewayErrors';

/** Registers a device: 201 with a `DeviceRegistration`; 404 from a gateway that keeps no wallets. */
export const devicesPath = '/v1/devices';
/** The device's balance: 200 with a `WalletReply`. */
export const walletPath = '/v1/wallet';
/** The header that carries the device credential on wallet and quiz requests. */
export const deviceCredentialHeader = 'X-Device-Credential';

export interface DeviceRegistration {
  deviceId: string;
  credential: string;
}

export interface WalletReply {
  balance: number;
  /** Rewards credited to this device so far, so the app can tell when its pending reward is in. */
  rewards: number;
  /** A fresh credential when the one sent is getting old; the app keeps it in place of the old one. */
  credential?: string;
}

/** Error codes the app acts on. */
export const walletErrorCodes = {
  /** 402 on a quiz order: the device has no token. */
  noTokens: 'no_tokens',
  /** 401: no credential was sent. */
  credentialMissing: 'device_credential_missing',
  /** 401: the credential is forged, expired, of another deployment or of a device this gateway does not know. */
  credentialInvalid: 'device_credential_invalid',
} as const satisfies Record<string, GatewayErrorCode>;
