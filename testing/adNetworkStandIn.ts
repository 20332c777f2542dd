import { generateKeyPairSync, randomUUID, sign, type KeyObject } from 'node:crypto';
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the ad network's side of rewarded ads: it makes an ECDSA P-256 key pair for the
 * run, publishes the public key as the network publishes its verifier keys, and signs reward
 * callbacks the way the network does (SHA-256 over the query string before `signature`, the
 * signature DER-encoded in URL-safe base64, then `key_id`).
 */
export interface AdNetworkStandIn {
  /** Where the verifier keys are published: the gateway's REWARD_VERIFIER_KEYS_URL. */
  keysUrl: string;
  keyId: string;
  /** The ad unit its callbacks name unless told otherwise: the gateway's REWARD_AD_UNITS. */
  adUnit: string;
  /** While true the verifier keys document answers 503, as during an outage of the network's. */
  keysDown: boolean;
  /** The signed query string of one reward callback. */
  signedQuery(reward: RewardFields): string;
  /** Sends a signed callback for `userId` to the gateway, as the network does once an ad has paid out. */
  sendReward(gatewayCallbackUrl: string, reward: RewardFields): Promise<{ status: number; body: string }>;
  /** Times the verifier keys were fetched. */
  keyFetches: number;
  close(): Promise<void>;
}

export interface RewardFields {
  /** Left out of the callback when undefined, as the network does for an ad loaded without one. */
  userId: string | undefined;
  /** A fresh id by default; null leaves it out. */
  transactionId?: string | null;
  rewardAmount?: string;
  /** Milliseconds since the epoch; now by default. */
  timestamp?: number;
  /** Signs with this key in place of the published one (a forged callback). */
  signingKey?: KeyObject;
  /** Names this key id in place of the published one. */
  keyId?: string;
  adUnit?: string;
}

/** The rewarded test ad unit's number, which the stand-in's callbacks name. */
const standInAdUnit = '5224354917';

export function newSigningKey(): KeyObject {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
}

export async function startAdNetworkStandIn(options: { port?: number; host?: string } = {}): Promise<AdNetworkStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyId = String(1_000_000_000 + Math.floor(Math.random() * 1_000_000_000));
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const base64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  let keyFetches = 0;
  let keysDown = false;

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    if (request.method === 'GET' && request.url === '/verifier-keys.json') {
      keyFetches++;
      if (keysDown) {
        response.writeHead(503).end();
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=86400' });
      response.end(JSON.stringify({ keys: [{ keyId: Number(keyId), pem, base64 }] }));
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const signedQuery = (reward: RewardFields) => {
    const fields = new URLSearchParams({
      ad_network: '5450213213286189855',
      ad_unit: reward.adUnit ?? standInAdUnit,
      reward_amount: reward.rewardAmount ?? '1',
      reward_item: 'Reward',
      timestamp: String(reward.timestamp ?? Date.now()),
    });
    const transactionId = reward.transactionId === undefined ? randomUUID().replace(/-/g, '') : reward.transactionId;
    if (transactionId !== null) fields.set('transaction_id', transactionId);
    if (reward.userId !== undefined) fields.set('user_id', reward.userId);
    const content = fields.toString();
    const signature = sign('sha256', Buffer.from(content), { key: reward.signingKey ?? privateKey, dsaEncoding: 'der' }).toString(
      'base64url',
    );
    return `${content}&signature=${signature}&key_id=${reward.keyId ?? keyId}`;
  };

  return {
    keysUrl: `http://127.0.0.1:${port}/verifier-keys.json`,
    keyId,
    adUnit: standInAdUnit,
    get keysDown() {
      return keysDown;
    },
    set keysDown(down: boolean) {
      keysDown = down;
    },
    signedQuery,
    async sendReward(gatewayCallbackUrl, reward) {
      const response = await fetch(`${gatewayCallbackUrl}?${signedQuery(reward)}`);
      return { status: response.status, body: await response.text() };
    },
    get keyFetches() {
      return keyFetches;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Where the web build's test ads report a rewarded ad watched to its end (the app's testAdProvider). */
const rewardedPath = '/__test-ad-network/rewarded';

export interface FrontDoor {
  url: string;
  close(): Promise<void>;
}

/**
 * The front of the demo and of the browser tests' wallet: every request goes on to the gateway,
 * except the test ads' report of a rewarded ad, which the stand-in network answers by sending the
 * gateway its signed callback, as the real network does after an ad has paid out. It sits on the
 * app's own origin, which is all the app's content policy lets the page reach.
 */
export async function startFrontDoor(options: {
  port: number;
  host?: string;
  gatewayUrl: string;
  /** The gateway's reward callback address. */
  callbackUrl: string;
  network: AdNetworkStandIn;
  /** How long the network takes to send its callback. */
  callbackDelayMs?: number;
}): Promise<FrontDoor> {
  const gateway = new URL(options.gatewayUrl);
  const server = createServer((request, response) => {
    if (request.method === 'POST' && request.url === rewardedPath) {
      let body = '';
      request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        let userId: unknown;
        try {
          userId = (JSON.parse(body) as { userId?: unknown }).userId;
        } catch {
          userId = undefined;
        }
        if (typeof userId !== 'string' || userId === '') {
          response.writeHead(400).end();
          return;
        }
        response.writeHead(202).end();
        setTimeout(() => {
          options.network.sendReward(options.callbackUrl, { userId }).catch(() => undefined);
        }, options.callbackDelayMs ?? 300);
      });
      return;
    }
    const forward = httpRequest(
      { host: gateway.hostname, port: gateway.port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forward.on('error', () => response.destroy());
    // A browser that leaves cancels the request behind it too, as with a real proxy.
    response.on('close', () => {
      if (!response.writableFinished) forward.destroy();
    });
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(options.port, options.host ?? '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
