/*
 * Tests the reader of server-sent events at two levels: the parser on bare text chunks, and the
 * connection that fetches, parses and reconnects. scriptedResponse is a response body a test
 * writes to and ends, and streamWith deals out such answers, or errors, one per fetch call. With
 * the clock faked, tests of pauses stop a millisecond short, check that nothing happened, then
 * take the last step. Advancing the clock runs timers but does not wait for promises, so flush
 * must follow before results are read.
 */
import { language } from '@/common/i18n';
import { type LogSink, setLogSink } from '@/common/log';

import {
  createEventStream,
  createSseParser,
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  SILENCE_MS,
  type StreamEvent,
  type StreamFetch,
} from './sseReader';

const parse = (chunks: string[]) => {
  const events: StreamEvent[] = [];
  const retries: number[] = [];
  // One parser takes all chunks, so half-read lines carry over. Nothing marks the end of input,
  // which is why an unfinished frame yields no event.
  const parser = createSseParser(
    (e) => events.push(e),
    (ms) => retries.push(ms),
  );
  chunks.forEach((c) => parser.push(c));
  return { events, retries };
};

describe('reading the event-stream format', () => {
  // A blank line ends a frame, and a frame without an event field has the type 'message'. In the
  // split CRLF row, the first chunk ends in CR and the next starts with the LF of the same line
  // end; the CRLF after it is the blank line.
  test.each<[string, string[], StreamEvent[]]>([
    [
      'a frame in one chunk',
      ['event: notification\ndata: {"id":"1"}\n\n'],
      [{ type: 'notification', data: '{"id":"1"}' }],
    ],
    [
      'a frame split inside a field and between its lines',
      ['eve', 'nt: notifi', 'cation\nda', 'ta: {"id"', ':"1"}\n', '\n'],
      [{ type: 'notification', data: '{"id":"1"}' }],
    ],
    [
      'comments between and inside frames',
      [': connected\n\n', 'event: notification\n: ping\ndata: x\n\n', ': ping\n\n'],
      [{ type: 'notification', data: 'x' }],
    ],
    [
      'data lines joined by a line break',
      ['data: a\ndata: b\n\n'],
      [{ type: 'message', data: 'a\nb' }],
    ],
    [
      'CRLF line endings, one split between chunks',
      ['event: n\r\ndata: 1\r', '\n\r\n'],
      [{ type: 'n', data: '1' }],
    ],
    ['CR alone as a line ending', ['event: n\rdata: 1\r\r'], [{ type: 'n', data: '1' }]],
    ['no space after the colon', ['event:n\ndata:1\n\n'], [{ type: 'n', data: '1' }]],
    ['an event with no data is none', ['event: notification\n\n'], []],
    ['an unfinished frame waits', ['event: notification\ndata: 1\n'], []],
    [
      'unknown fields and lines without a colon are skipped',
      ['id: 7\nfoo: bar\nrubbish\nevent: n\ndata: 1\n\n'],
      [{ type: 'n', data: '1' }],
    ],
    [
      'the event name does not carry over to the next frame',
      ['event: n\ndata: 1\n\ndata: 2\n\n'],
      [
        { type: 'n', data: '1' },
        { type: 'message', data: '2' },
      ],
    ],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks).events).toEqual(expected);
  });

  it('hands over a retry time and ignores one that is not a number', () => {
    // Two frames that hold only a retry field: the first gives 5000, and 'soon' is dropped without
    // a call.
    expect(parse(['retry: 5000\n\nretry: soon\n\n']).retries).toEqual([5000]);
  });
});

/** A response whose body yields the chunks a test writes, until it ends it. */
function scriptedResponse(status = 200) {
  const encoder = new TextEncoder();
  // At most one of the two lists is filled at a time: waiting holds reads that came before their
  // chunk, queued holds chunks that came before their read.
  const waiting: ((r: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>) => void)[] = [];
  const queued: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>[] = [];
  const deliver = (r: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>) => {
    const next = waiting.shift();
    if (next) next(r);
    else queued.push(r);
  };
  const reader = {
    read: () =>
      new Promise<ReadableStreamReadResult<Uint8Array<ArrayBuffer>>>((resolve) => {
        const ready = queued.shift();
        if (ready) resolve(ready);
        else waiting.push(resolve);
      }),
    cancel: jest.fn(async () => undefined),
  };
  return {
    response: {
      ok: status >= 200 && status < 300,
      status,
      body: { getReader: () => reader } as unknown as ReadableStream<Uint8Array<ArrayBuffer>>,
    },
    write: (text: string) =>
      deliver({ done: false, value: encoder.encode(text) as Uint8Array<ArrayBuffer> }),
    // Queued behind earlier writes, so the reader gets those chunks before it sees the end.
    end: () => deliver({ done: true, value: undefined }),
  };
}

