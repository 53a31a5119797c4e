/** Fakes and test helpers of the shared code, used by the tests of every layer above it. */
import type { LoadingOptions } from './loadingStore';
import { setLogSink, type LogLevel } from './log';

/**
 * Collects the diagnostic log's lines while the file's tests run, emptied
 * before each test, so a test can show what was (and was not) logged.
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

/**
 * Runs every test of the file on fake timers and collects the log lines it writes, so a test
 * can check what was logged (and that no secret was). Returns the lines, emptied before each test.
 */
export function captureLogOnFakeTimers(): string[] {
  const logLines: string[] = [];
  beforeAll(() => setLogSink((_level, line) => logLines.push(line)));
  afterAll(() => setLogSink(null));
  beforeEach(() => {
    jest.useFakeTimers();
    logLines.length = 0;
  });
  afterEach(() => jest.useRealTimers());
  return logLines;
}

/** Keeps the warnings that failure tests provoke out of the output, for every test of the block. */
export function quietLog(): void {
  let restore: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    restore = setLogSink(() => undefined);
  });
  afterEach(() => {
    setLogSink(restore);
  });
}

/** A promise with its resolve and reject handles, for replies that come later. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs the pending promise continuations (a store read, a call's answer). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** An overlay store that knows which handles are still on screen. */
export function fakeLoading() {
  let next = 0;
  const open = new Set<number>();
  const loading = {
    show: jest.fn((_options?: LoadingOptions) => {
      next += 1;
      open.add(next);
      return next;
    }),
    hide: jest.fn((handle?: unknown) => {
      open.delete(handle as number);
    }),
  };
  return { loading, open };
}
