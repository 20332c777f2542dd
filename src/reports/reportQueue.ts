import { deployment } from '@/platform/deployment';
import { describeError, log } from '@/platform/log';
import { sharedValue } from '@/platform/sharedValue';
import { isRecord } from '@/quiz/isRecord';
import { explanationOf, playLetters, type QuizQuestion } from '@/quiz/quizDocument';
import { quizLanguageNames } from '@/quiz/prompt';
import {
  privacyErasePath,
  reportInterfaceLanguages,
  reportsPath,
  type EraseReply,
  type ReportReason,
  type ReportRequest,
} from '@/quiz/reports';
import { fetchWallet, forgetDevice, loadDevice, walletHeaders, walletIsOnServer } from '@/rewards/gatewayWallet';
import { readServerBalance } from '@/rewards/tokenWallet';
import { openPreferences } from '@/storage/preferencesStore';
import { PreferenceKeys } from '@/storage/preferenceKeys';

/**
 * Question reports on this device: each is kept until the gateway has it, and sent again (with the
 * same id, so the gateway keeps it once) after a failure, a reload or a day offline.
 */
interface KeptReports {
  /** Not yet taken by the gateway, oldest first. */
  pending: ReportRequest[];
  /** Taken by the gateway: the ids "Delete my data" names. */
  sent: string[];
  /** The questions this device reported, by questionKey. */
  reported: string[];
}

// A device that reports far more than this is kept to its latest.
const maxKept = 500;
const retryMs = [15_000, 60_000, 5 * 60_000];
// A report waits this long for the gateway's answer before it is left for the next try.
const sendWithinMs = 15_000;

let kept: KeptReports = { pending: [], sent: [], reported: [] };
let loading: Promise<void> | undefined;

/** The questions reported on this device, by questionKey: flags redraw when it changes. */
export const reportedQuestions = sharedValue<ReadonlySet<string>>(new Set());

/** The question as a report carries it, or undefined for one that cannot be read as four answers and a letter. */
export function reportedQuestion(question: QuizQuestion): ReportRequest['question'] | undefined {
  const { question: text, answers, correct_answer: correct } = question;
  if (typeof text !== 'string' || !isRecord(answers) || typeof correct !== 'string') return undefined;
  const shown = playLetters.map((letter) => answers[letter] ?? answers[letter.toUpperCase()]);
  if (!shown.every((answer): answer is string => typeof answer === 'string')) return undefined;
  const letter = correct.toUpperCase();
  if (letter !== 'A' && letter !== 'B' && letter !== 'C' && letter !== 'D') return undefined;
  const explanation = explanationOf(question);
  return { text, answers: shown as [string, string, string, string], correct: letter, ...(explanation ? { explanation } : {}) };
}

/** The same question gives the same key wherever it is shown (play, retry, review, past quizzes). */
export function questionKey(question: ReportRequest['question']): string {
  let hash = 0x811c9dc5;
  for (const char of [question.text, ...question.answers].join('\u0000')) {
    hash = Math.imul(hash ^ char.codePointAt(0)!, 0x01000193) >>> 0;
  }
  return `${hash.toString(36)}-${question.text.length}`;
}

function readKept(text: string | undefined): KeptReports {
  if (text === undefined) return { pending: [], sent: [], reported: [] };
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) {
      const strings = (list: unknown) => (Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
      const pending = Array.isArray(value.pending) ? (value.pending.filter(isRecord) as unknown as ReportRequest[]) : [];
      return { pending, sent: strings(value.sent), reported: strings(value.reported) };
    }
  } catch {
    // Unreadable: start again with none.
  }
  log('The kept question reports could not be read: starting with none.');
  return { pending: [], sent: [], reported: [] };
}

