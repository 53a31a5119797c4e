/*
 * Exercises the participant order model without a view: opening, remembering releases, confirming
 * and leaving. `setup` builds the model over fakes and records requests and navigation, and
 * `opened` also starts it and passes the first second. The model runs on `realTimers`, but Jest
 * replaces the clock beneath them, so its pauses pass only when a test advances time. Confirming
 * has to be split accordingly: keep the promise, advance 500 ms, then await it, because awaiting
 * first would hang.
 */
import { type LogSink, setLogSink } from '@/common/log';
import { realTimers } from '@/common/screenModel';
import type { LocalStore, StoreKey } from '@/local_store';
import type { ParticipantRecord } from '@/screens/circle_setup/launchData';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import { createChangeOrderModel, reorderTexts } from './changeOrderModel';

const logged: string[] = [];
/**
 * The sink that was active before each test, put back afterwards so that collecting lines here
 * does not affect other logging.
 */
let previousSink: LogSink;
beforeEach(() => {
  jest.useFakeTimers();
  logged.length = 0;
  previousSink = setLogSink((level, message) => logged.push(`${level}: ${message}`));
});
afterEach(() => {
  setLogSink(previousSink);
  jest.useRealTimers();
});

/**
 * The numbers are deliberately mixed, text and numeric, and the ids differ from the positions, so
 * a mix-up of `reorder` and `plist` would show.
 */
const PARTICIPANTS: ParticipantRecord[] = [
  { id: 11, username: 'Ann', mobile_number: '0611' },
  { id: 12, username: 'Bob', mobile_number: 612 },
  { id: 13, username: 'Cem', mobile_number: '0613' },
];

/**
 * A read-only store: reads answer from `values`, with null for an unset key, and writes are
 * accepted but change nothing.
 */
function fakeStore(values: Partial<Record<StoreKey, string>>): LocalStore {
  return {
    getItem: async (k) => values[k] ?? null,
    multiGet: async (keys) => keys.map((k) => [k, values[k] ?? null]),
    setItem: async () => undefined,
    multiSet: async () => undefined,
    multiRemove: async () => undefined,
  };
}

/**
 * By default the screen receives three participants and the service replies with two of them in
 * another order. That makes it possible to tell the service's list from the one the model already
 * had.
 */
function setup(options: { params?: Record<string, unknown>; reply?: () => Promise<unknown> } = {}) {
  const params = options.params ?? { participants: PARTICIPANTS };
  const calls: string[] = [];
  const navigations: { target: string; params?: Record<string, unknown> }[] = [];
  const nav: ScreenNavigation = {
    navigate(target, p) {
      // Leaves `params` out when none were given, so a test can tell plain navigation from
      // navigation that carries a list.
      navigations.push(p === undefined ? { target } : { target, params: p });
    },
    goBack() {
      calls.push('goBack');
    },
    getParam<T>(name: string, fallback?: T) {
      // The fallback applies only to a missing name; a value of the wrong kind is passed on, which
      // leaves the model to reject it.
      return (name in params ? params[name] : fallback) as T;
    },
  };
  const postDirect = jest.fn(
    options.reply ?? (async () => ({ status: 100, result: [PARTICIPANTS[2], PARTICIPANTS[0]] })),
  );
  const model = createChangeOrderModel({
    store: fakeStore({ rememberToken: 'tok', circle_code: '1700000000000', first_name: 'Ann' }),
    postDirect: postDirect as never,
    timers: realTimers,
    nav,
  });
  return { model, postDirect, navigations, calls };
}

async function opened(options?: Parameters<typeof setup>[0]) {
  const s = setup(options);
  s.model.start();
  // Covers the spinner's 1000 ms, and the store read settles along the way. The token and circle
  // code are thus in the state before a test confirms.
  await jest.advanceTimersByTimeAsync(1000);
  return s;
}

describe('reorderTexts', () => {
  // Each row holds the released positions, then the two expected texts. For 2,0,1 the positions
  // pick ids 13, 11 and 12 out of 11, 12, 13.
  test.each<[string, string[], string, string]>([
    ['the third to the top', ['2', '0', '1'], '2,0,1', '13,11,12'],
    ['released in its own place', ['0', '1', '2'], '0,1,2', '11,12,13'],
    ['never released', [], '', ''],
    ['the first to the end', ['1', '2', '0'], '1,2,0', '12,13,11'],
  ])('%s', (_, order, reorder, plist) => {
    expect(reorderTexts(order, PARTICIPANTS)).toEqual({ reorder, plist });
  });
});

