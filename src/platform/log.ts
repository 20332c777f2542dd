/** The app log: single lines on the console, which the browser tests read. */
export function log(line: string): void {
  console.log(line);
}

/** Text form of a failure or value for a log line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
