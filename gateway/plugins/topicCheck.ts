/*
 * Screens quiz subjects before an order goes further, and hands each order that gets through a
 * screen for its questions. The preValidation hook reads the order with quizOrderOf, tries the
 * local block list, then a cached verdict, and only then the moderation service. A refusal ends
 * the request with a 422, and a service failure either lets the order on or ends it with a 503, as
 * configured. On success the hook leaves a QuestionScreen on the request, whose outcomes come back
 * here to be counted and logged. The counters and the verdict cache are shared by all requests of
 * one registration.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, type Registry } from 'prom-client';
import type { GatewayConfig } from '../config';
import type { Credentials, CredentialSource } from '../credentials';
import { GatewayError, openAiError } from '../errors';
import type { GatewayMetrics } from '../metrics';
import { blockList } from '../moderation/blockList';
import { questionScreen, type BatchOutcome, type QuestionScreen } from '../moderation/questionScreen';
import { ModerationFailure, openAiModeration, type Moderate } from '../moderation/service';
import { checkCredentialHeaders } from '../upstream';
import { quizOrderOf } from './quizOrderOf';
import { noteFailure } from './requestLog';

declare module 'fastify' {
  interface FastifyRequest {
    /** The check every question of this order passes before it reaches the client; null without a moderation service. */
    questionScreen: QuestionScreen | null;
  }
}

export interface TopicCheckOptions {
  config: Pick<
    GatewayConfig,
    'moderation' | 'moderationModel' | 'moderationTimeoutMs' | 'moderationFailure' | 'blockedTopics' | 'aiBaseUrl'
  >;
  credentials: CredentialSource;
  metrics: GatewayMetrics;
  /** The moderation service; by default the AI service's own when MODERATION=openai. */
  moderate?: Moderate;
}

interface ModerationMetrics {
  checks: Counter<'target' | 'result'>;
  calls: Counter<'result'>;
}

function moderationMetrics(registry: Registry): ModerationMetrics {
  // prom-client throws when a name is registered twice in one registry, so a second registration
  // of the plugin on the same registry must pick up the counters already there.
  const existing = (name: string) => registry.getSingleMetric(name) as Counter<never> | undefined;
  return {
    checks:
      existing('zerere_moderation_checks_total') ??
      new Counter({
        name: 'zerere_moderation_checks_total',
        help: 'Subjects and questions checked, by target and result (passed, blocked by the list, flagged, failed_open, failed_closed)',
        labelNames: ['target', 'result'] as const,
        registers: [registry],
      }),
    calls:
      existing('zerere_moderation_calls_total') ??
      new Counter({
        name: 'zerere_moderation_calls_total',
        help: 'Calls to the moderation service, by result (ok, timeout, unreachable, status, invalid)',
        labelNames: ['result'] as const,
        registers: [registry],
      }),
  };
}

const refused = (reply: FastifyReply) =>
  reply.code(422).send(openAiError('This topic cannot be made into a quiz', 'invalid_request_error', 'topic_refused'));

/**
 * Thrown rather than sent: the error handler turns it into the reply and notes its code for the
 * log line, so the hook calls noteFailure only for refusals it sends itself.
 */
const uncheckable = () =>
  new GatewayError(503, 'The topic could not be checked by the moderation service; try again shortly', 'moderation_unavailable');

/**
 * Anything thrown that is not a ModerationFailure counts as unreachable, which keeps the result
 * label to a small fixed set.
 */
const failureKind = (failure: unknown) => (failure instanceof ModerationFailure ? failure.kind : 'unreachable');

/**
 * The subject of every quiz order is checked against the operator's block list and, with a
 * moderation service, by it, before anything is paid or asked: it runs at preValidation, ahead
 * of every preHandler of the quiz scope (the spend guard's admission, the wallet's token). A
 * refused subject gets 422 topic_refused. With a service, the order's questions are checked too,
 * through `request.questionScreen`.
 */
