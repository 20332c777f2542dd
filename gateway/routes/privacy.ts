/*
 * Serves the privacy policy as an HTML page and takes the requests that erase a device's data. A
 * page request has its language chosen from the query or the Accept-Language header, then the
 * matching text is escaped into one self-contained document. An erase request passes the rate
 * limits and body validation first, then goes to the report store and, when a device is known, to
 * the wallet's ledger. The two steps are separate, so the first can take effect although the
 * second fails.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { privacyPolicy, type PrivacyText } from '../../src/legal/privacy';
import { eraseRequestSchema, privacyErasePath, type EraseReply, type EraseRequest } from '../../src/quiz/reports';
import { GatewayError } from '../errors';
import { reportingDevice } from '../reports/reportingDevice';
import type { ReportStore } from '../reports/reportStore';
import type { ServerWallet } from '../wallet/serverWallet';
import { perDeviceLimit, reportsUnavailable } from './reports';

export interface PrivacyRouteOptions {
  store: ReportStore;
  wallet: ServerWallet | undefined;
  /**
   * Erasing uses these numbers twice: as the route's own limit, and again for each device under
   * the "erase" key.
   */
  perAddress: { max: number; timeWindow: number };
}

/** The privacy page for a store listing, and "Delete my data". */
export async function privacyRoute(app: FastifyInstance, options: PrivacyRouteOptions): Promise<void> {
  app.get<{ Querystring: { lang?: unknown } }>('/privacy', async (request, reply) => {
    const code = pageLanguage(request);
    // The same URL can yield different languages, so Vary keeps a cache from giving one reader's
    // language to another during the hour it may hold the page.
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Vary', 'Accept-Language')
      .header('Content-Language', languageTagOf(code))
      .send(privacyPage(code, (privacyPolicy as Record<string, PrivacyText>)[code] ?? privacyPolicy.en));
  });

  // The child scope keeps what eraseRoute registers away from the public page, which needs no
  // device.
  await app.register(async (scope) => eraseRoute(scope, options));
}

async function eraseRoute(app: FastifyInstance, { store, wallet, perAddress }: PrivacyRouteOptions): Promise<void> {
  // With the server wallet the device is the credential's: it may erase only its own.
  await app.register(reportingDevice, { wallet });
  app.post<{ Body: EraseRequest }>(
    privacyErasePath,
    {
      schema: { body: eraseRequestSchema },
      attachValidation: true,
      config: { rateLimit: { ...perAddress, onExceeded: () => undefined } },
      helmet: false,
      preHandler: perDeviceLimit(app, 'erase', perAddress),
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      // With attachValidation a bad body still reaches this handler, so this check must come
      // before request.body is read.
      if (request.validationError) {
        throw new GatewayError(400, `The erase request is not valid: ${request.validationError.message}`, 'malformed_request');
      }
      const deviceId = request.reportingDevice;
      const reportsErased = await store.erase(deviceId, request.body.reportIds).catch((error: unknown) => {
        throw reportsUnavailable(error);
      });
      // Reports first: a failure here is answered as one, and the app asks again.
      const deviceForgotten =
        deviceId === undefined
          ? false
          : await wallet!.ledger.forgetDevice(deviceId).catch((error: unknown) => {
              // The reports are already erased by now; the 503 tells the app to repeat the whole
              // request.
              throw new GatewayError(503, 'The wallet cannot be reached; try again shortly', 'wallet_unavailable', { cause: error });
            });
      // Only the outcome is logged, not the device or the report ids.
      request.log.info({ erase: { reports: reportsErased, deviceForgotten } }, 'device data erased');
      const body: EraseReply = { reportsErased, deviceForgotten };
      return reply.send(body);
    },
  );
}

/** ?lang= when it names one of the texts, else the first of Accept-Language that does, else English. */
function pageLanguage(request: FastifyRequest<{ Querystring: { lang?: unknown } }>): string {
  // A repeated ?lang= arrives as an array; that, like an unknown code, falls through to the
  // header.
  const asked = request.query.lang;
  if (typeof asked === 'string') {
    const code = textCode(asked);
    if (code !== undefined) return code;
  }
  const accepted = (request.headers['accept-language'] ?? '')
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      // A missing or unreadable weight counts as 1, while "1.2.3" becomes NaN and is filtered out
      // below, as is q=0. For "de;q=0.5, fr, en;q=0.8" the order tried is fr, en, de; equal
      // weights keep the header's order.
      const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.tag !== '' && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index);
  for (const { tag } of accepted) {
    const code = textCode(tag);
    if (code !== undefined) return code;
  }
  return 'en';
}

function textCode(tag: string): string | undefined {
  // Only the primary subtag counts: "pt-BR" is looked up as "pt", and "fil-PH" as "ph".
  const primary = tag.toLowerCase().split(/[-_]/, 1)[0] ?? '';
  const code = primary === 'fil' || primary === 'tl' ? 'ph' : primary;
  // hasOwn keeps a requested name such as "constructor" from matching an inherited property.
  return Object.hasOwn(privacyPolicy, code) ? code : undefined;
}

/** The BCP 47 tag of a text's code: "ph" is Filipino. */
const languageTagOf = (code: string) => (code === 'ph' ? 'fil' : code);

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Each character matched here needs an entry in escapes. One pass over the text means the "&" of
 * an inserted entity is not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => escapes[char]!);

function privacyPage(code: string, text: PrivacyText): string {
  const sections = text.sections
    .map(
      (section) =>
        `<section><h2>${escapeHtml(section.heading)}</h2>${section.paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('')}</section>`,
    )
    .join('\n');
  // The sections are markup already, escaped piece by piece above, so they go in as they are;
  // other text values are escaped here.
  return `<!doctype html>
<html lang="${escapeHtml(languageTagOf(code))}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(text.title)} · ZErere Quiz</title>
<style>
body { font: 16px/1.55 system-ui, sans-serif; margin: 0 auto; max-width: 42rem; padding: 1.5rem 1.25rem 3rem; color: #1d1d1f; background: #fff; }
h1 { font-size: 1.6rem; margin: 0 0 .25rem; }
h2 { font-size: 1.15rem; margin: 1.75rem 0 .5rem; }
.updated { color: #555; margin: 0 0 1rem; }
@media (prefers-color-scheme: dark) { body { color: #eee; background: #111; } .updated { color: #aaa; } }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(text.title)}</h1>
<p class="updated">${escapeHtml(text.updated)}</p>
${sections}
</main>
</body>
</html>
`;
}
