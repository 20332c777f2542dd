// The gateway's failures as the app reads them: every error body, and the event stream's
// closing `error` event, carry one of these codes.

/** Every code the gateway sends, by what it tells the client. */
const gatewayErrorCodes = {
  /** The request is not one the app sends. */
  request: [
    'not_a_quiz_prompt',
    'malformed_request',
    'bad_url',
    'headers_too_large',
    'method_not_supported',
    'not_found',
    'invalid_report',
  ],
  /** Too many requests or connections from this client, or too slow to send them. */
  client: ['rate_limit_exceeded', 'too_many_connections', 'request_timeout', 'client_closed'],
  /** The gateway's own limits: come back shortly, or tomorrow for the budget. */
  busy: ['server_busy', 'upstream_busy', 'limits_unavailable', 'shutting_down', 'order_cut_by_restart', 'daily_budget_spent'],
  /** The AI service could not write this quiz. */
  notWritten: ['quiz_not_written'],
  /** The topic is on the block list or was flagged by moderation: no quiz is written about it. */
  refused: ['topic_refused'],
  /** A failure on the server's side: its settings, the AI service, the wallet's store. */
  unavailable: [
    'missing_credentials',
    'bad_credentials',
    'credentials_unreadable',
    'upstream_refused_key',
    'upstream_rejected',
    'upstream_redirect',
    'upstream_timeout',
    'upstream_unreachable',
    'upstream_failed',
    'upstream_invalid_reply',
    'upstream_reply_too_large',
    'wallet_unavailable',
    'reports_unavailable',
    'moderation_unavailable',
  ],
  /** The wallet kept on the gateway: the device has no token, or its credential is not taken here. */
  wallet: ['no_tokens', 'device_credential_missing', 'device_credential_invalid'],
  /** An order's resume, refused: the quiz cannot be continued, for the reason the code names. */
  resume: [
    'resume_invalid',
    'order_not_found',
    'order_of_another_device',
    'resume_window_passed',
    'order_complete',
    'order_refunded',
    'resume_in_progress',
  ],
  /** The ad network's reward callback, refused. */
  reward: [
    'malformed',
    'missing_user_id',
    'missing_transaction_id',
    'reward_amount_invalid',
    'ad_unit_not_paying',
    'unknown_key',
    'bad_signature',
    'stale',
    'replay',
    'unknown_device',
    'keys_unavailable',
  ],
} as const;

/** Why the gateway refused a reward callback: its codes, and the labels of its refusal metric. */
export const rewardRefusals = gatewayErrorCodes.reward;

export type GatewayErrorKind = keyof typeof gatewayErrorCodes;
export type GatewayErrorCode = (typeof gatewayErrorCodes)[GatewayErrorKind][number];

export type GatewayErrorType = 'invalid_request_error' | 'rate_limit_error' | 'server_error';

/** The error body OpenAI's API sends, so the app reads every gateway failure the same way. */
export interface GatewayErrorBody {
  error: { message: string; type: GatewayErrorType; code: GatewayErrorCode | null };
}

/** The data of the event stream's closing `error` event. */
export interface QuizErrorEvent {
  status: number;
  error: GatewayErrorBody['error'];
  /** Seconds to wait before asking again, when the gateway knows. */
  retryAfter?: number;
}

/** A resume refused for good by a gateway that keeps the wallet: whether it gave the order's token back. */
export interface ResumeRefusalBody extends GatewayErrorBody {
  refunded?: boolean;
}

const kindOfCode = new Map<string, GatewayErrorKind>(
  (Object.entries(gatewayErrorCodes) as Array<[GatewayErrorKind, readonly string[]]>).flatMap(([kind, codes]) =>
    codes.map((code) => [code, kind] as const),
  ),
);

/** What a code tells; undefined for a code the gateway never sends (an older or newer one). */
export function gatewayErrorKind(code: unknown): GatewayErrorKind | undefined {
  return typeof code === 'string' ? kindOfCode.get(code) : undefined;
}
