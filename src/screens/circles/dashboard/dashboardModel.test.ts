/*
 * Drives `createDashboardModel` through fake dependencies and checks the requests it sends, the
 * state it ends in and where it navigates. Each test builds its own fakes and model, so no state
 * passes from one test to the next except the timers and the log sink, which the hooks set and
 * restore. Loads are either awaited or left pending on purpose, with `flush` carrying them to the
 * next point where they wait. `rowsFor` joins the model to the real list builders, so the row
 * tests cover the path from a server reply to the route a tap opens.
 */
import { appMessege } from '@/api';
import { loaderObj } from '@/common/createUtilities';
import { setLogSink } from '@/common/log';
import { circleRecord, fakeDashboardDeps } from '@/screens/circles/testFakes';

import type { CircleStatus } from './circleRows';
import {
  createDashboardModel,
  type DashboardState,
  LAUNCH_PAUSE_MS,
  rowsFor,
} from './dashboardModel';

/**
 * Lets settled promises run their continuations without moving the fake clock. After a tab press
 * this carries the load past the token read and up to the pending request; a launch stays inside
 * its one-second pause.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Puts the flags in tab order, so position n belongs to status digit n. The model's `getList`
 * takes them in another order, ongoing before waiting, and a swap there would show up here.
 */
const flagsOf = (s: DashboardState) => [
  s.waitingApiCalled,
  s.ongoingApiCalled,
  s.blockedApiCalled,
  s.suspendApiCalled,
];

/**
 * `setLogSink` hands back the sink it replaces. Keeping it lets `afterEach` put it back, so the
 * warnings of the failure cases are silenced only within this file's tests.
 */
let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  jest.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  setLogSink(restoreLog);
});

