import { randomUUID } from 'node:crypto';
import type { ResumeLedger } from '../resume/ledgerResumes';

/**
 * The wallet's store. A device's balance is the sum of its entries (rewards +1, an order's spend
 * −1, an order's refund +1); every entry has an id of its own, so a retried callback or a repeated
 * settlement finds its entry already there and changes nothing. The balance kept beside the
 * entries is their sum, updated in the same transaction, and may never go below 0.
 */
export interface Ledger {
  /** What an order keeps so that its client may resume it. */
  readonly resumes: ResumeLedger;
  /** A value kept for the whole deployment (the credential key), made on first use. */
  setting(name: string, make: () => string): Promise<string>;
  addDevice(deviceId: string, now: number): Promise<void>;
  wallet(deviceId: string): Promise<WalletView | undefined>;
  /** One token for a reward the ad network confirmed, once per entry id. */
  credit(entryId: string, deviceId: string, now: number): Promise<CreditResult>;
  /** Takes one token and opens the order, in one step; false when the balance is 0. */
  openOrder(order: OpenOrder): Promise<OpenResult>;
  /** Marks the order paid, or gives its token back; a second settlement of either kind changes nothing. True when this call changed it. */
  settleOrder(orderId: string, charge: 'spent' | 'refunded', now: number): Promise<boolean>;
  /** This process is alive; its open orders are its own to settle. */
  heartbeat(instanceId: string, now: number): Promise<void>;
  /** Open orders of processes that stopped beating before `staleBefore` (a crash): their ids. */
  abandonedOrders(instanceId: string, staleBefore: number): Promise<string[]>;
  /**
   * "Delete my data": the device's credential state and its id go; its entries and orders stay for
   * the audit under an anonymous id of their own, one per forget. Afterwards the device is unknown
   * (its credential gets 401, and the app registers anew at 0). Forgetting an unknown device changes
   * nothing and returns false.
   */
  forgetDevice(deviceId: string): Promise<boolean>;
  /** The device's current credential generation, and until when the one before it still holds; undefined for an unknown device. */
  credentialState(deviceId: string): Promise<CredentialState | undefined>;
  /**
   * Moves the device on to the next credential generation, if `fromGeneration` is still its
   * current one, and keeps the one before valid until `previousUntil`. Returns the generation to
   * issue: the new one, or the current one when another renewal came first.
   */
  renewCredential(deviceId: string, fromGeneration: number, previousUntil: number): Promise<number>;
  /** For tests and operators: the balance beside the sum of the entries, for every device. */
  audit(): Promise<Array<{ deviceId: string; balance: number; entriesSum: number; openOrders: number }>>;
  close(): Promise<void>;
}

export interface CredentialState {
  generation: number;
  previousUntil: number;
}

export interface WalletView {
  balance: number;
  /** Rewards credited so far: the app counts its pending rewards against it. */
  rewards: number;
}

export type CreditResult = 'credited' | 'replay' | 'unknown_device';
export type OpenResult = 'opened' | 'no_tokens' | 'unknown_device';

export interface OpenOrder {
  orderId: string;
  deviceId: string;
  instanceId: string;
  now: number;
}

/** The entry ids of an order: one spend, at most one refund. */
/** The id a forgotten device's entries are kept under: nobody's. */
export const anonymousDeviceId = () => `forgotten:${randomUUID()}`;

export const spendEntry = (orderId: string) => `spend:${orderId}`;
export const refundEntry = (orderId: string) => `refund:${orderId}`;

export const schemaStatements = [
  `CREATE TABLE IF NOT EXISTS wallet_settings (name TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS devices (
    id TEXT PRIMARY KEY,
    balance BIGINT NOT NULL DEFAULT 0 CHECK (balance >= 0),
    rewards BIGINT NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS entries (
    id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices (id),
    kind TEXT NOT NULL CHECK (kind IN ('reward', 'spend', 'refund')),
    amount INTEGER NOT NULL,
    created_at BIGINT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS entries_device ON entries (device_id)`,
  `CREATE TABLE IF NOT EXISTS orders (
    id TEXT PRIMARY KEY,
    device_id TEXT NOT NULL REFERENCES devices (id),
    instance_id TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('open', 'spent', 'refunded')),
    opened_at BIGINT NOT NULL,
    settled_at BIGINT)`,
  `CREATE INDEX IF NOT EXISTS orders_open ON orders (instance_id) WHERE state = 'open'`,
  // A device without a row is at generation 0: the credentials issued before renewals retired any.
  `CREATE TABLE IF NOT EXISTS device_credentials (
    device_id TEXT PRIMARY KEY REFERENCES devices (id),
    generation INTEGER NOT NULL,
    previous_until BIGINT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS gateway_instances (id TEXT PRIMARY KEY, seen_at BIGINT NOT NULL)`,
];

export const auditQuery = `
  SELECT d.id AS device_id, d.balance AS balance,
    (SELECT COALESCE(SUM(e.amount), 0) FROM entries e WHERE e.device_id = d.id) AS entries_sum,
    (SELECT COUNT(*) FROM orders o WHERE o.device_id = d.id AND o.state = 'open') AS open_orders
  FROM devices d ORDER BY d.id`;

export const abandonedQuery = (placeholder: (n: number) => string) => `
  SELECT o.id AS id FROM orders o LEFT JOIN gateway_instances i ON i.id = o.instance_id
  WHERE o.state = 'open' AND o.instance_id <> ${placeholder(1)} AND (i.seen_at IS NULL OR i.seen_at < ${placeholder(2)})`;
