import type { ReportRequest } from '../../src/quiz/reports';

// The same characters the quiz route refuses in a subject: controls, line and paragraph separators,
// lone surrogates and stacks of combining marks. A note, a question and its explanation may break lines.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const unsafeLine = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]|\p{Cs}|\p{M}{5}/u;
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const unsafeText = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]|\p{Cs}|\p{M}{5}/u;

/** The first field of a report holding characters no screen of the app shows, or undefined. */
export function unsafeReportField(report: ReportRequest): string | undefined {
  const fields: Array<[string, string | undefined, RegExp]> = [
    ['note', report.note, unsafeText],
    ['question.text', report.question.text, unsafeText],
    ...report.question.answers.map((answer, index): [string, string, RegExp] => [`question.answers[${index}]`, answer, unsafeLine]),
    ['question.explanation', report.question.explanation, unsafeText],
    ['topic', report.topic, unsafeLine],
  ];
  return fields.find(([, value, unsafe]) => value !== undefined && unsafe.test(value))?.[0];
}