describe('loading a tab', () => {
  // The state starts with `waitingApiCalled` true, so the last three rows also prove that a load
  // clears it. `shownStatus` takes the first true flag, and a leftover waiting flag would pick the
  // Waiting builder for another tab's records.
  it.each<[CircleStatus, boolean[]]>([
    ['0', [true, false, false, false]],
    ['1', [false, true, false, false]],
    ['2', [false, false, true, false]],
    ['3', [false, false, false, true]],
  ])(
    'tab %s sends circle_status %s with the token, marks it and sets its flag',
    async (status, flags) => {
      const f = fakeDashboardDeps();
      const model = createDashboardModel(f.deps);
      await model._onTabPress(status);
      expect(f.postHttpCall).toHaveBeenCalledWith({
        url: 'circle-list',
        data: { circle_status: status },
        authtoken: 'tok-1',
      });
      const s = model.getState();
      expect(s.selectedTab).toBe(status);
      expect(flagsOf(s)).toEqual(flags);
      expect(s.rememberToken).toBe('tok-1');
      expect(f.utilities.resetDataForLaunchNewCircle).toHaveBeenCalledTimes(1);
      expect(f.loading.show).toHaveBeenCalledWith(loaderObj);
    },
  );

  it('sends no token when none is stored', async () => {
    const f = fakeDashboardDeps();
    // `values` holds what the fake store returns, so the token read now finds nothing. The request
    // is expected without `authtoken`; a null sent in its place would fail the comparison.
    f.values.delete('rememberToken');
    const model = createDashboardModel(f.deps);
    await model._onTabPress('0');
    expect(f.postHttpCall).toHaveBeenCalledWith({
      url: 'circle-list',
      data: { circle_status: '0' },
    });
  });

  const records = [circleRecord({ id: 1 }), circleRecord({ id: 2 })];
  // Each row gives the reply, or the rejection, and the part of the state it must lead to. Two
  // second lines exist: `working_progress` when the reply itself is unusable (no status, or
  // success without a list), and `internet_sub` for a failure record with status 4. A refusal with
  // another status gets its message alone, or `unknown_error` when it has none.
  it.each<[string, () => Promise<unknown>, Partial<DashboardState>]>([
    [
      'status 100',
      async () => ({ status: 100, result: records }),
      { getList: records, errorText: '', subMessage: '' },
    ],
    [
      'status 100 with an empty list',
      async () => ({ status: 100, result: [] }),
      { getList: [], errorText: '', subMessage: '' },
    ],
    [
      'another status',
      async () => ({ status: 300, message: 'No circle for you' }),
      { getList: [], errorText: 'No circle for you', subMessage: '' },
    ],
    [
      'another status without a message',
      async () => ({ status: 300 }),
      { getList: [], errorText: appMessege.unknown_error, subMessage: '' },
    ],
    [
      'no status',
      async () => ({ message: 'hello' }),
      {
        getList: [],
        errorText: appMessege.unknown_error,
        subMessage: appMessege.working_progress,
      },
    ],
    [
      'status 100 without a list',
      async () => ({ status: 100, result: null }),
      {
        getList: [],
        errorText: appMessege.unknown_error,
        subMessage: appMessege.working_progress,
      },
    ],
    [
      'no connection',
      async () => Promise.reject({ status: 4, message: appMessege.internet_error }),
      { errorText: appMessege.internet_error, subMessage: appMessege.internet_sub },
    ],
    [
      'another failure record',
      async () => Promise.reject({ status: 422, message: 'Error: The given data w' }),
      { errorText: 'Error: The given data w', subMessage: '' },
    ],
    [
      'a rejection that is no failure record',
      async () => Promise.reject(new Error('odd')),
      { errorText: appMessege.unknown_error, subMessage: '' },
    ],
  ])(
    '%s: the overlay shows during the call and is hidden before the outcome',
    async (_case, reply, expected) => {
      const f = fakeDashboardDeps();
      // Starts at -1, a size no set can have, so the test also fails if the request is never made.
      let openDuringCall = -1;
      f.postHttpCall.mockImplementation(async () => {
        openDuringCall = f.open.size;
        return reply();
      });
      const model = createDashboardModel(f.deps);
      const openAtOutcome: number[] = [];
      // Notes how many overlays are open each time the state holds an error or records. A model
      // that applied the reply before calling `hide` would push a 1 here, although the overlay
      // would still be closed by the end.
      model.subscribe(() => {
        const s = model.getState();
        if (s.errorText !== '' || s.getList.length > 0) openAtOutcome.push(f.open.size);
      });
      await model._onTabPress('1');
      expect(openDuringCall).toBe(1);
      expect(f.open.size).toBe(0);
      // `hide` must get the very handle that this load's `show` returned, since overlapping loads
      // each close their own overlay.
      expect(f.loading.hide).toHaveBeenCalledWith(f.loading.show.mock.results[0]!.value);
      expect(openAtOutcome.every((n) => n === 0)).toBe(true);
      expect(model.getState()).toMatchObject(expected);
    },
  );

  it('hides the overlay and shows a message when the token cannot be read', async () => {
    const f = fakeDashboardDeps();
    // Only the first read fails. The load ends before any request, yet it still sets its tab's
    // flags, so the error stands under the tab that was tapped.
    f.store.getItem.mockRejectedValueOnce(new Error('disk'));
    const model = createDashboardModel(f.deps);
    await model._onTabPress('2');
    expect(f.open.size).toBe(0);
    expect(f.postHttpCall).not.toHaveBeenCalled();
    expect(model.getState()).toMatchObject({
      errorText: appMessege.unknown_error,
      selectedTab: '2',
      blockedApiCalled: true,
      waitingApiCalled: false,
    });
  });

  it('a tab tap clears the error and the old list before loading again', async () => {
    const f = fakeDashboardDeps();
    f.postHttpCall.mockRejectedValueOnce({ status: 4, message: appMessege.internet_error });
    const model = createDashboardModel(f.deps);
    await model._onTabPress('0');
    expect(model.getState().errorText).toBe(appMessege.internet_error);
    // Holds the second reply back so that the state between the tap and the answer can be looked
    // at. Without this the clearing and the new list would be seen only together.
    let release: (v: unknown) => void = () => undefined;
    f.postHttpCall.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const pending = model._onTabPress('0');
    await flush();
    expect(model.getState()).toMatchObject({ errorText: '', subMessage: '', getList: [] });
    release({ status: 100, result: [circleRecord()] });
    await pending;
    expect(model.getState().getList).toHaveLength(1);
  });

  it('shows the list of the tab that was asked last when two loads overlap', async () => {
    const f = fakeDashboardDeps();
    const replies: ((v: unknown) => void)[] = [];
    // Replies are collected in request order. The `flush` after each press makes sure the first
    // load has sent its request before the second starts, so `replies[0]` belongs to tab 1 and
    // `replies[1]` to tab 0.
    f.postHttpCall.mockImplementation(() => new Promise((r) => replies.push(r)));
    const model = createDashboardModel(f.deps);
    const first = model._onTabPress('1');
    await flush();
    const second = model._onTabPress('0');
    await flush();
    // The newer load is answered first. When the older reply arrives, its load number 1 no longer
    // equals the latest, 2, so its records are dropped, but it still hides its own overlay: hence
    // two `hide` calls and only id 2 in the list.
    replies[1]!({ status: 100, result: [circleRecord({ id: 2 })] });
    replies[0]!({ status: 100, result: [circleRecord({ id: 1 })] });
    await Promise.all([first, second]);
    expect(f.open.size).toBe(0);
    expect(f.loading.hide).toHaveBeenCalledTimes(2);
    expect(model.getState().getList.map((r) => r.id)).toEqual([2]);
    expect(model.getState().selectedTab).toBe('0');
    // The route comes from the builder that the flags choose, so this shows that flags, marked tab
    // and records all belong to the same load.
    expect(rowsFor(model.getState())[0]!.route).toBe('rejectJoinPage');
  });
});

