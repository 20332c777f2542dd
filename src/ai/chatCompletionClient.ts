import { deployment } from '@/platform/deployment';
import { log, describeError } from '@/platform/log';
import { chatCompletionsPath, quizRequestBody } from '@/quiz/chatCompletion';

/** The content of the last successful AI reply of this run; the play screen reads it. */
let lastQuizReply: string | null = null;

export function getLastQuizReply(): string | null {
  return lastQuizReply;
}

export function setLastQuizReplyForTests(value: string | null): void {
  lastQuizReply = value;
}

/** The creation screen the request came from; it is replaced by the play screen when the request ends. */
export interface RequestingScreen {
  isAlive(): boolean;
  replaceSelf(route: '/test'): void;
}

class ReplyShapeError extends Error {
  override name = 'ReplyShapeError';
}

function replyContent(body: unknown): string {
  const content = (body as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new ReplyShapeError('The reply has no text at choices[0].message.content');
  return content;
}

async function bodyText(response: Response): Promise<string> {
  const raw = await response.text();
  try {
    return JSON.stringify(JSON.parse(raw));
  } catch {
    return raw;
  }
}

/**
 * Sends one prompt to the chat-completion endpoint. The gateway in front of the AI service
 * adds the credentials, so the app sends none. Whatever happens, the requesting screen is
 * replaced by a new play screen, unless the user has already left it.
 */
export class ChatCompletionClient {
  readonly endpoint = `${deployment.aiServiceBaseUrl}${chatCompletionsPath}`;

  async sendPrompt(prompt: string, screen: RequestingScreen): Promise<string> {
    let outcome: string;
    try {
      outcome = await this.attempt(prompt);
    } catch (error) {
      outcome = `Error: ${describeError(error)}`;
    }
    if (screen.isAlive()) screen.replaceSelf('/test');
    return outcome;
  }

  private async attempt(prompt: string): Promise<string> {
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: quizRequestBody(prompt),
      });
    } catch (error) {
      log(`Connection error: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    }

    if (response.status < 200 || response.status > 299) {
      const details = await bodyText(response).catch(() => '');
      log(`Error details: ${details}`);
      return `Error: ${response.status}`;
    }
    if (response.status !== 200) return `Error: ${response.status}`;

    try {
      const content = replyContent(await response.json());
      lastQuizReply = content;
      return content;
    } catch (error) {
      log(`An unexpected error occurred: ${describeError(error)}`);
      throw error;
    }
  }
}
