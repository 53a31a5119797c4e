import { setLogSink, type LogLevel } from './log';

/**
 * For tests: collects the diagnostic log's lines while the file's tests run,
 * emptied before each test, so a test can show what was (and was not) logged.
 */
export function captureLog(): [LogLevel, string][] {
  const lines: [LogLevel, string][] = [];
  beforeAll(() => {
    setLogSink((level, message) => lines.push([level, message]));
  });
  beforeEach(() => {
    lines.length = 0;
  });
  afterAll(() => {
    setLogSink(null);
  });
  return lines;
}
