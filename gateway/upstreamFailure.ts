export type UpstreamFailureKind =
  | 'refused' // 401/403: the key is wrong or lacks access
  | 'busy' // 429, 503
  | 'server' // other 5xx
  | 'rejected' // other 4xx: our request was refused
  | 'redirect'
  | 'timeout'
  | 'unreachable'
  | 'invalid' // not a chat completion
  | 'oversize'
  | 'aborted';

/** A failed call. Its message is ours; the service's status and code are kept for the log only. */
export class UpstreamFailure extends Error {
  override name = 'UpstreamFailure';

  constructor(
    readonly kind: UpstreamFailureKind,
    readonly status: number | 'error',
    readonly upstreamCode?: string,
    readonly retryAfterSeconds?: number,
    options?: ErrorOptions,
  ) {
    super(`upstream ${kind}${status === 'error' ? '' : ` ${status}`}`, options);
  }
}

/** The service's own error code (invalid_api_key, insufficient_quota...), never its message. */
export function errorCode(body: string): string | undefined {
  try {
    const error = (JSON.parse(body) as { error?: { code?: unknown; type?: unknown } }).error;
    const code = error?.code ?? error?.type;
    return typeof code === 'string' && /^[\w.-]{1,64}$/.test(code) ? code : undefined;
  } catch {
    return undefined;
  }
}
