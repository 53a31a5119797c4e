/** Fakes shared by the account screens' model and view tests. */
import type { RequestLayer } from '../../api';
import type { ScreenNavigation } from '../kit/navigation/navigator';
import { setLogSink } from '../../common/log';
import type { LocalStore, StoreKey, StorePair } from '../../local_store';

export function fakeStore(initial: Partial<Record<StoreKey, string>> = {}) {
  const data = new Map<StoreKey, string>(Object.entries(initial) as [StoreKey, string][]);
  const ops = {
    failSet: false,
    failGet: false,
    failRemove: false,
    batches: [] as StorePair[][],
    removed: [] as StoreKey[][],
    /** Resolves a held batch write; set by holdSet. */
    holdSet: false,
    release: null as null | (() => void),
  };
  const store: LocalStore = {
    getItem: async (k) => {
      if (ops.failGet) throw new Error('storage unavailable');
      return data.get(k) ?? null;
    },
    multiGet: async (keys) => {
      if (ops.failGet) throw new Error('storage unavailable');
      return keys.map((k) => [k, data.get(k) ?? null]);
    },
    setItem: async (k, v) => {
      data.set(k, v);
    },
    multiSet: async (pairs) => {
      ops.batches.push([...pairs]);
      if (ops.holdSet) await new Promise<void>((resolve) => (ops.release = resolve));
      if (ops.failSet) throw new Error('disk full');
      pairs.forEach(([k, v]) => data.set(k, v));
    },
    multiRemove: async (keys) => {
      ops.removed.push([...keys]);
      if (ops.failRemove) throw new Error('storage locked');
      keys.forEach((k) => data.delete(k));
    },
  };
  return { store, data, ops };
}

/** A navigator that records its calls and answers `getParam` from the given parameters. */
export function fakeNav(params: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  const nav: ScreenNavigation = {
    navigate: (...args: unknown[]) => {
      calls.push(args);
    },
    goBack: () => calls.push(['<back>']),
    getParam: <T>(name: string, fallback?: T) =>
      (name in params && params[name] !== undefined ? params[name] : fallback) as T | undefined,
  };
  return { nav, calls };
}

/** A request layer whose postHttpCall answers from the given function. */
export function fakeRequestLayer(answer: (url: string, data: unknown) => Promise<unknown>) {
  const postHttpCall = jest.fn(
    (req: { url: string; data?: Record<string, unknown>; authtoken?: string }) =>
      answer(req.url, req.data),
  );
  const requestLayer = { postHttpCall } as unknown as RequestLayer;
  return { requestLayer, postHttpCall };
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
