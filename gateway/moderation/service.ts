import type { Credentials } from '../credentials';
import { serviceEndpoint, serviceHeaders } from '../upstream';

/** Why a moderation call gave no verdict. */
export type ModerationFailureKind = 'timeout' | 'unreachable' | 'status' | 'invalid';

export class ModerationFailure extends Error {
  override name = 'ModerationFailure';

  constructor(
    readonly kind: ModerationFailureKind,
    readonly status?: number,
  ) {
    super(status === undefined ? `moderation ${kind}` : `moderation answered ${status}`);
  }
}

/** One flag per text, in the order given; throws a ModerationFailure when there is no verdict. */
export type Moderate = (texts: readonly string[], credentials: Credentials) => Promise<boolean[]>;

const maxReplyBytes = 1024 * 1024;

/** The AI service's OpenAI-compatible POST /v1/moderations, on a keep-alive pool of its own. */
export function openAiModeration(baseUrl: string, model: string, timeoutMs: number): Moderate {
  const { target, send, agent } = serviceEndpoint(baseUrl, '/v1/moderations');
  return (texts, credentials) => {
    const body = JSON.stringify({ model, input: texts });
    const headers = serviceHeaders(credentials);
    headers['Content-Length'] = String(Buffer.byteLength(body));
    return new Promise<boolean[]>((resolve, reject) => {
      let settled = false;
      const finish = (error: ModerationFailure | undefined, flags?: boolean[]) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) {
          outgoing.destroy();
          reject(error);
        } else resolve(flags!);
      };
      const outgoing = send({ ...target, method: 'POST', agent, headers }, (response) => {
        const status = response.statusCode ?? 0;
        const chunks: Buffer[] = [];
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes > maxReplyBytes) return finish(new ModerationFailure('invalid', status));
          chunks.push(chunk);
        });
        // Closed without an end; after one it is only the connection going back to the pool.
        response.on('error', () => settled || finish(new ModerationFailure('unreachable')));
        response.on('close', () => settled || finish(new ModerationFailure('unreachable')));
        response.on('end', () => {
          if (status !== 200) return finish(new ModerationFailure('status', status));
          const flags = readFlags(Buffer.concat(chunks).toString('utf8'), texts.length);
          finish(flags ? undefined : new ModerationFailure('invalid', status), flags);
        });
      });
      const timer = setTimeout(() => finish(new ModerationFailure('timeout')), timeoutMs);
      outgoing.on('error', () => settled || finish(new ModerationFailure('unreachable')));
      outgoing.end(body);
    });
  };
}

/** `results[i].flagged` for each text, or undefined for a reply of another shape. */
function readFlags(text: string, count: number): boolean[] | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return undefined;
  }
  const results = (reply as { results?: unknown } | null)?.results;
  if (!Array.isArray(results) || results.length !== count) return undefined;
  const flags = results.map((result: unknown) => (result as { flagged?: unknown } | null)?.flagged);
  return flags.every((flag) => typeof flag === 'boolean') ? flags : undefined;
}
