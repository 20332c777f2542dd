/*
 * Runs the real report queue against an in-memory device store and a stubbed fetch. stubGateway
 * scripts the answers and records the requests, freshQueue imports the queue anew over a given
 * store, and file sends the same sample report each time. The tests then compare three views: what
 * fileReport returned, what the store holds, and what reached the gateway. Retries run on fake
 * timers, so a test moves the clock to trigger them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from '@/storage/memoryBackend';
import type { ReportRequest } from '@/quiz/reports';

// The device's side of reports against a fake gateway: what is kept, what is sent, and how often.

interface Sent {
  path: string;
  body: Record<string, unknown>;
  credential: string | undefined;
}

/** A gateway answering reports with the statuses given in turn (then 201), and erases with `erase`. */
function stubGateway(reportStatuses: Array<number | 'offline'>, erase = 200) {
  // Each call has its own list: a later stubGateway replaces fetch, while the earlier list keeps
  // only the earlier requests.
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    const credential = (init?.headers as Record<string, string> | undefined)?.['X-Device-Credential'];
    // Device registration is turned down and left out of the list, so lengths of sent count
    // reports and erases alone.
    if (path === '/v1/devices') return new Response('{}', { status: 404 });
    const body = JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as Record<string, unknown>;
    sent.push({ path, body, credential });
    if (path === '/v1/privacy/erase') return new Response(JSON.stringify({ reportsErased: 1, deviceForgotten: false }), { status: erase });
    // Each report uses up one status. With ['offline', 503] the first try throws, the second gets
    // 503, and the third and later ones get 201.
    const status = reportStatuses.shift() ?? 201;
    if (status === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ id: body.reportId }), { status });
  });
  return sent;
}

const question = {
  question: 'Which planet is the largest?',
  answers: { a: 'Mars', b: 'Jupiter', c: 'Venus', d: 'Mercury' },
  correct_answer: 'b',
};

/** The queue as a new run of the app finds it: fresh modules, the device store as it was left. */
async function freshQueue(device: MemoryBackend) {
  // The queue keeps its reports, its load promise and its failure count in module variables;
  // without the reset a "new run" would still hold the old run's. The store has to be set in this
  // same set of modules before the queue first opens it.
  vi.resetModules();
  const { usePreferencesBackendForTests } = await import('@/storage/preferencesStore');
  usePreferencesBackendForTests(device);
  return import('@/reports/reportQueue');
}

async function file(queue: Awaited<ReturnType<typeof freshQueue>>) {
  // The spaces around the note are there to be trimmed, and 'tr' is to come back as the report's
  // uiLanguage.
  return queue.fileReport(
    { question: queue.reportedQuestion(question)!, topic: 'Space', quizLanguage: 'English', reason: 'wrong_answer', note: '  It is B  ' },
    'tr',
  );
}

/**
 * Reads what was written to the store, not the queue's memory, so it shows what a reload would
 * find.
 */
const kept = (device: MemoryBackend) =>
  JSON.parse(device.values.get('questionReports') ?? '{}') as { pending: ReportRequest[]; sent: string[]; reported: string[] };

