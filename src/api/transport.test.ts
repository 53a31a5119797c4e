/*
 * Checks the time limit of each call form and what is logged when no server answers. The
 * time-limit tests use a fetch that holds its replies, or one whose body never ends, and move
 * jest's fake clock to just before or onto the limit. Calls are watched through a record instead
 * of being awaited, because the test itself has to advance the clock that ends them. The last
 * group uses a fetch that rejects at once and compares the log text across the call forms.
 */
import { captureLog } from '@/common/testFakes';

import { createPostDirect } from './directPost';
import { appMessege } from './messages';
import { createRequestLayer } from './requestLayer';
import { BASE, fakeFetch, fakeProbe } from './testFakes';
import { DEFAULT_REQUEST_TIMEOUT_MS, fetchText, RequestTimeoutError } from './transport';
import type { FetchLike } from './types';
import { createUploadPicture } from './upload';

const lines = captureLog();

/** A fetch whose answer is held back until the test lets it through. */
function heldFetch() {
  // One entry per call, in call order, so `held[0]` is the first request. The signal is kept so
  // that a test can see whether the request was aborted.
  const held: { signal?: AbortSignal | null; answer: (body: string) => void }[] = [];
  const fetch: FetchLike = (_url, init) =>
    new Promise<Response>((resolve) => {
      held.push({
        signal: init.signal,
        answer: (body) =>
          resolve({ ok: true, status: 200, text: async () => body } as unknown as Response),
      });
    });
  return { fetch, held };
}

/** Tracks how a promise ended without awaiting it. */
function track<T>(promise: Promise<T>) {
  // Filled in place once the promise settles. The caller gets this object at once and reads it
  // again after moving the clock.
  const seen: { value?: T; error?: unknown; done: boolean } = { done: false };
  // The second handler also marks a rejection as handled; without it, a call failing at its limit
  // would surface as an unhandled rejection.
  promise.then(
    (value) => Object.assign(seen, { value, done: true }),
    (error: unknown) => Object.assign(seen, { error, done: true }),
  );
  return seen;
}

// The fake clock has to be in place before a call starts, since fetchText sets its timer as soon
// as it is called.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('time limit of the request layer', () => {
  it('waits 30 s by default, then fails like a call that got no answer and aborts it', async () => {
    const { fetch, held } = heldFetch();
    const layer = createRequestLayer({ networkProbe: fakeProbe(), fetch, baseUrl: BASE });
    const seen = track(layer.postHttpCall({ url: 'circle-list', data: {} }));
    // Stops at 29,999 ms, where the call must still be pending; the single millisecond added below
    // reaches the 30,000 ms limit. The async form also lets pending promise callbacks run.
    await jest.advanceTimersByTimeAsync(DEFAULT_REQUEST_TIMEOUT_MS - 1);
    expect(seen.done).toBe(false);
    expect(held[0]?.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(seen).toEqual({
      done: true,
      error: { status: 500, message: appMessege.network_error },
    });
    expect(held[0]?.signal?.aborted).toBe(true);
    expect(lines.some(([, line]) => line.includes('circle-list: no answer'))).toBe(true);
  });

  it('ignores a reply that comes after the limit', async () => {
    const { fetch, held } = heldFetch();
    const layer = createRequestLayer({
      networkProbe: fakeProbe(),
      fetch,
      baseUrl: BASE,
      timeoutMs: 50,
    });
    const seen = track(layer.getHttpCall({ url: 'get-bank-details' }));
    await jest.advanceTimersByTimeAsync(50);
    // The held fetch now resolves, but the promise of fetchText was rejected at 50 ms, so this
    // second outcome is dropped.
    held[0]!.answer('{"status":100}');
    // Advancing by 0 ms moves no time; it lets the promise callbacks run, so that a wrongly
    // accepted reply would show up in `seen`.
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.error).toEqual({ status: 500, message: appMessege.network_error });
    expect(seen.value).toBeUndefined();
  });

  it('a reply within the limit succeeds and leaves no timer behind', async () => {
    const { fetch, held } = heldFetch();
    const layer = createRequestLayer({
      networkProbe: fakeProbe(),
      fetch,
      baseUrl: BASE,
      timeoutMs: 50,
    });
    const seen = track(layer.postHttpCall({ url: 'circle-list', data: {} }));
    // One millisecond short of the 50 ms limit, the last moment at which a reply still counts.
    await jest.advanceTimersByTimeAsync(49);
    held[0]!.answer('{"status":100}');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen.value).toEqual({ status: 100 });
    // Zero pending timers shows that the limit's timer was cleared on success and not merely
    // ignored.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts the body too: an answer whose body never ends fails at the limit', async () => {
    // The head arrives at once while `text()` stays pending, so only a timer that keeps running
    // past the head can end this call.
    const fetch: FetchLike = async () =>
      ({ ok: true, status: 200, text: () => new Promise(() => {}) }) as unknown as Response;
    // Calls fetchText directly, so the error is seen as thrown, before the request layer turns it
    // into a status and message record.
    const seen = track(fetchText(fetch, `${BASE}x`, {}, 20));
    await jest.advanceTimersByTimeAsync(20);
    expect(seen.error).toBeInstanceOf(RequestTimeoutError);
  });
});

