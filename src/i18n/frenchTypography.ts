/**
 * The faults of French typography in one text, as a French reader's eye catches them: a straight
 * apostrophe, and the wrong space (or none) before ? ! ; : and inside « ». A clock ("1:59") and
 * a URL are not punctuation.
 */
export function frenchTypographyFaults(text: string): string[] {
  const faults: string[] = [];
  if (text.includes("'")) faults.push('a straight apostrophe');
  if (/(^|[^\u202f])[?!;]/.test(text.replace(/^[?!;]/, ''))) faults.push('? ! or ; without a narrow no-break space');
  if (/(^|[^\u00a0]):(?!\/\/)/.test(text.replace(/\d:\d/g, ''))) faults.push(': without a no-break space');
  if (/«(?!\u202f)|(?<!\u202f)»/.test(text)) faults.push('« » without narrow no-break spaces inside');
  if (/[ \u00a0][?!;]|\u202f:| :/.test(text)) faults.push('the wrong space before punctuation');
  return faults;
}
