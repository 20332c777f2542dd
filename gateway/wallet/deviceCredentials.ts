import { createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import type { CredentialState, Ledger } from './ledger';

const issuer = 'zerere-quiz-gateway';
// A credential lives long and is renewed well before it ends: one that expires makes a new,
// empty device of a phone that still had tokens.
const lifetimeSeconds = 400 * 24 * 3600;
const renewAfterSeconds = 30 * 24 * 3600;
/** How long the credential a renewal replaced still holds: an order sent with it just before goes through. */
export const renewalOverlapMs = 10 * 60 * 1000;
// How long a device's generation is taken as read: a renewal on another gateway retires the old
// credential here that much after its overlap at most.
const stateCacheMs = 30_000;
const maxChecked = 50_000;

export interface DeviceClaim {
  deviceId: string;
  /** The credential should be handed a fresh one: it is old, or a renewal has replaced it. */
  renew: boolean;
  generation: number;
}

const base64urlSegment = /^[A-Za-z0-9_-]+$/;

/** Each of the three parts in the one spelling it decodes back to: no padding, no stray bits. */
function canonicalJwt(credential: string): boolean {
  const parts = credential.split('.');
  return (
    parts.length === 3 &&
    parts.every((part) => base64urlSegment.test(part) && Buffer.from(part, 'base64url').toString('base64url') === part)
  );
}

/**
 * Signed device credentials (HMAC-SHA-256 JWTs). The key and the deployment's id are kept in the
 * ledger, made by the first gateway that starts on it: every gateway on one ledger accepts the
 * same credentials, and a credential of another deployment fails its signature or its audience.
 * Each credential names its generation; a renewal moves the device to the next, and the one before
 * holds for `renewalOverlapMs` more.
 */
export class DeviceCredentials {
  // Credentials checked already, by their text: every order carries one, and a check costs far more
  // than a lookup. Bounded, and checked for expiry on every use.
  private readonly checked = new Map<string, { deviceId: string; issuedAt: number; expiresAt: number; generation: number }>();
  private readonly states = new Map<string, { state: CredentialState | undefined; readAt: number }>();

  private constructor(
    private readonly ledger: Ledger,
    private readonly key: KeyObject,
    private readonly deployment: string,
  ) {}

  static async fromLedger(ledger: Ledger): Promise<DeviceCredentials> {
    const key = await ledger.setting('device_credential_key', () => randomBytes(32).toString('base64url'));
    const deployment = await ledger.setting('deployment_id', () => randomBytes(12).toString('base64url'));
    return new DeviceCredentials(ledger, createSecretKey(Buffer.from(key, 'base64url')), deployment);
  }

  issue(deviceId: string, nowMs = Date.now(), generation = 0): Promise<string> {
    const now = Math.floor(nowMs / 1000);
    return new SignJWT(generation === 0 ? {} : { gen: generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(deviceId)
      .setIssuer(issuer)
      .setAudience(this.deployment)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(this.key);
  }

  /** A fresh credential for the device of `claim`, retiring the one it renews after the overlap. */
  async renew(claim: DeviceClaim, nowMs = Date.now()): Promise<string> {
    const generation = await this.ledger.renewCredential(claim.deviceId, claim.generation, nowMs + renewalOverlapMs);
    this.states.delete(claim.deviceId);
    return this.issue(claim.deviceId, nowMs, generation);
  }

  /** The device a credential names, or undefined for one that is forged, expired, retired or foreign. */
  async verify(credential: string, nowMs = Date.now()): Promise<DeviceClaim | undefined> {
    let known = this.checked.get(credential);
    if (known === undefined || nowMs / 1000 >= known.expiresAt) {
      known = await this.check(credential, nowMs);
      if (known === undefined) return undefined;
    }
    const state = await this.stateOf(known.deviceId, nowMs);
    // An unknown device is the ledger's to refuse, with the rest of the request's reads.
    const current = state?.generation ?? known.generation;
    const holds = known.generation === current || (known.generation === current - 1 && nowMs < (state?.previousUntil ?? 0));
    if (!holds) return undefined;
    return {
      deviceId: known.deviceId,
      generation: known.generation,
      renew: known.generation < current || nowMs / 1000 - known.issuedAt > renewAfterSeconds,
    };
  }

  private async check(credential: string, nowMs: number) {
    if (!canonicalJwt(credential)) return undefined;
    try {
      const { payload } = await jwtVerify(credential, this.key, {
        issuer,
        audience: this.deployment,
        algorithms: ['HS256'],
        currentDate: new Date(nowMs),
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      const generation = payload.gen ?? 0;
      if (typeof payload.sub !== 'string' || payload.sub === '' || !Number.isSafeInteger(generation)) return undefined;
      const known = { deviceId: payload.sub, issuedAt: payload.iat ?? 0, expiresAt: payload.exp ?? 0, generation: generation as number };
      if (this.checked.size >= maxChecked) this.checked.clear();
      this.checked.set(credential, known);
      return known;
    } catch {
      return undefined;
    }
  }

  private async stateOf(deviceId: string, nowMs: number): Promise<CredentialState | undefined> {
    const cached = this.states.get(deviceId);
    if (cached !== undefined && nowMs - cached.readAt < stateCacheMs && nowMs >= cached.readAt) return cached.state;
    const state = await this.ledger.credentialState(deviceId);
    if (this.states.size >= maxChecked) this.states.clear();
    this.states.set(deviceId, { state, readAt: nowMs });
    return state;
  }
}
