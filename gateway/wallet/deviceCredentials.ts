import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { Ledger } from './ledger';

const issuer = 'zerere-quiz-gateway';
// A credential lives long and is renewed well before it ends: one that expires makes a new,
// empty device of a phone that still had tokens.
const lifetimeSeconds = 400 * 24 * 3600;
const renewAfterSeconds = 30 * 24 * 3600;
const maxChecked = 50_000;

export interface DeviceClaim {
  deviceId: string;
  /** The credential is old enough to be handed a fresh one. */
  renew: boolean;
}

/**
 * Signed device credentials (HMAC-SHA-256 JWTs). The key and the deployment's id are kept in the
 * ledger, made by the first gateway that starts on it: every gateway on one ledger accepts the
 * same credentials, and a credential of another deployment fails its signature or its audience.
 */
export class DeviceCredentials {
  // Credentials checked already, by their text: every order carries one, and a check costs far more
  // than a lookup. Bounded, and checked for expiry on every use.
  private readonly checked = new Map<string, { deviceId: string; issuedAt: number; expiresAt: number }>();

  private constructor(
    private readonly key: KeyObject,
    private readonly deployment: string,
  ) {}

  static async fromLedger(ledger: Ledger): Promise<DeviceCredentials> {
    const key = await ledger.setting('device_credential_key', () => randomBytes(32).toString('base64url'));
    const deployment = await ledger.setting('deployment_id', () => randomBytes(12).toString('base64url'));
    return new DeviceCredentials(createSecretKey(Buffer.from(key, 'base64url')), deployment);
  }

  issue(deviceId: string, nowMs = Date.now()): Promise<string> {
    const now = Math.floor(nowMs / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(deviceId)
      .setIssuer(issuer)
      .setAudience(this.deployment)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(this.key);
  }

  /** The device a credential names, or undefined for one that is forged, expired or foreign. */
  async verify(credential: string, nowMs = Date.now()): Promise<DeviceClaim | undefined> {
    const known = this.checked.get(credential);
    if (known !== undefined && nowMs / 1000 < known.expiresAt) {
      return { deviceId: known.deviceId, renew: nowMs / 1000 - known.issuedAt > renewAfterSeconds };
    }
    try {
      const { payload } = await jwtVerify(credential, this.key, {
        issuer,
        audience: this.deployment,
        algorithms: ['HS256'],
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return undefined;
      if (this.checked.size >= maxChecked) this.checked.clear();
      this.checked.set(credential, { deviceId: payload.sub, issuedAt: payload.iat ?? 0, expiresAt: payload.exp ?? 0 });
      return { deviceId: payload.sub, renew: nowMs / 1000 - (payload.iat ?? 0) > renewAfterSeconds };
    } catch {
      return undefined;
    }
  }
}
