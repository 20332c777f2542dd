/** The error body OpenAI's API sends, so the app reads every gateway failure the same way. */
export interface OpenAiErrorBody {
  error: { message: string; type: string; code: string | null };
}

export type OpenAiErrorType = 'invalid_request_error' | 'rate_limit_error' | 'server_error';

export function openAiError(message: string, type: OpenAiErrorType, code: string | null = null): OpenAiErrorBody {
  return { error: { message, type, code } };
}

/** A failure whose message is safe to send to the client and to write to the log. */
export class GatewayError extends Error {
  override name = 'GatewayError';

  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function errorTypeFor(statusCode: number): OpenAiErrorType {
  if (statusCode === 429) return 'rate_limit_error';
  return statusCode < 500 ? 'invalid_request_error' : 'server_error';
}