beforeEach(() => {
  // Only the timeouts are faked, which is enough to hold the queue's retries until a test advances
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a question report', () => {
  it('is marked reported at once, waits on the device while the gateway cannot be reached, and goes out once', async () => {
    const device = new MemoryBackend();
    const sent = stubGateway(['offline', 503]);
    const queue = await freshQueue(device);

    expect(await file(queue)).toBe('later');
    const key = queue.questionKey(queue.reportedQuestion(question)!);
    expect(queue.reportedQuestions.get().has(key)).toBe(true);
    expect(kept(device).pending).toHaveLength(1);
    expect(kept(device).pending[0]).toMatchObject({ reason: 'wrong_answer', note: 'It is B', topic: 'Space', uiLanguage: 'tr' });

    // A new run (the old one's timers end with it) reads it back and tries again; the gateway is
    // still busy, then takes it.
    vi.clearAllTimers();
    // loadReports finds one pending report and starts sending it by itself, which makes the second
    // request, the one answered 503.
    const again = await freshQueue(device);
    await again.loadReports();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(kept(device).pending).toHaveLength(1);
    // The fresh modules count failures from 0, so the 503 sets the first retry wait, 15 seconds.
    // The third request then gets 201.
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(() => expect(kept(device).pending).toEqual([]));
    // All three tries carry one reportId, which is how the gateway can tell a repeat from a new
    // report.
    expect(sent.map((each) => each.body.reportId)).toEqual(Array(3).fill(sent[0]!.body.reportId));
    expect(kept(device).sent).toEqual([sent[0]!.body.reportId]);

    // Ten minutes is longer than the longest retry wait, five minutes, so a timer left behind
    // would have fired and made a fourth request.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(3);
  });

  it('is dropped when the gateway refuses it as invalid, and not sent again: the question is not marked reported', async () => {
    const device = new MemoryBackend();
    const sent = stubGateway([400]);
    const queue = await freshQueue(device);
    expect(await file(queue)).toBe('refused');
    // fileReport marks the question before sending, so an empty reported list shows that the
    // refusal took the mark back.
    expect(kept(device)).toEqual({ pending: [], sent: [], reported: [] });
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(1);
  });

  it('carries the question as shown: the four answers, the letter in capitals, the explanation when there is one', async () => {
    const { reportedQuestion, questionKey } = await freshQueue(new MemoryBackend());
    const bank = { question: 'Q', answers: { A: '1', B: '2', C: '3', D: '4' }, correct_answer: 'C', explanation: ' Because. ' };
    expect(reportedQuestion(bank)).toEqual({ text: 'Q', answers: ['1', '2', '3', '4'], correct: 'C', explanation: 'Because.' });
    // Two answers instead of four, and below a letter outside A to D: both give undefined, not a
    // partial report.
    expect(reportedQuestion({ ...question, answers: { a: 'Mars', b: 'Jupiter' } })).toBeUndefined();
    expect(reportedQuestion({ ...question, correct_answer: 'e' })).toBeUndefined();
    // The key is built from the text and the answers, so a further field changes nothing, while
    // one different answer gives another key.
    expect(questionKey(reportedQuestion(question)!)).toBe(questionKey(reportedQuestion({ ...question, verilenCevap: 'a' })!));
    expect(questionKey(reportedQuestion(question)!)).not.toBe(
      questionKey(reportedQuestion({ ...question, answers: { ...question.answers, d: 'Saturn' } })!),
    );
  });
});

describe('Delete my data', () => {
  it('names every report of the device, and forgets them on the device only once the gateway has erased them', async () => {
    const device = new MemoryBackend();
    // The first report is taken and the second stays pending, so the erase has to name ids from
    // both lists. The 503 makes the first erase fail.
    const sent = stubGateway([201, 'offline'], 503);
    const queue = await freshQueue(device);
    await file(queue);
    await file(queue);
    const ids = [...kept(device).sent, ...kept(device).pending.map((each) => each.reportId)];
    expect(ids).toHaveLength(2);

    expect(await queue.eraseMyData()).toEqual({ erased: false });
    // One entry for two reports, since both are about the same question; it is still there because
    // the erase failed.
    expect(kept(device).reported).toHaveLength(1);

    // From here a new list records the requests, so sent below holds just the failed erase, whose
    // body already named both ids.
    stubGateway([], 200);
    expect(await queue.eraseMyData()).toEqual({ erased: true, deviceForgotten: false });
    expect(kept(device)).toEqual({ pending: [], sent: [], reported: [] });
    expect(queue.reportedQuestions.get().size).toBe(0);
    expect(sent.filter((each) => each.path === '/v1/privacy/erase').map((each) => each.body)).toEqual([{ reportIds: ids }]);
  });
});