describe('lifecycle and the creation event', () => {
  it('loads the Waiting tab on start and again on validatedCircleCreation with true', async () => {
    const f = fakeDashboardDeps();
    const model = createDashboardModel(f.deps);
    model.start();
    await flush();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
    // Leaves the Waiting tab first, so that the return to it after the event can be told from
    // never having moved. This is the second request; the counts below go on from it.
    await model._onTabPress('2');
    expect(model.getState().selectedTab).toBe('2');

    // The handler reloads on exactly `true`, so any other value must leave the count at 2.
    f.eventBus.publish('validatedCircleCreation', false);
    await flush();
    expect(f.postHttpCall).toHaveBeenCalledTimes(2);

    f.eventBus.publish('validatedCircleCreation', true);
    await flush();
    expect(f.postHttpCall).toHaveBeenCalledTimes(3);
    expect(f.postHttpCall).toHaveBeenLastCalledWith(
      expect.objectContaining({ data: { circle_status: '0' } }),
    );
    expect(model.getState()).toMatchObject({ selectedTab: '0', waitingApiCalled: true });
    expect(f.open.size).toBe(0);
  });

  it('reloads the tab on show when a push names a circle, and stops once destroyed', async () => {
    const f = fakeDashboardDeps();
    const model = createDashboardModel(f.deps);
    model.start();
    await flush();
    await model._onTabPress('1');
    expect(f.postHttpCall).toHaveBeenCalledTimes(2);

    // Unlike the creation event, this one keeps the user's tab: the handler ignores the value and
    // loads whatever `selectedTab` holds, here 1.
    f.eventBus.publish('circleChanged', '1700000000301');
    await flush();
    expect(f.postHttpCall).toHaveBeenCalledTimes(3);
    expect(f.postHttpCall).toHaveBeenLastCalledWith(
      expect.objectContaining({ data: { circle_status: '1' } }),
    );
    expect(model.getState()).toMatchObject({ selectedTab: '1', ongoingApiCalled: true });
    expect(f.open.size).toBe(0);

    model.destroy();
    expect(f.eventBus.count('circleChanged')).toBe(0);
    f.eventBus.publish('circleChanged', '1700000000301');
    await flush();
    expect(f.postHttpCall).toHaveBeenCalledTimes(3);
  });

  it('does not reload on focus', async () => {
    const f = fakeDashboardDeps();
    const model = createDashboardModel(f.deps);
    model.start();
    await flush();
    // The model has no `onFocus`, so the optional call does nothing. The cast lets the test
    // compile, and the count would rise if a reloading handler of that name were added.
    (model as { onFocus?: () => void }).onFocus?.();
    await flush();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
  });

  it('unsubscribes when destroyed', async () => {
    const f = fakeDashboardDeps();
    const model = createDashboardModel(f.deps);
    model.start();
    await flush();
    expect(f.eventBus.count('validatedCircleCreation')).toBe(1);
    model.destroy();
    expect(f.eventBus.count('validatedCircleCreation')).toBe(0);
    f.eventBus.publish('validatedCircleCreation', true);
    await flush();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
  });
});

