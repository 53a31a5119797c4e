/**
 * Diagnostic log. Callers pass a short event text and, at most, a description of
 * a failure; never a request body, header, password or token. `describeError`
 * keeps only the name and message of an error so that nothing else leaks.
 */
export type LogLevel = 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, message: string) => void;

/* eslint-disable no-console -- this is the one place that writes to the console */
const consoleSink: LogSink = (level, message) => {
  if (level === 'error') console.error(message);
  else if (level === 'warn') console.warn(message);
  else console.log(message);
};
/* eslint-enable no-console */

let sink: LogSink = consoleSink;

/** Replaces where log lines go (tests); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  return 'unknown failure';
}

function write(level: LogLevel, event: string, error?: unknown): void {
  sink(level, error === undefined ? event : `${event} (${describeError(error)})`);
}

export const log = {
  info: (event: string, error?: unknown) => write('info', event, error),
  warn: (event: string, error?: unknown) => write('warn', event, error),
  error: (event: string, error?: unknown) => write('error', event, error),
};
