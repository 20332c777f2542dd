import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { ChatCompletionRequest } from '../src/quiz/chatCompletion';
import type { GatewayConfig } from './config';
import type { Credentials } from './credentials';
import { GatewayError } from './errors';


export interface UpstreamReply {
  status: number;
  /** The reply body exactly as received; known to be JSON. */
  body: string;
}

export type ForwardChatCompletion = (request: ChatCompletionRequest, credentials: Credentials) => Promise<UpstreamReply>;

type UpstreamConfig = Pick<GatewayConfig, 'aiBaseUrl' | 'aiModel' | 'aiTimeoutMs'>;

// node:http throws on these; checking first turns a bad stored key into a 503 that says so.
const headerValue = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * Forwards over node:http rather than fetch: fetch takes about 0.5 ms a request on loopback
 * against 0.15 ms, and it adds headers of its own (Accept, User-Agent, Sec-Fetch-Mode...).
 */
export function createUpstream(config: UpstreamConfig): ForwardChatCompletion {
  const endpoint = new URL(`${config.aiBaseUrl}/v1/chat/completions`);
  const secure = endpoint.protocol === 'https:';
  // Split once here rather than for every request; node:http wants an IPv6 host without brackets.
  const target = {
    protocol: endpoint.protocol,
    hostname: endpoint.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: endpoint.port,
    path: endpoint.pathname,
  };
  const send = secure ? httpsRequest : httpRequest;
  // Connections stay open between quizzes: a TLS handshake per request would cost more than the gateway.
  const agent = secure ? new HttpsAgent({ keepAlive: true }) : new HttpAgent({ keepAlive: true });

  return (request, { apiKey, organization }) => {
    if (!headerValue.test(apiKey) || (organization !== undefined && !headerValue.test(organization))) {
      return Promise.reject(
        new GatewayError(503, 'The AI credentials hold characters that an HTTP header cannot carry', 'bad_credentials'),
      );
    }
    const headers: Record<string, string> = { Authorization: `Bearer ${apiKey}` };
    if (organization !== undefined) headers['OpenAI-Organization'] = organization;
    headers['Content-Type'] = 'application/json';

    // Rebuilt in the app's member order; the schema has already ruled out anything else.
    const [message] = request.messages;
    const body = JSON.stringify({
      model: config.aiModel ?? request.model,
      messages: [{ role: message.role, content: message.content }],
      max_tokens: request.max_tokens,
    });

    return new Promise<UpstreamReply>((resolve, reject) => {
      let settled = false;
      const fail = (error: GatewayError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };

      const outgoing = send({ ...target, method: 'POST', agent, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => fail(unreachable(error)));
        response.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          try {
            resolve(checkReply(response.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')));
          } catch (error) {
            reject(error);
          }
        });
      });
      // Covers the reply body too: a server that stalls mid-body is as stuck as a silent one.
      const timer = setTimeout(() => {
        fail(new GatewayError(504, `The AI service did not answer within ${config.aiTimeoutMs} ms`, 'upstream_timeout'));
        outgoing.destroy();
      }, config.aiTimeoutMs);
      outgoing.on('error', (error) => fail(unreachable(error)));
      outgoing.end(body);
    });
  };
}

function unreachable(cause: Error): GatewayError {
  return new GatewayError(502, 'The AI service could not be reached or broke off its reply', 'upstream_unreachable', { cause });
}

function checkReply(status: number, body: string): UpstreamReply {
  // Redirects are not followed: that would hand the key to whatever address they name.
  if (status >= 300 && status < 400) {
    throw new GatewayError(502, 'The AI service answered with a redirect; check AI_BASE_URL', 'upstream_redirect');
  }
  try {
    JSON.parse(body);
  } catch {
    throw new GatewayError(502, `The AI service sent a reply that is not JSON (status ${status})`, 'upstream_invalid_reply');
  }
  return { status, body };
}