describe('rows', () => {
  // A null route stands for the suspended list, whose builder is given no route; `_onRowPress`
  // then returns before navigating.
  it.each<[CircleStatus, string | null]>([
    ['0', 'rejectJoinPage'],
    ['1', 'ongingPage'],
    ['2', 'blockCircleOnePage'],
    ['3', null],
  ])('a tap on a row of tab %s opens %s with the record', async (status, route) => {
    const record = circleRecord();
    const f = fakeDashboardDeps();
    f.postHttpCall.mockResolvedValue({ status: 100, result: [record] });
    const model = createDashboardModel(f.deps);
    await model._onTabPress(status);
    const [row] = rowsFor(model.getState());
    model._onRowPress(row!);
    if (route) expect(f.nav.navigate).toHaveBeenCalledWith(route, { result: record });
    else expect(f.nav.navigate).not.toHaveBeenCalled();
  });
});

describe('launching a new circle', () => {
  it('resets the launch data, stores a fresh 13-digit code, and opens the form after 1000 ms', async () => {
    const f = fakeDashboardDeps();
    // Fixes the clock that the code is taken from: this moment is 1714557600000 milliseconds since
    // 1970, the text expected in the store below.
    jest.setSystemTime(new Date('2024-05-01T10:00:00Z'));
    const model = createDashboardModel(f.deps);
    // Not awaited here, because the promise settles only once the fake clock has passed the pause;
    // awaiting it first would hang the test.
    const done = model._doLaunchCircle();
    expect(f.utilities.resetDataForLaunchNewCircle).toHaveBeenCalledTimes(1);
    expect(model.getState().loader).toBe(true);
    await flush();
    expect(f.store.multiSet).toHaveBeenCalledWith([['circle_code', '1714557600000']]);
    expect(f.values.get('circle_code')).toMatch(/^\d{13}$/);

    // The pause starts after the code is stored, which `flush` has let happen at time 0. At 999 ms
    // the form must still be closed, and one more millisecond reaches 1000 and opens it.
    await jest.advanceTimersByTimeAsync(LAUNCH_PAUSE_MS - 1);
    expect(f.nav.navigate).not.toHaveBeenCalled();
    expect(model.getState().loader).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(model.getState().loader).toBe(false);
    expect(f.nav.navigate).toHaveBeenCalledWith('createCirclePage');
  });

  it('opens the form even when storing the code fails', async () => {
    const f = fakeDashboardDeps();
    // The failed write is caught and logged inside the launch, so the pause, the spinner's end and
    // the navigation follow as usual.
    f.store.multiSet.mockRejectedValueOnce(new Error('full'));
    const model = createDashboardModel(f.deps);
    const done = model._doLaunchCircle();
    await jest.advanceTimersByTimeAsync(LAUNCH_PAUSE_MS);
    await done;
    expect(f.nav.navigate).toHaveBeenCalledWith('createCirclePage');
    expect(model.getState().loader).toBe(false);
  });

  it('makes a new code at each launch', async () => {
    const f = fakeDashboardDeps();
    const model = createDashboardModel(f.deps);
    const first = model._doLaunchCircle();
    // Advancing the fake timers moves `Date.now` too, so the second launch reads a time at least
    // 1000 ms later and gets a different code. Two launches within the same millisecond would
    // share one.
    await jest.advanceTimersByTimeAsync(LAUNCH_PAUSE_MS);
    await first;
    const code1 = f.values.get('circle_code');
    const second = model._doLaunchCircle();
    await jest.advanceTimersByTimeAsync(LAUNCH_PAUSE_MS);
    await second;
    expect(f.values.get('circle_code')).not.toBe(code1);
    expect(f.values.get('circle_code')).toMatch(/^\d{13}$/);
  });
});
