import type { GatewayErrorBody, GatewayErrorCode, GatewayErrorType } from '../src/quiz/gatewayErrors';

export function openAiError(message: string, type: GatewayErrorType, code: GatewayErrorCode | null = null): GatewayErrorBody {
  return { error: { message, type, code } };
}

/** A failure whose message is safe to send to the client and to write to the log. */
export class GatewayError extends Error {
  override name = 'GatewayError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: GatewayErrorCode,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function errorTypeFor(statusCode: number): GatewayErrorType {
  if (statusCode === 429) return 'rate_limit_error';
  return statusCode < 500 ? 'invalid_request_error' : 'server_error';
}