describe('time limit of the direct post and the upload', () => {
  it('the direct post resolves null at the limit, so the screen clears its busy mark', async () => {
    const { fetch } = heldFetch();
    const post = createPostDirect({ fetch, baseUrl: BASE, timeoutMs: 100 });
    const seen = track(post('create-circle', {}, 'tok'));
    await jest.advanceTimersByTimeAsync(100);
    expect(seen).toEqual({ done: true, value: null });
  });

  it('the upload resolves null at the limit', async () => {
    const { fetch } = heldFetch();
    const upload = createUploadPicture({ fetch, baseUrl: BASE, os: 'android', timeoutMs: 100 });
    const seen = track(
      upload({ token: 't', fileName: 'a.png', mimeType: 'image/png', base64: 'AA==', flag: '1' }),
    );
    await jest.advanceTimersByTimeAsync(100);
    // `done: true` matters as much as the null: a call still pending would have `done: false` and
    // no value.
    expect(seen).toEqual({ done: true, value: null });
  });
});

describe('a service that cannot be reached, in each call form', () => {
  const upload = {
    token: 't',
    fileName: 'a.png',
    mimeType: 'image/png',
    base64: 'AA==',
    flag: '1',
  };
  // Brings the three call forms to one shape: given a fetch, send one request. The request layer
  // rejects on failure, so its rejection is swallowed here; otherwise the test would throw before
  // it reads the log.
  const forms: [string, (fetch: FetchLike) => Promise<unknown>][] = [
    [
      'the request layer',
      (fetch) =>
        createRequestLayer({ networkProbe: fakeProbe(true), fetch, baseUrl: BASE })
          .postHttpCall({ url: 'circle-list' })
          .catch(() => null),
    ],
    [
      'the direct post',
      (fetch) => createPostDirect({ fetch, baseUrl: BASE })('create-circle', {}, 't'),
    ],
    ['the upload', (fetch) => createUploadPicture({ fetch, baseUrl: BASE, os: 'web' })(upload)],
  ];
  // The boolean says whether the log must call the service unreachable. The last row is also a
  // TypeError, which shows that the error type alone does not decide it: its text neither holds
  // "Network" nor matches a browser's wording.
  const failures: [string, unknown, boolean][] = [
    ['the phone', new TypeError('Network request failed'), true],
    ['Chromium', new TypeError('Failed to fetch'), true],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari', new TypeError('Load failed'), true],
    ['a fault of the code', new TypeError('x is not a function'), false],
  ];
  // Pairs every form with every failure: 3 forms by 5 failures give 15 cases. Form and client come
  // first because the test title fills its two `%s` from them.
  const cases = forms.flatMap(([form, send]) =>
    failures.map(
      ([client, error, unreachable]) => [form, client, send, error, unreachable] as const,
    ),
  );

  it.each(cases)('%s, %s: logged alike', async (_form, _client, send, error, unreachable) => {
    await send(fakeFetch({ reject: error }).fetch);
    const said = lines.map(([, line]) => line).join('\n');
    expect(said.includes('the service cannot be reached')).toBe(unreachable);
  });
});
