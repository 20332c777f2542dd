import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reportRequestSchema, reportsPath, type ReportRequest } from '../../src/quiz/reports';
import { GatewayError } from '../errors';
import type { GatewayMetrics } from '../metrics';
import type { ReportStore } from '../reports/reportStore';
import { reportingDevice } from '../reports/reportingDevice';
import { unsafeReportField } from '../reports/reportText';
import type { ServerWallet } from '../wallet/serverWallet';

export interface ReportsRouteOptions {
  store: ReportStore;
  metrics: GatewayMetrics;
  /** With the server wallet a report needs the device credential, and is kept with the device. */
  wallet: ServerWallet | undefined;
  perAddress: { max: number; timeWindow: number };
  perDevice: { max: number; timeWindow: number };
}

// The longest report the schema allows, in four-byte characters, fits.
const reportBodyLimit = 24 * 1024;

const invalidReport = (why: string) => new GatewayError(400, `The report is not valid: ${why}`, 'invalid_report');
export const reportsUnavailable = (cause: unknown) =>
  new GatewayError(503, 'Reports cannot be kept right now; try again shortly', 'reports_unavailable', { cause });

/** POST /v1/reports: a player's report on an AI question, kept once under the id the app gave it. */
export async function reportsRoute(app: FastifyInstance, options: ReportsRouteOptions): Promise<void> {
  const { store, metrics, wallet } = options;
  // The credential is read first: a report from a device is the device's, and is limited as one.
  await app.register(reportingDevice, { wallet });
  const perDevice = perDeviceLimit(app, 'report', options.perDevice);

  app.post<{ Body: ReportRequest }>(
    reportsPath,
    {
      schema: { body: reportRequestSchema },
      attachValidation: true,
      bodyLimit: reportBodyLimit,
      config: { rateLimit: { ...options.perAddress, onExceeded: () => undefined } },
      helmet: false,
      preHandler: perDevice,
    },
    async (request, reply) => {
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      if (request.validationError) throw invalidReport(request.validationError.message);
      const report = request.body;
      const unsafe = unsafeReportField(report);
      if (unsafe !== undefined) throw invalidReport(`${unsafe} holds characters that cannot be shown`);
      const added = await store.add(report, request.reportingDevice, Date.now()).catch((error: unknown) => {
        throw reportsUnavailable(error);
      });
      if (added) metrics.reports.inc({ reason: report.reason });
      // Never the note or the question: they are the player's words and the model's.
      request.log.info({ report: { reason: report.reason, added } }, 'question report');
      return reply.code(added ? 201 : 200).send({ id: report.reportId });
    },
  );
}

/** A limit per device credential, beside the route's own per address: a 429 with Retry-After once it is spent. */
export function perDeviceLimit(app: FastifyInstance, name: string, limit: { max: number; timeWindow: number }) {
  const limiter = app.createRateLimit({
    ...limit,
    keyGenerator: (request: FastifyRequest) => `${name}:device:${request.reportingDevice ?? ''}`,
  });
  return async (request: FastifyRequest, reply: { header(name: string, value: string): unknown }) => {
    if (request.reportingDevice === undefined) return;
    const result = await limiter(request);
    if (result.isAllowed || !result.isExceeded) return;
    reply.header('Retry-After', String(result.ttlInSeconds));
    throw new GatewayError(429, `Too many requests from this device; try again in ${result.ttlInSeconds} s`, 'rate_limit_exceeded');
  };
}