type Scripted = ReturnType<typeof scriptedResponse>;

function streamWith(answers: (Scripted | Error)[]) {
  const calls: { url: string; headers: Record<string, string>; signal: AbortSignal }[] = [];
  const fetch: StreamFetch = jest.fn(async (url, init) => {
    // Noted before the answer is chosen, so tries that fail count as calls too. The signal is kept
    // to show later whether the stream was aborted.
    calls.push({ url, ...init });
    const next = answers.shift();
    // Once the answers run out, fetch stays pending. That try neither fails nor opens, so it
    // starts no further retry and the call count holds still.
    if (next === undefined) return new Promise<never>(() => undefined);
    if (next instanceof Error) throw next;
    return next.response;
  });
  const events: StreamEvent[] = [];
  const opened = jest.fn();
  const stream = createEventStream({ fetch, onEvent: (e) => events.push(e), onOpen: opened });
  return { stream, calls, events, opened };
}

/**
 * Each await lets one round of promise callbacks run. Ten rounds cover the chain from fetch
 * through read to the parser, and no timer is needed, which matters while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
const source = { url: 'https://api.test/push-stream?device_token=d1', authorization: 'Bearer t' };

let logged: string[];
let previousSink: LogSink;
beforeEach(() => {
  jest.useFakeTimers();
  logged = [];
  // setLogSink returns the sink it replaces, kept so that afterEach can put it back.
  previousSink = setLogSink((level, message) => logged.push(`${level}: ${message}`));
});
afterEach(() => {
  setLogSink(previousSink);
  jest.useRealTimers();
});

describe('the event stream connection', () => {
  it('sends the token in the Authorization header and hands over each event', async () => {
    const first = scriptedResponse();
    const { stream, calls, events, opened } = streamWith([first]);
    stream.open(source);
    await flush();
    expect(calls[0]).toMatchObject({
      url: source.url,
      headers: { Authorization: 'Bearer t', Accept: 'text/event-stream' },
    });
    // The chunk breaks off inside the word 'data', so the event can only arrive if the parser
    // keeps its state between reads.
    first.write(': connected\n\nevent: notification\nda');
    first.write('ta: {"id":"n1"}\n\n');
    await flush();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(events).toEqual([{ type: 'notification', data: '{"id":"n1"}' }]);
    stream.close();
  });

  it('asks for the language on show, as it is when the stream is opened', async () => {
    // The language switch runs on the real clock. The finally block restores the language and the
    // fake clock even if an expectation fails, so later tests are not affected.
    jest.useRealTimers();
    try {
      await language.show('en-XA');
      // No answers: the request stays pending, which is enough to read its headers.
      const { stream, calls } = streamWith([]);
      stream.open(source);
      await flush();
      expect(calls[0]!.headers['Accept-Language']).toBe('en-XA');
      stream.close();
    } finally {
      await language.show('en');
      jest.useFakeTimers();
    }
  });

  it('tries again after a growing pause when the stream drops or cannot be reached', async () => {
    const first = scriptedResponse();
    const { stream, calls } = streamWith([
      first,
      new Error('Failed to fetch'),
      scriptedResponse(503),
    ]);
    stream.open(source);
    await flush();
    // The stream opens and then ends, so the pause that follows is the first one.
    first.write(': connected\n\n');
    first.end();
    await flush();
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(FIRST_RETRY_MS - 1);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(calls).toHaveLength(2); // refused by the network
    // The refused try doubles the pause to 2 * FIRST_RETRY_MS, and the 503 after it doubles it
    // again to 4.
    jest.advanceTimersByTime(2 * FIRST_RETRY_MS - 1);
    await flush();
    expect(calls).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await flush();
    expect(calls).toHaveLength(3); // 503
    jest.advanceTimersByTime(4 * FIRST_RETRY_MS);
    await flush();
    expect(calls).toHaveLength(4);
    // One note for the whole outage, and not as an error.
    expect(logged.filter((l) => l.includes('interrupted'))).toEqual([
      'info: push: stream interrupted (closed), trying again',
    ]);
    stream.close();
  });

  it('doubles the pause up to the longest, then keeps to it', async () => {
    const failures = Array.from({ length: 12 }, () => new Error('down'));
    const { stream, calls } = streamWith(failures);
    stream.open(source);
    await flush();
    // In seconds. After 32 the next double would be 64, which is cut to the longest pause of 60
    // and stays there.
    const pauses = [1, 2, 4, 8, 16, 32, 60, 60].map((s) => s * 1000);
    expect(pauses[6]).toBe(MAX_RETRY_MS);
    for (const [i, pause] of pauses.entries()) {
      jest.advanceTimersByTime(pause - 1);
      await flush();
      // After i pauses there have been i + 1 calls, counting the first open: one call before the
      // first pause ends and two after it. The last step reaches nine, within the twelve failures
      // prepared.
      expect(calls).toHaveLength(i + 1);
      jest.advanceTimersByTime(1);
      await flush();
      expect(calls).toHaveLength(i + 2);
    }
    stream.close();
  });

  it('starts again from the first pause once a stream was open', async () => {
    const first = scriptedResponse();
    const second = scriptedResponse();
    const { stream, calls } = streamWith([new Error('down'), new Error('down'), first, second]);
    stream.open(source);
    await flush();
    // The two failures use up the pauses of 1 and 2 times FIRST_RETRY_MS, so without a reset the
    // next one would be 4 times as long.
    jest.advanceTimersByTime(FIRST_RETRY_MS);
    await flush();
    jest.advanceTimersByTime(2 * FIRST_RETRY_MS);
    await flush();
    first.write(': connected\n\n');
    first.end();
    await flush();
    // The first pause alone must now be enough to bring the fourth call.
    jest.advanceTimersByTime(FIRST_RETRY_MS);
    await flush();
    expect(calls).toHaveLength(4);
    stream.close();
  });

  it('comes back after the pause the service names, as it does when it shuts down', async () => {
    const first = scriptedResponse();
    const { stream, calls, events } = streamWith([first]);
    stream.open(source);
    await flush();
    // The retry field sets the pause to 250 ms in place of the usual first one, and the reconnect
    // event is still handed on like any other.
    first.write(': connected\n\nretry: 250\nevent: reconnect\ndata: {}\n\n');
    first.end();
    await flush();
    expect(events).toEqual([{ type: 'reconnect', data: '{}' }]);
    jest.advanceTimersByTime(249);
    await flush();
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(calls).toHaveLength(2);
    stream.close();
  });

  // Unlike the 503 above, these answers are final. The clock runs ten times the longest pause to
  // show that no try is waiting, and the refusal is not logged as an error.
  test.each([401, 403, 422])('does not try again after HTTP %i', async (status) => {
    const { stream, calls } = streamWith([scriptedResponse(status)]);
    stream.open(source);
    await flush();
    jest.advanceTimersByTime(10 * MAX_RETRY_MS);
    await flush();
    expect(calls).toHaveLength(1);
    expect(logged.some((l) => l.startsWith('error'))).toBe(false);
  });

  it('takes a silent stream for dead and opens another', async () => {
    const first = scriptedResponse();
    const { stream, calls } = streamWith([first]);
    stream.open(source);
    await flush();
    first.write(': connected\n\n');
    await flush();
    jest.advanceTimersByTime(SILENCE_MS - 1);
    // The ping is only a comment and yields no event, but it arrives a millisecond before the
    // limit and starts the silence count anew.
    first.write(': ping\n\n');
    await flush();
    // Nearly two full silence periods have passed by now, yet the stream is still alive because of
    // the ping.
    jest.advanceTimersByTime(SILENCE_MS - 1);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    // The dead connection is aborted first. The new one comes only after the usual first pause.
    expect(calls[0]!.signal.aborted).toBe(true);
    jest.advanceTimersByTime(FIRST_RETRY_MS);
    await flush();
    expect(calls).toHaveLength(2);
    stream.close();
  });

  it('closing stops the stream and every later try; events still on the way are dropped', async () => {
    const first = scriptedResponse();
    const { stream, calls, events } = streamWith([first]);
    stream.open(source);
    await flush();
    stream.close();
    expect(calls[0]!.signal.aborted).toBe(true);
    // Written after close, to stand for data already on its way. It must not reach onEvent, and
    // the end that follows must not start a retry.
    first.write('data: late\n\n');
    first.end();
    await flush();
    jest.advanceTimersByTime(10 * MAX_RETRY_MS);
    await flush();
    expect(events).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it('a new source replaces the old stream at once', async () => {
    const first = scriptedResponse();
    const second = scriptedResponse();
    const { stream, calls, events } = streamWith([first, second]);
    stream.open(source);
    await flush();
    // Opened without closing first. The clock does not move before the checks, so the old stream
    // is aborted and the new request sent without any pause.
    stream.open({ url: 'https://api.test/push-stream?device_token=d2', authorization: 'Bearer u' });
    await flush();
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(calls[1]!.headers.Authorization).toBe('Bearer u');
    // The replaced stream still delivers, but just the event of the second one may come through.
    first.write('data: old\n\n');
    second.write('data: new\n\n');
    await flush();
    expect(events).toEqual([{ type: 'message', data: 'new' }]);
    stream.close();
  });
});
