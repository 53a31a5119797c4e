/** Fakes and test helpers of the shared code, for the tests of every layer. */
import type { LoadingOptions } from './loadingStore';
import { type LogLevel, setLogSink } from './log';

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

/*
 * Contrast between two drawn colours, as the accessibility guidelines measure it
 * (1:1 for the same colour up to 21:1 for black on white). Tests use it to check
 * that what is drawn reads well, whatever exact colours the styles pick.
 */

// The colour names the app's styles use.
const NAMED: Readonly<Record<string, string>> = {
  red: '#ff0000',
  green: '#008000',
  white: '#ffffff',
  black: '#000000',
  grey: '#808080',
  gray: '#808080',
};

/** A drawn colour as red, green and blue from 0 to 255: #rgb, #rrggbb or a name. */
export function rgb(colour: string): [number, number, number] {
  const text = NAMED[colour.toLowerCase()] ?? colour.toLowerCase();
  const hex = /^#[0-9a-f]{3}$/.test(text) ? text.replace(/[0-9a-f]/g, (d) => d + d) : text;
  if (!/^#[0-9a-f]{6}$/.test(hex)) throw new Error(`not a solid colour: ${colour}`);
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(colour: string): number {
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const [r, g, b] = rgb(colour).map((c) => lin(c / 255)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Whether a colour reads as a red: red clearly above both green and blue. */
export function isReddish(colour: string): boolean {
  const [r, g, b] = rgb(colour);
  return r > 2 * g && r > 2 * b;
}