describe('opening', () => {
  test('a spinner stands for the first second, then the list as received', async () => {
    const { model } = setup();
    model.start();
    expect(model.getState().loadingContent).toBe(true);
    // One millisecond short of the limit, then exactly on it, pins the wait at 1000 ms.
    await jest.advanceTimersByTimeAsync(999);
    expect(model.getState().loadingContent).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(model.getState()).toMatchObject({
      loadingContent: false,
      participantList: PARTICIPANTS,
      newOrder: [],
      rememberToken: 'tok',
      cicle_code: '1700000000000',
      first_name: 'Ann',
      avatar_location: null,
    });
  });

  // Without the parameter the model's own fallback, an empty list, is used; a text is no list of
  // records and is replaced by an empty one.
  test.each([[{}], [{ participants: 'nonsense' }]])(
    'participants %j give an empty list',
    async (params) => {
      const { model } = await opened({ params });
      expect(model.getState().participantList).toEqual([]);
    },
  );
});

describe('confirm', () => {
  test('sends the last released order after 500 ms and returns with the service list', async () => {
    const { model, postDirect, navigations } = await opened();
    model.onRelease('1', ['1', '0', '2']);
    // Replaces the first release rather than adding to it: the whole order comes with each call,
    // so only 2,0,1 is sent.
    model.onRelease('2', ['2', '0', '1']);
    const done = model._doContinue();
    await jest.advanceTimersByTimeAsync(499);
    expect(postDirect).not.toHaveBeenCalled();
    // `loader` marks the request itself, not the pause before it.
    expect(model.getState().loader).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(postDirect).toHaveBeenCalledWith(
      'reorder-circle-user',
      { circle_code: '1700000000000', reorder: '2,0,1', plist: '13,11,12' },
      'tok',
    );
    // The two records come from the reply, not from the three the screen was opened with.
    expect(navigations).toEqual([
      { target: 'circlePreviewPage', params: { participants: [PARTICIPANTS[2], PARTICIPANTS[0]] } },
    ]);
    expect(model.getState().loader).toBe(false);
  });

  test('the spinner of the button shows while the request is outstanding', async () => {
    let answer!: (v: unknown) => void;
    const { model } = await opened({ reply: () => new Promise((r) => (answer = r)) });
    const done = model._doContinue();
    await jest.advanceTimersByTimeAsync(500);
    expect(model.getState().loader).toBe(true);
    // An empty list is still a valid result, so only the loader is of interest here.
    answer({ result: [] });
    await done;
    expect(model.getState().loader).toBe(false);
  });

  // Without a release `newOrder` is empty, and the model sends empty texts rather than 0,1,2.
  test('with no release both texts are empty', async () => {
    const { model, postDirect } = await opened();
    const done = model._doContinue();
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect((postDirect.mock.calls[0] as unknown[])[1]).toMatchObject({ reorder: '', plist: '' });
  });

  test.each([
    ['no result', { status: 100, message: 'Order saved' }],
    ['a result that is not a list', { status: 100, result: 'ok' }],
  ])('a reply with %s returns to the preview, which keeps its list', async (_, reply) => {
    const { model, navigations } = await opened({ reply: async () => reply });
    const done = model._doContinue();
    await jest.advanceTimersByTimeAsync(500);
    await done;
    // No `params` at all: passing an empty list instead would overwrite what the preview shows.
    expect(navigations).toEqual([{ target: 'circlePreviewPage' }]);
  });

  test('a failed request is only logged: the screen stays and can confirm again', async () => {
    // A null reply stands for a failed request. The model returns before navigating, but only
    // after it has lowered `loader`.
    const { model, navigations, postDirect } = await opened({ reply: async () => null });
    model.onRelease('2', ['2', '0', '1']);
    const done = model._doContinue();
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(navigations).toEqual([]);
    // The released order survives the failure, so a second confirm can send it without another
    // drag.
    expect(model.getState()).toMatchObject({ loader: false, newOrder: ['2', '0', '1'] });
    const again = model._doContinue();
    await jest.advanceTimersByTimeAsync(500);
    await again;
    expect(postDirect).toHaveBeenCalledTimes(2);
  });

  test('leaving by the back arrow during the pause sends nothing', async () => {
    const { model, postDirect, calls } = await opened();
    model.onRelease('2', ['2', '0', '1']);
    const done = model._doContinue();
    await jest.advanceTimersByTimeAsync(200);
    model._goBack();
    model.destroy();
    // 200 and 300 ms complete the 500 ms pause. The confirm resumes, finds the model destroyed and
    // ends without a request, which is why `done` still resolves.
    await jest.advanceTimersByTimeAsync(300);
    await done;
    expect(calls).toEqual(['goBack']);
    expect(postDirect).not.toHaveBeenCalled();
  });
});
