/*
 * Tests question reports from the HTTP request to the stored row: requests are injected into a
 * test gateway, and the result is read back through the reports command on a second connection.
 * The storage suites run once on SQLite and once on PostgreSQL. One PostgreSQL server serves them,
 * while freshStore gives each test an empty database or folder, so no test sees another's rows.
 * Whatever a test pushes onto cleanups is closed after it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { privacyPolicy } from '../../src/legal/privacy';
import { privacyErasePath, reportsPath, type ReportRequest } from '../../src/quiz/reports';
import { deviceCredentialHeader, devicesPath, walletPath, type DeviceRegistration } from '../../src/quiz/wallet';
import type { GatewayConfig } from '../config';
import { GatewayMetrics } from '../metrics';
import { buildTestGateway } from '../testing/helper';
import { startPostgres, type TestPostgres } from '../testing/postgres';
import { runReportsCommand } from './cli';
import { connectReports } from './openReports';
import { PostgresLedger } from '../wallet/postgresLedger';
import { SqliteLedger } from '../wallet/sqliteLedger';

let postgres: TestPostgres;
// Starting a database server can outlast the default hook timeout, hence the minute.
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
// When the server failed to start, postgres is still undefined; the optional call keeps a second
// error from joining the first.
afterAll(async () => {
  await postgres?.stop();
});

const cleanups: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not close the same
  // things again. Reversed, the last one opened closes first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Store = 'SQLite' | 'PostgreSQL';
let databases = 0;

/** A database of the test's own: an empty SQLite folder, or a new PostgreSQL database. */
async function freshStore(store: Store): Promise<Pick<GatewayConfig, 'dataDir' | 'databaseUrl'>> {
  if (store === 'SQLite') return { dataDir: mkdtempSync(join(tmpdir(), 'zerere-reports-')), databaseUrl: undefined };
  // The process id and a counter keep names apart on the shared server: in process 4242 the second
  // database is reports_4242_2. CREATE DATABASE takes no bound parameter, so the name goes into
  // the statement itself, made of nothing but fixed letters, digits and underscores.
  const name = `reports_${process.pid}_${++databases}`;
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  // Swaps the database at the end of the server's URL, /postgres, for the new one. The folder only
  // fills the required dataDir field, as connectReports goes by databaseUrl when there is one.
  return { dataDir: mkdtempSync(join(tmpdir(), 'zerere-unused-')), databaseUrl: postgres.url.replace(/\/postgres$/, `/${name}`) };
}

/**
 * Each gateway gets its own metrics, so counters start from zero in each test. The overrides are
 * spread last and win over the raised registration limit.
 */
async function gateway(where: Pick<GatewayConfig, 'dataDir' | 'databaseUrl'>, overrides: Partial<GatewayConfig> = {}) {
  const metrics = new GatewayMetrics();
  const { app } = await buildTestGateway({ ...where, deviceRegistrationsMax: 1_000, ...overrides }, { metrics });
  cleanups.push(() => app.close());
  return { app, metrics };
}

let reportCount = 0;
/**
 * A valid report with an id of its own: the counter is padded to the UUID's last 12 digits, so 7
 * ends in 000000000007. Overrides replace whole top-level fields; one set to undefined disappears
 * when the body is turned into JSON, which is how a test leaves out the note.
 */
function report(overrides: Partial<ReportRequest> = {}): ReportRequest {
  reportCount++;
  return {
    reportId: `00000000-0000-4000-8000-${String(reportCount).padStart(12, '0')}`,
    reason: 'wrong_answer',
    note: 'Mars has two moons',
    question: {
      text: 'How many moons does Mars have?',
      answers: ['None', 'One', 'Two', 'Three'],
      correct: 'B',
      explanation: 'Mars has one moon.',
    },
    topic: 'Astronomy',
    quizLanguage: 'English',
    uiLanguage: 'en',
    ...overrides,
  };
}

/**
 * A string body is sent as it stands, so a test can send broken JSON. Headers passed in come last
 * and can replace the content type.
 */
