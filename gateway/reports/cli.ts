/*
 * Shows the reports still to be handled, as text or JSON, or marks the named ones handled. main
 * loads the configuration, opens the store, passes it with the arguments to runReportsCommand and
 * closes it even when the command throws. runReportsCommand prints nothing itself: it returns the
 * output and an exit code, so tests can run it on a store of their own. Code 0 means done, 1 that
 * some id after --done was not a new report, and 2 a wrong argument or configuration; output with
 * code 2 goes to stderr.
 */
import { ConfigError, loadConfig } from '../config';
import { connectReports } from './openReports';
import type { ReportStore, StoredReport } from './reportStore';

const usage = `npm run reports                 new question reports, newest first, with counts by reason and topic
npm run reports -- --json       the same as JSON, for a script
npm run reports -- --done ID…   marks those reports handled`;

interface ReportCounts {
  byReason: Record<string, number>;
  byTopic: Record<string, number>;
}

/** Counts by reason and by topic, each largest first. */
function countReports(reports: StoredReport[]): ReportCounts {
  // Equal counts fall back to name order, so one Physics and one Astronomy report are listed as
  // Astronomy, Physics.
  const tally = (key: (report: StoredReport) => string) => {
    const counts = new Map<string, number>();
    for (const report of reports) counts.set(key(report), (counts.get(key(report)) ?? 0) + 1);
    return Object.fromEntries([...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])));
  };
  return { byReason: tally((report) => report.reason), byTopic: tally((report) => report.topic) };
}

function formatReports(reports: StoredReport[]): string {
  if (reports.length === 0) return 'No new reports.\n';
  const { byReason, byTopic } = countReports(reports);
  const counts = (record: Record<string, number>) =>
    Object.entries(record)
      .map(([name, count]) => `${name} ${count}`)
      .join(', ');
  const lines = [
    `${reports.length} new report${reports.length === 1 ? '' : 's'}, newest first`,
    `By reason: ${counts(byReason)}`,
    `By topic: ${counts(byTopic)}`,
  ];
  for (const report of reports) {
    const { question } = report;
    lines.push(
      '',
      `${report.id}  ${new Date(report.createdAt).toISOString().replace('T', ' ').slice(0, 16)} UTC  ${report.reason}`,
      `  Topic: ${report.topic} (quiz in ${report.quizLanguage}, app in ${report.uiLanguage})${report.orderId ? `, order ${report.orderId}` : ''}`,
      `  Question: ${question.text}`,
      ...question.answers.map((answer, index) => {
        // Index 0 is A and index 3 is D, so the assertion holds for at most four answers. With
        // correct 'B', the mark lands on the answer at index 1.
        const letter = 'ABCD'[index]!;
        return `    ${letter}) ${answer}${letter === question.correct ? '  ← given as correct' : ''}`;
      }),
      ...(question.explanation ? [`  Explanation: ${question.explanation}`] : []),
      ...(report.note ? [`  Note: ${report.note}`] : []),
    );
  }
  lines.push('', 'Mark them handled: npm run reports -- --done ID…');
  return `${lines.join('\n')}\n`;
}

/** Runs the command on a store; what it prints and the exit code. */
export async function runReportsCommand(store: ReportStore, args: string[], now = Date.now()): Promise<{ output: string; code: number }> {
  if (args.includes('--help') || args.includes('-h')) return { output: `${usage}\n`, code: 0 };
  // Read in first place only: in "--json --done x" both --done and x end up as unknown arguments,
  // and nothing is marked.
  if (args[0] === '--done') {
    const ids = args.slice(1);
    if (ids.length === 0) return { output: `Name the reports to mark handled.\n${usage}\n`, code: 2 };
    const marked = await store.markDone(ids, now);
    // markDone returns just the ids it changed, so what remains was never stored or had been
    // handled before. The others stay marked even though the exit code is then 1.
    const missed = ids.filter((id) => !marked.includes(id));
    const lines = [`Marked ${marked.length} report${marked.length === 1 ? '' : 's'} handled.`];
    if (missed.length > 0) lines.push(`Not a new report (unknown, or handled already): ${missed.join(' ')}`);
    return { output: `${lines.join('\n')}\n`, code: missed.length > 0 ? 1 : 0 };
  }
  const json = args.includes('--json');
  const unknown = args.filter((arg) => arg !== '--json');
  if (unknown.length > 0) return { output: `Unknown argument: ${unknown.join(' ')}\n${usage}\n`, code: 2 };
  const reports = await store.listNew();
  if (json) return { output: `${JSON.stringify({ reports, counts: countReports(reports) }, null, 2)}\n`, code: 0 };
  return { output: formatReports(reports), code: 0 };
}

/** npm run reports: on the ledger's database of this deployment (DATABASE_URL, or DATA_DIR's SQLite file). */
export async function main(args: string[]): Promise<number> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    // A configuration error is the operator's to mend, so its message alone is printed; anything
    // else is rethrown with its stack.
    if (!(error instanceof ConfigError)) throw error;
    process.stderr.write(`${error.message}\n`);
    return 2;
  }
  const store = await connectReports(config);
  try {
    const { output, code } = await runReportsCommand(store, args);
    (code === 2 ? process.stderr : process.stdout).write(output);
    return code;
  } finally {
    await store.close();
  }
}