export function loadReports(): Promise<void> {
  loading ??= (async () => {
    const store = await openPreferences();
    kept = readKept(store.readText(PreferenceKeys.questionReports));
    reportedQuestions.set(new Set(kept.reported));
    if (typeof window !== 'undefined') window.addEventListener('online', () => void flushReports());
    if (kept.pending.length > 0) void flushReports();
  })().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function save(): Promise<void> {
  kept = { pending: kept.pending.slice(-maxKept), sent: kept.sent.slice(-maxKept), reported: kept.reported.slice(-maxKept) };
  const store = await openPreferences();
  await store.writeText(PreferenceKeys.questionReports, JSON.stringify(kept));
}

export interface ReportDraft {
  question: ReportRequest['question'];
  topic: string;
  quizLanguage: string;
  reason: ReportReason;
  note: string;
}

/** Whether a quiz's topic and language are ones a report can name. */
export function reportableSubject(topic: string | undefined, quizLanguage: string | undefined): boolean {
  return !!topic && (quizLanguageNames as readonly string[]).includes(quizLanguage ?? '');
}

/** 'sent' once the gateway has it, 'offline' or 'later' while it waits on the device, 'refused' when the gateway will never take it. */
export type FileOutcome = 'sent' | 'offline' | 'later' | 'refused';

/** Keeps the report and marks the question reported on this device at once, then tries to send it. */
export async function fileReport(draft: ReportDraft, uiLanguage: string): Promise<FileOutcome> {
  await loadReports();
  const note = draft.note.trim();
  const report: ReportRequest = {
    reportId: crypto.randomUUID(),
    reason: draft.reason,
    ...(note ? { note } : {}),
    question: draft.question,
    topic: draft.topic,
    quizLanguage: draft.quizLanguage as ReportRequest['quizLanguage'],
    uiLanguage: ((reportInterfaceLanguages as readonly string[]).includes(uiLanguage) ? uiLanguage : 'en') as ReportRequest['uiLanguage'],
  };
  kept.pending.push(report);
  const key = questionKey(draft.question);
  if (!kept.reported.includes(key)) kept.reported.push(key);
  reportedQuestions.set(new Set(kept.reported));
  await save();
  await flushReports();
  if (kept.sent.includes(report.reportId)) return 'sent';
  if (!kept.pending.some((waiting) => waiting.reportId === report.reportId)) {
    // Not reported after all: the flag says so, and the question can be reported again.
    kept.reported = kept.reported.filter((reported) => reported !== key);
    reportedQuestions.set(new Set(kept.reported));
    await save();
    return 'refused';
  }
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'offline' : 'later';
}

let flushing: Promise<void> | undefined;
let again = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let failures = 0;

/** Sends what waits, one report after another; one run at a time. */
function flushReports(): Promise<void> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = sendPending().finally(() => {
    flushing = undefined;
    if (again) {
      again = false;
      void flushReports();
    }
  });
  return flushing;
}

type SendOutcome = 'taken' | 'refused' | 'later' | 'renew';

async function sendPending(): Promise<void> {
  await loadDevice();
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  let renewed = false;
  for (let next = kept.pending[0]; next !== undefined; next = kept.pending[0]) {
    let outcome = await sendOne(next);
    if (outcome === 'renew' && !renewed) {
      // No credential yet, or one the gateway no longer takes: register, then once more.
      renewed = true;
      await fetchWallet().catch(() => undefined);
      outcome = await sendOne(next);
    }
    if (outcome === 'later' || outcome === 'renew') {
      const wait = retryMs[Math.min(failures++, retryMs.length - 1)]!;
      retryTimer = setTimeout(() => void flushReports(), wait);
      return;
    }
    failures = 0;
    const id = next.reportId;
    kept.pending = kept.pending.filter((waiting) => waiting.reportId !== id);
    if (outcome === 'taken') kept.sent.push(id);
    await save();
  }
}

async function sendOne(report: ReportRequest): Promise<SendOutcome> {
  let response: Response;
  try {
    response = await fetch(`${deployment.aiServiceBaseUrl}${reportsPath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...walletHeaders() },
      body: JSON.stringify(report),
      signal: AbortSignal.timeout(sendWithinMs),
    });
  } catch (error) {
    log(`The question report could not be sent yet: ${describeError(error)}`);
    return 'later';
  }
  if (response.status === 200 || response.status === 201) return 'taken';
  if (response.status === 401) return 'renew';
  if (response.status === 400 || response.status === 413) {
    // Sending it again would be refused again.
    log(`The gateway refused a question report (${response.status}): it is dropped.`);
    return 'refused';
  }
  log(`The question report waits: the gateway answered ${response.status}.`);
  return 'later';
}

/** Whether "Delete my data" would also erase this device's link to its tokens (the wallet is on the gateway). */
export async function eraseTakesTokens(): Promise<boolean> {
  await loadDevice();
  return walletIsOnServer();
}

export type EraseOutcome = { erased: true; deviceForgotten: boolean } | { erased: false };

/**
 * "Delete my data": the gateway erases this device's reports (and with the server wallet its link
 * to its tokens); then the device forgets them too, and its credential, so that it registers anew.
 */
export async function eraseMyData(): Promise<EraseOutcome> {
  await loadReports();
  await loadDevice();
  const onServer = walletIsOnServer();
  const headers = walletHeaders();
  const reportIds = [...kept.sent, ...kept.pending.map((waiting) => waiting.reportId)];
  let reply: EraseReply | undefined;
  try {
    const response = await fetch(`${deployment.aiServiceBaseUrl}${privacyErasePath}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ reportIds }),
      cache: 'no-store',
    });
    if (response.status === 200) reply = (await response.json()) as EraseReply;
    // A gateway that keeps the wallets asks for a credential this device never had: nothing there is linked to it.
    else if (response.status !== 401 || Object.keys(headers).length > 0) {
      log(`Erasing this device's data failed: the gateway answered ${response.status}`);
      return { erased: false };
    }
  } catch (error) {
    log(`Erasing this device's data failed: ${describeError(error)}`);
    return { erased: false };
  }
  kept = { pending: [], sent: [], reported: [] };
  reportedQuestions.set(new Set());
  await save();
  const deviceForgotten = reply?.deviceForgotten ?? false;
  if (onServer || deviceForgotten) {
    await forgetDevice();
    // Registers again at once, so the balance shown is the new device's 0.
    await readServerBalance().catch((error: unknown) => log(`Registering this device again failed: ${describeError(error)}`));
  }
  return { erased: true, deviceForgotten };
}