async function topicCheckPlugin(app: FastifyInstance, options: TopicCheckOptions): Promise<void> {
  const { config } = options;
  const blocked = blockList(config.blockedTopics);
  // Stays undefined unless moderation is 'openai', even when options.moderate is given; the later
  // branches test this value, not the config.
  const moderate =
    config.moderation === 'openai'
      ? (options.moderate ?? openAiModeration(config.aiBaseUrl, config.moderationModel, config.moderationTimeoutMs))
      : undefined;
  const metrics = moderationMetrics(options.metrics.registry);
  // Adding 0 creates the labelled series at startup, so it is exported as 0 before the first
  // refusal.
  options.metrics.refusals.inc({ reason: 'topic_refused' }, 0);
  const subjectsFailOpen = config.moderationFailure === 'open';
  // The two tests differ on purpose for any setting other than 'open' and 'closed': subjects then
  // fail closed while questions fail open.
  const questionsFailOpen = config.moderationFailure !== 'closed';

  app.log.info(
    { moderation: config.moderation, blockedTopics: blocked.size, ...(moderate ? { model: config.moderationModel } : {}) },
    moderate
      ? `MODERATION=openai: subjects and questions go to ${config.aiBaseUrl}/v1/moderations ` +
          `(failure: subjects ${subjectsFailOpen ? 'open' : 'closed'}, questions ${questionsFailOpen ? 'open' : 'closed'})`
      : 'MODERATION=off: subjects meet the block list only, and questions are not moderated',
  );

  const called = (failure: unknown) => metrics.calls.inc({ result: failure === undefined ? 'ok' : failureKind(failure) });

  // Popular topics come back all day: one verdict each serves them for a while, sparing the
  // round trip that would otherwise delay question 1 a second time.
  const verdicts = new VerdictCache(subjectVerdictsKept, subjectVerdictMs);

  // The callback gets one outcome per batch, either flags or a failure, with the number of
  // questions in it. A batch of 5 with 2 flagged makes one 'ok' call, adds 2 to flagged and 3 to
  // passed; a failed batch of 5 adds all 5 to failed_open or failed_closed.
  const screenFor = (check: Moderate, request: FastifyRequest, credentials: Credentials) =>
    questionScreen(check, credentials, questionsFailOpen, (outcome: BatchOutcome, size) => {
      if ('flags' in outcome) {
        called(undefined);
        const flaggedCount = outcome.flags.filter(Boolean).length;
        if (flaggedCount > 0) metrics.checks.inc({ target: 'question', result: 'flagged' }, flaggedCount);
        if (size > flaggedCount) metrics.checks.inc({ target: 'question', result: 'passed' }, size - flaggedCount);
        if (flaggedCount > 0) request.log.info({ flaggedQuestions: flaggedCount }, 'moderation flagged questions: dropped');
        return;
      }
      called(outcome.failure);
      metrics.checks.inc({ target: 'question', result: questionsFailOpen ? 'failed_open' : 'failed_closed' }, size);
      request.log.warn(
        { moderation: failureKind(outcome.failure), failOpen: questionsFailOpen, questions: size },
        'moderation failed for questions',
      );
    });

  app.decorateRequest('questionScreen', null);
  // By preValidation Fastify has parsed the body, which quizOrderOf needs; at onRequest it would
  // find none and remember the request as not being an order.
  app.addHook('preValidation', async (request, reply) => {
    const order = quizOrderOf(request);
    // Other requests that are not orders go on with questionScreen still null.
    if (order === null) {
      // A resume's subject passed when it was ordered; the questions it writes are checked all the same.
      if (moderate && request.routeOptions.config.resumesOrder === true)
        request.questionScreen = screenFor(moderate, request, await options.credentials());
      return;
    }
    // The list comes first because it is local: a blocked subject costs neither a credential
    // lookup nor a service call.
    if (blocked.match(order.subject) !== undefined) {
      metrics.checks.inc({ target: 'subject', result: 'blocked' });
      options.metrics.refusals.inc({ reason: 'topic_refused' });
      noteFailure(request, 'topic_refused block_list');
      return refused(reply);
    }
    if (!moderate) return;
    // Kept outside the try, so an error from the credentials ends the request even when subjects
    // fail open. They are needed on a cached verdict too, since the question screen takes them.
    const credentials = await options.credentials();
    checkCredentialHeaders(credentials);
    let flagged = verdicts.get(order.subject);
    try {
      // Compared with undefined because a cached false is a valid verdict and must also spare the
      // call.
      if (flagged === undefined) {
        [flagged = false] = await moderate([order.subject], credentials);
        called(undefined);
        // Reached only after a successful call: a failure is never cached, so the next order for
        // that subject asks the service again.
        verdicts.set(order.subject, flagged);
      }
    } catch (failure) {
      called(failure);
      metrics.checks.inc({ target: 'subject', result: subjectsFailOpen ? 'failed_open' : 'failed_closed' });
      request.log.warn({ moderation: failureKind(failure), failOpen: subjectsFailOpen }, 'moderation failed for a subject');
      // When subjects fail open, flagged is still undefined here, so the order skips the refusal
      // below and still gets its question screen.
      if (!subjectsFailOpen) throw uncheckable();
    }
    if (flagged) {
      metrics.checks.inc({ target: 'subject', result: 'flagged' });
      options.metrics.refusals.inc({ reason: 'topic_refused' });
      noteFailure(request, 'topic_refused moderation');
      // Returning the reply from an async hook tells Fastify that the request has been answered
      // and that later hooks and the route must not run.
      return refused(reply);
    }
    metrics.checks.inc({ target: 'subject', result: 'passed' });

    request.questionScreen = screenFor(moderate, request, credentials);
  });
}

/**
 * These constants and the class below are used by the plugin function above them; that works
 * because it runs at registration, once the module has been evaluated.
 */
const subjectVerdictsKept = 10_000;
/**
 * 60 × 60,000 ms is one hour.
 */
const subjectVerdictMs = 60 * 60_000;

/** The moderation service's verdicts on subjects, the oldest dropped first. */
class VerdictCache {
  private readonly entries = new Map<string, { flagged: boolean; until: number }>();

  constructor(
    private readonly max: number,
    private readonly ttlMs: number,
  ) {}

  /**
   * Undefined means no usable verdict, as distinct from false. An expired entry is removed when it
   * is next asked for; a hit neither extends its life nor moves it in the order.
   */
  get(subject: string): boolean | undefined {
    const entry = this.entries.get(subject);
    if (entry === undefined) return undefined;
    if (entry.until > Date.now()) return entry.flagged;
    this.entries.delete(subject);
    return undefined;
  }

  set(subject: string, flagged: boolean): void {
    // Setting an existing key would keep its old place in the Map, so it is deleted first to make
    // the renewed verdict the newest.
    this.entries.delete(subject);
    this.entries.set(subject, { flagged, until: Date.now() + this.ttlMs });
    // One removal is enough, as each call adds at most one entry: the 10,001st subject pushes out
    // the first key, the one written longest ago.
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }
}

// After the rate limit: every check may cost a moderation call.
export const topicCheck = fp(topicCheckPlugin, {
  name: 'zerere-topic-check',
  fastify: '5.x',
  dependencies: ['@fastify/rate-limit', 'zerere-request-log', 'zerere-quiz-order'],
});