function post(app: FastifyInstance, url: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Returns the credential as a headers object, ready to pass to post or inject.
 */
async function register(app: FastifyInstance): Promise<Record<string, string>> {
  const reply = await app.inject({ method: 'POST', url: devicesPath });
  expect(reply.statusCode).toBe(201);
  return { [deviceCredentialHeader]: reply.json<DeviceRegistration>().credential };
}

/**
 * Opens a connection of its own while the gateway still runs, so it sees what was really written
 * to the database and not what the gateway holds in memory.
 */
async function listed(where: Pick<GatewayConfig, 'dataDir' | 'databaseUrl'>, args: string[] = ['--json']) {
  const store = await connectReports(where);
  try {
    return await runReportsCommand(store, args);
  } finally {
    await store.close();
  }
}

describe.each(['SQLite', 'PostgreSQL'] as const)('question reports on %s', (store) => {
  it('keeps a report once however often it is sent, and lists it with counts until it is marked handled', async () => {
    const where = await freshStore(store);
    const { app, metrics } = await gateway(where);
    const first = report({ topic: 'Physics', reason: 'offensive' });
    const second = report({ note: undefined });

    // 201 means stored, 200 that the id was there already; the repeat answers with the same id, so
    // an app that lost the first reply can send again.
    expect((await post(app, reportsPath, first)).statusCode).toBe(201);
    const again = await post(app, reportsPath, first);
    expect([again.statusCode, again.json()]).toEqual([200, { id: first.reportId }]);
    const secondReply = await post(app, reportsPath, second);
    expect([secondReply.statusCode, secondReply.json()]).toEqual([201, { id: second.reportId }]);

    const { output } = await listed(where);
    const json = JSON.parse(output) as { reports: Array<{ id: string; deviceId: null }>; counts: unknown };
    expect(json.reports.map((kept) => kept.id)).toEqual([second.reportId, first.reportId]);
    expect(json.reports[1]).toMatchObject({ reason: 'offensive', note: 'Mars has two moons', question: first.question, deviceId: null });
    // toEqual ignores key order; the order of the counts is checked on the text output below.
    expect(json.counts).toEqual({ byReason: { offensive: 1, wrong_answer: 1 }, byTopic: { Astronomy: 1, Physics: 1 } });
    const scrape = await metrics.registry.getSingleMetricAsString('zerere_reports_total');
    // Still 1 although this report was posted twice: the repeat is not counted. A reason nobody
    // has used yet is exported as 0.
    expect(scrape).toContain('zerere_reports_total{reason="offensive"} 1');
    expect(scrape).toContain('zerere_reports_total{reason="wrong_answer"} 1');
    expect(scrape).toContain('zerere_reports_total{reason="unclear"} 0');

    // The operator's command itself, as npm runs it, on this deployment's settings.
    const { DATABASE_URL: _unset, ...inherited } = process.env;
    // DATABASE_URL is taken out of the inherited environment first; otherwise a value set where
    // the tests run would send the SQLite case to that database.
    const env = { ...inherited, DATA_DIR: where.dataDir, ...(where.databaseUrl === undefined ? {} : { DATABASE_URL: where.databaseUrl }) };
    const text = spawnSync(process.execPath, ['scripts/reports.mjs'], { encoding: 'utf8', env });
    expect(text.status).toBe(0);
    expect(text.stdout).toContain('2 new reports, newest first\nBy reason: offensive 1, wrong_answer 1\nBy topic: Astronomy 1, Physics 1');
    // The later report has to appear earlier in the text, which is what newest first means.
    expect(text.stdout.indexOf(second.reportId)).toBeLessThan(text.stdout.indexOf(first.reportId));
    expect(text.stdout).toContain('    B) One  ← given as correct');
    expect(text.stdout).toContain('  Note: Mars has two moons');

    // One id is new and one unknown: the first is marked all the same, and the exit code of 1
    // tells of the second.
    const done = spawnSync(process.execPath, ['scripts/reports.mjs', '--done', first.reportId, 'no-such-report'], {
      encoding: 'utf8',
      env,
    });
    expect([done.status, done.stdout]).toEqual([
      1,
      `Marked 1 report handled.\nNot a new report (unknown, or handled already): no-such-report\n`,
    ]);
    const left = JSON.parse((await listed(where)).output) as { reports: Array<{ id: string }> };
    expect(left.reports.map((kept) => kept.id)).toEqual([second.reportId]);
    // Marking it a second time changes nothing, so the id counts as missed and the code is 1
    // again.
    expect((await listed(where, ['--done', first.reportId])).code).toBe(1);
  });

  it('with the server wallet, needs the device credential, keeps the device with the report and limits each device', async () => {
    const where = await freshStore(store);
    // Injected requests share one address, so the address limit is set far above what the test
    // sends; a 429 can then come only from the limit of 2 for each device.
    const { app } = await gateway(where, { wallet: 'server', reportsPerDeviceMax: 2, reportsPerAddressMax: 100 });
    const device = await register(app);
    const other = await register(app);

    const without = await post(app, reportsPath, report());
    expect([without.statusCode, without.json().error.code]).toEqual([401, 'device_credential_missing']);
    expect((await post(app, reportsPath, report(), { [deviceCredentialHeader]: 'forged' })).statusCode).toBe(401);
    expect((await post(app, reportsPath, report(), device)).statusCode).toBe(201);
    expect((await post(app, reportsPath, report(), device)).statusCode).toBe(201);
    // Third report from this device, one over its limit. The other device's first report still
    // gets through below, so the count is kept per device.
    const limited = await post(app, reportsPath, report(), device);
    expect([limited.statusCode, limited.json().error.code]).toEqual([429, 'rate_limit_exceeded']);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await post(app, reportsPath, report(), other)).statusCode).toBe(201);

    const { reports } = JSON.parse((await listed(where)).output) as { reports: Array<{ deviceId: string | null }> };
    // Two reports from the first device and one from the other; the two 401s and the 429 left no
    // row.
    expect(reports).toHaveLength(3);
    expect(new Set(reports.map((kept) => kept.deviceId)).size).toBe(2);
    expect(reports.every((kept) => typeof kept.deviceId === 'string')).toBe(true);
  });

  it('limits each address, with Retry-After', async () => {
    // No device is known with this wallet, so the address is what the limit counts: two pass and
    // the third is refused.
    const { app } = await gateway(await freshStore(store), { reportsPerAddressMax: 2 });
    expect((await post(app, reportsPath, report())).statusCode).toBe(201);
    expect((await post(app, reportsPath, report())).statusCode).toBe(201);
    const limited = await post(app, reportsPath, report());
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('erases the listed reports with the device wallet, and none another device sent', async () => {
    const where = await freshStore(store);
    const { app } = await gateway(where);
    const mine = [report(), report()];
    const kept = report();
    for (const each of [...mine, kept]) expect((await post(app, reportsPath, each)).statusCode).toBe(201);

    // No credential goes along here, and these rows have no device id, so knowing a report's id is
    // what allows erasing it. The third report is not listed and has to stay.
    const erased = await post(app, privacyErasePath, { reportIds: mine.map((each) => each.reportId) });
    expect([erased.statusCode, erased.json()]).toEqual([200, { reportsErased: 2, deviceForgotten: false }]);
    // Erasing again is no error: the rows are gone, so the count is 0.
    const again = await post(app, privacyErasePath, { reportIds: mine.map((each) => each.reportId) });
    expect(again.json()).toEqual({ reportsErased: 0, deviceForgotten: false });
    const { reports } = JSON.parse((await listed(where)).output) as { reports: Array<{ id: string }> };
    expect(reports.map((each) => each.id)).toEqual([kept.reportId]);
  });

  it("erases a device's reports and its link to its balance with the server wallet; the device starts again at 0", async () => {
    const where = await freshStore(store);
    const { app } = await gateway(where, { wallet: 'server' });
    const device = await register(app);
    const other = await register(app);
    const othersReport = report();
    expect((await post(app, reportsPath, report(), device)).statusCode).toBe(201);
    expect((await post(app, reportsPath, report(), device)).statusCode).toBe(201);
    expect((await post(app, reportsPath, othersReport, other)).statusCode).toBe(201);

    // An erase without a credential is refused even when it lists nothing.
    expect((await post(app, privacyErasePath, { reportIds: [] })).statusCode).toBe(401);
    // Naming another device's report erases nothing of it.
    const erased = await post(app, privacyErasePath, { reportIds: [othersReport.reportId] }, device);
    // The 2 are the device's own reports, erased without being listed. The one it did list belongs
    // to the other device, so it is neither counted nor removed.
    expect([erased.statusCode, erased.json()]).toEqual([200, { reportsErased: 2, deviceForgotten: true }]);

    const { reports } = JSON.parse((await listed(where)).output) as { reports: Array<{ id: string }> };
    expect(reports.map((each) => each.id)).toEqual([othersReport.reportId]);
    // The old credential is now refused as invalid, not as missing: the header is still sent, but
    // the device behind it is no longer known.
    const wallet = await app.inject({ method: 'GET', url: walletPath, headers: device });
    expect([wallet.statusCode, wallet.json().error.code]).toEqual([401, 'device_credential_invalid']);
    // Registering again gives a new device with an empty wallet; nothing carries over from the
    // forgotten one.
    const fresh = await app.inject({ method: 'GET', url: walletPath, headers: await register(app) });
    expect(fresh.json()).toMatchObject({ balance: 0, rewards: 0 });
  });
});

describe.each(['SQLite', 'PostgreSQL'] as const)('a device forgotten on %s', (store) => {
  it('keeps its entries and orders for the audit under an anonymous id, and is no longer known', async () => {
    const where = await freshStore(store);
    // Works on the ledger directly, with no gateway, choosing the database by the same rule as
    // connectReports.
    const ledger = where.databaseUrl === undefined ? new SqliteLedger(where.dataDir) : await PostgresLedger.connect(where.databaseUrl);
    cleanups.push(() => ledger.close());
    await ledger.addDevice('phone', 0);
    // Two credits of 1 make 2, and the order opened next takes 1, which leaves the balance of 1
    // that the audit shows after forgetting.
    await ledger.credit('reward:1', 'phone', 1);
    await ledger.credit('reward:2', 'phone', 1);
    expect(await ledger.openOrder({ orderId: 'o1', deviceId: 'phone', instanceId: 'i', now: 2 })).toBe('opened');

    expect(await ledger.forgetDevice('phone')).toBe(true);
    // The first call removed the id 'phone', so the second finds no such device and returns false.
    expect(await ledger.forgetDevice('phone')).toBe(false);
    expect(await ledger.wallet('phone')).toBeUndefined();
    // Exactly one row may be left: the device's row now carries the anonymous id, with no second
    // row beside it. Balance and sum of entries still agree, which is what the audit compares.
    const [row, ...others] = await ledger.audit();
    expect(others).toEqual([]);
    expect(row).toMatchObject({ deviceId: expect.stringMatching(/^forgotten:/), balance: 1, entriesSum: 1, openOrders: 1 });
    // The order opened before still settles: its token comes back to the anonymous row.
    expect(await ledger.settleOrder('o1', 'refunded', 3)).toBe(true);
    // The refund adds the order's 1 back to the remaining 1, and no order is open any more.
    expect((await ledger.audit())[0]).toMatchObject({ balance: 2, entriesSum: 2, openOrders: 0 });
  });
});

describe('a report that is not one the app sends', () => {
  // Shared by the cases below, each of which breaks one thing in it, so a refusal has one possible
  // cause. Its id can be reused because each case starts on an empty store.
  const good = report();
  const withQuestion = (question: Partial<ReportRequest['question']>) => ({ ...good, question: { ...good.question, ...question } });
  // The undefined reason is dropped from the JSON, so that case sends no such member. Eight
  // combining marks exceed the run of five that unsafeReportField refuses. The last note has 25 ×
  // 1024 = 25,600 characters, more than the 24,576 bytes of 24 KiB, so the body is refused for its
  // size with 413 and not for its over-long note with 400.
  it.each<[string, unknown, number]>([
    ['not JSON', '{"reportId":', 400],
    ['a JSON array', '[]', 400],
    ['no reason', { ...good, reason: undefined }, 400],
    ['an unknown reason', { ...good, reason: 'spam' }, 400],
    ['a member of its own', { ...good, extra: 1 }, 400],
    ['a report id that is not a UUID', { ...good, reportId: 'x' }, 400],
    ['a note of 301 characters', { ...good, note: 'n'.repeat(301) }, 400],
    ['three answers', withQuestion({ answers: ['a', 'b', 'c'] as never }), 400],
    ['a correct letter E', withQuestion({ correct: 'E' as never }), 400],
    ['a number for the question', withQuestion({ text: 7 as never }), 400],
    ['a quiz language of no quiz', { ...good, quizLanguage: 'Klingon' }, 400],
    ['an interface language of no app', { ...good, uiLanguage: 'xx' }, 400],
    ['a NUL in the note', { ...good, note: 'a\u0000b' }, 400],
    ['a line break in an answer', withQuestion({ answers: ['a\nb', 'b', 'c', 'd'] }), 400],
    ['a lone surrogate in the topic', { ...good, topic: 'Ma\ud800th' }, 400],
    ['a stack of combining marks', withQuestion({ text: `a${'\u0301'.repeat(8)}` }), 400],
    ['a body over 24 KiB', { ...good, note: 'x'.repeat(25 * 1024) }, 413],
  ])('refuses %s', async (_name, body, status) => {
    const where = await freshStore('SQLite');
    const { app } = await gateway(where);
    const reply = await post(app, reportsPath, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toMatchObject({ type: 'invalid_request_error', message: expect.any(String) });
    // The two bodies given as raw strings and the oversized one are left out here; for them only
    // the status and the error's type and message are checked.
    if (status === 400 && typeof body !== 'string') expect(reply.json().error.code).toBe('invalid_report');
    // A refused report must leave no row behind.
    expect(JSON.parse((await listed(where)).output).reports).toEqual([]);
  });

  it('takes a note with line breaks, a Devanagari conjunct and an emoji sequence, and the report sent as text/plain not at all', async () => {
    const { app } = await gateway(await freshStore('SQLite'));
    // Text the character rules must let through: a line break in a note, a conjunct with a single
    // combining mark, and an emoji joined by a zero-width joiner, which is not among the refused
    // characters.
    const fine = report({ note: 'गलत उत्तर\nक्ष 👩‍🔬', topic: 'İstanbul' });
    expect((await post(app, reportsPath, fine)).statusCode).toBe(201);
    // The body itself is valid; the content type alone gets it refused.
    const plain = await post(app, reportsPath, report(), { 'content-type': 'text/plain' });
    expect(plain.statusCode).toBe(400);
  });
});

describe('the privacy page', () => {
  // A supported lang in the query decides, and an unknown one falls back to English. From the
  // header, unknown languages are skipped, and fil-PH matches fil ahead of the English listed
  // after it.
  it.each([
    [{ url: '/privacy' }, 'en'],
    [{ url: '/privacy?lang=en' }, 'en'],
    [{ url: '/privacy?lang=xx' }, 'en'],
    [{ url: '/privacy', headers: { 'accept-language': 'xx, en;q=0.5' } }, 'en'],
    [{ url: '/privacy?lang=tr' }, 'tr'],
    [{ url: '/privacy', headers: { 'accept-language': 'fil-PH, en;q=0.5' } }, 'fil'],
  ])('is served as plain HTML in the language asked for (%j)', async (request, lang) => {
    const { app } = await gateway(await freshStore('SQLite'));
    const reply = await app.inject({ method: 'GET', ...request });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    // The page may be cached publicly for an hour, so Vary has to name the header that changes its
    // language; a shared cache could otherwise give one reader's language to another.
    expect(reply.headers.vary).toContain('Accept-Language');
    expect(reply.body).toMatch(new RegExp(`^<!doctype html>\\n<html lang="${lang}">`));
    // The Filipino text is kept under the key ph, while the page declares its language as fil.
    const text = privacyPolicy[lang === 'fil' ? 'ph' : (lang as 'en' | 'tr')];
    expect(reply.body).toContain(`<h1>${text.title}</h1>`);
    // Finding the last section's heading shows that the page was rendered to its end.
    expect(reply.body).toContain(`<h2>${text.sections.at(-1)!.heading}</h2>`);
  });
});
