import { language } from '@/common/i18n';
import { log } from '@/common/log';

import type { PushStreamSource } from './types';

/** One event of a Server-Sent-Events stream. */
export interface StreamEvent {
  type: string;
  data: string;
}

/**
 * The Server-Sent-Events text format, fed in chunks as they arrive: a frame
 * split across chunks (or a line ending split between "\r" and "\n") waits for
 * its end. Comments (": ping") and unknown fields are skipped; an event with
 * no `data` line is none. `retry` is handed to `onRetry`.
 */
export function createSseParser(
  onEvent: (event: StreamEvent) => void,
  onRetry: (ms: number) => void = () => undefined,
) {
  let buffer = '';
  let type = '';
  let data: string[] = [];
  let sawCarriageReturn = false;

  const dispatch = () => {
    if (data.length > 0) onEvent({ type: type === '' ? 'message' : type, data: data.join('\n') });
    type = '';
    data = [];
  };

  const line = (text: string) => {
    if (text === '') return dispatch();
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
    else if (field === 'retry' && /^\d+$/.test(value)) onRetry(Number(value));
  };

  return {
    push(chunk: string): void {
      let text = chunk;
      // "\r\n" split between two chunks is one line ending, not two.
      if (sawCarriageReturn && text.startsWith('\n')) text = text.slice(1);
      sawCarriageReturn = text.endsWith('\r');
      buffer += text;
      const parts = buffer.split(/\r\n|\r|\n/);
      buffer = parts.pop() ?? '';
      parts.forEach(line);
    },
    /** The connection ended: a frame left unfinished is dropped, as the format asks. */
    reset(): void {
      buffer = '';
      type = '';
      data = [];
      sawCarriageReturn = false;
    },
  };
}

export type StreamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<Pick<Response, 'ok' | 'status' | 'body'>>;

export interface StreamTimers {
  setTimeout(task: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EventStreamDeps {
  fetch: StreamFetch;
  timers?: StreamTimers;
  onEvent(event: StreamEvent): void;
  /** The stream is open (again). */
  onOpen?(): void;
}

/** The first wait after a dropped stream, doubled after each failed try up to MAX_RETRY_MS. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 60_000;
/**
 * The service writes a comment every 15 s; a stream silent for this long is
 * taken as dead (a proxy or a sleeping laptop may keep the socket open without it).
 */
export const SILENCE_MS = 45_000;

const realTimers: StreamTimers = {
  setTimeout: (task, ms) => setTimeout(task, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Refusals that another try would only repeat: the session or the device is not good. */
const isFinalRefusal = (status: number) => status >= 400 && status < 500 && status !== 429;

/**
 * Reads an event stream with fetch, since an EventSource cannot send the
 * Authorization header. A stream that drops or cannot be opened is tried again
 * after a growing pause; one refused for its token or device is not, until the
 * next `open`. Only one stream is read at a time.
 */
export function createEventStream(deps: EventStreamDeps) {
  const timers = deps.timers ?? realTimers;
  let source: PushStreamSource | null = null;
  /** Each connection's number: whatever an older one still does is ignored. */
  let generation = 0;
  let controller: AbortController | null = null;
  let retryTimer: unknown = null;
  let silenceTimer: unknown = null;
  let baseRetryMs = FIRST_RETRY_MS;
  let nextRetryMs = FIRST_RETRY_MS;
  let warned = false;

  const clearTimers = () => {
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    if (silenceTimer !== null) timers.clearTimeout(silenceTimer);
    retryTimer = null;
    silenceTimer = null;
  };

  const stopConnection = () => {
    generation += 1;
    clearTimers();
    controller?.abort();
    controller = null;
  };

  const retryLater = (mine: number, why: string) => {
    if (mine !== generation || source === null) return;
    stopConnection();
    // Said once per outage, at info: a dropped stream is ordinary (a network change, a restart).
    if (!warned) log.info(`push: stream interrupted (${why}), trying again`);
    warned = true;
    const wait = nextRetryMs;
    nextRetryMs = Math.min(nextRetryMs * 2, MAX_RETRY_MS);
    const again = generation;
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      if (again === generation) void connect();
    }, wait);
  };

  const watchSilence = (mine: number) => {
    if (silenceTimer !== null) timers.clearTimeout(silenceTimer);
    silenceTimer = timers.setTimeout(() => {
      silenceTimer = null;
      retryLater(mine, 'silent');
    }, SILENCE_MS);
  };

  async function connect(): Promise<void> {
    const current = source;
    if (current === null) return;
    stopConnection();
    const mine = generation;
    const aborter = new AbortController();
    controller = aborter;
    const parser = createSseParser(
      (event) => {
        if (mine === generation) deps.onEvent(event);
      },
      (ms) => {
        // The service's word on when to come back (it sends one as it shuts down).
        baseRetryMs = Math.min(Math.max(ms, 100), MAX_RETRY_MS);
        nextRetryMs = baseRetryMs;
      },
    );
    watchSilence(mine);
    try {
      const response = await deps.fetch(current.url, {
        headers: {
          Authorization: current.authorization,
          Accept: 'text/event-stream',
          // The texts of pushes are written in the language the stream was opened in.
          'Accept-Language': language.current(),
        },
        signal: aborter.signal,
      });
      if (mine !== generation) return;
      if (!response.ok || response.body === null) {
        if (isFinalRefusal(response.status)) {
          log.info(`push: stream refused (HTTP ${response.status}); not trying again`);
          stopConnection();
          return;
        }
        retryLater(mine, `HTTP ${response.status}`);
        return;
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      let opened = false;
      for (;;) {
        const { done, value } = await reader.read();
        if (mine !== generation) {
          void reader.cancel().catch(() => undefined);
          return;
        }
        if (done) break;
        watchSilence(mine);
        if (!opened) {
          opened = true;
          warned = false;
          nextRetryMs = baseRetryMs;
          deps.onOpen?.();
        }
        parser.push(decoder.decode(value, { stream: true }));
      }
      retryLater(mine, 'closed');
    } catch (error) {
      if (mine !== generation) return;
      retryLater(mine, error instanceof Error ? error.message : 'failed');
    }
  }

  return {
    /** Reads `next` from now on (a new user, or the first); the old stream closes. */
    open(next: PushStreamSource): void {
      source = next;
      nextRetryMs = baseRetryMs;
      warned = false;
      void connect();
    },
    close(): void {
      source = null;
      stopConnection();
    },
    isOpen: (): boolean => source !== null,
  };
}
