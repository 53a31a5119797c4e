/*
 * Checks how a root view sets up push, decides between the signed-in and sign-in flows, and moves
 * the data of an opened notification from the capture into the stored `notification_data`. The
 * fakes for push and store write into one shared call list, so a test can compare the order of
 * steps across both. Awaiting `ready` marks the end of the login check: data opened before that is
 * stored, data opened later stays in the capture until another view starts, which is why some
 * tests chain two views over the same push, store and capture. The last suite follows a circle
 * code further, through the start and login models on one store under fake timers.
 */
import type { RequestLayer } from '@/api';
import { setLogSink } from '@/common/log';
import { realTimers } from '@/common/screenModel';
import type { LocalStore, StoreKey } from '@/local_store';
import { createPushHandlers, openResult } from '@/platform/push/handlers';
import type {
  IdsHandler,
  OpenedHandler,
  PushClient,
  ReceivedHandler,
  ReceivedNotification,
} from '@/platform/push/types';
import { createLoginModel } from '@/screens/account/login/loginModel';
import { createStartModel } from '@/screens/account/start/startModel';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import { createRootView, type RootViewDeps } from './rootView';

type Call = string;

/**
 * Records each client call as a line of text in the caller's list and keeps the handlers, so a
 * test can play the device by firing them. Nothing is replayed: an event sent before a handler was
 * added is lost, unlike with `corePush`.
 */
function fakePush(calls: Call[]) {
  const handlers: {
    opened: Set<OpenedHandler>;
    ids: Set<IdsHandler>;
    received: Set<ReceivedHandler>;
  } = {
    opened: new Set(),
    ids: new Set(),
    received: new Set(),
  };
  // Held back so that the test picks the moment of the permission answer; until the client has
  // been asked, `answerPermission` does nothing.
  let permissionCb: ((s: unknown) => void) | null = null;
  const push: PushClient = {
    setLogLevel: (d, v) => calls.push(`setLogLevel ${d} ${v}`),
    inFocusDisplaying: (m) => calls.push(`inFocusDisplaying ${m}`),
    init: (id, o) => calls.push(`init ${id} ${o.autoPrompt} ${o.inFocusDisplaying}`),
    getPermissionSubscriptionState: (cb) => {
      calls.push('getPermissionSubscriptionState');
      permissionCb = cb;
    },
    addEventListener: ((e: 'opened' | 'ids' | 'received', h: never) => {
      calls.push(`add ${e}`);
      handlers[e].add(h);
    }) as PushClient['addEventListener'],
    removeEventListener: ((e: 'opened' | 'ids' | 'received', h: never) => {
      calls.push(`remove ${e}`);
      // Removal goes by function identity, so a view must hand back the very function it added or
      // the set keeps it.
      handlers[e].delete(h);
    }) as PushClient['removeEventListener'],
  };
  return {
    push,
    handlers,
    answerPermission: () => permissionCb?.({}),
    // Takes `unknown` so that tests can send data of the wrong shape, such as null, text or an
    // array.
    open: (data: unknown) =>
      handlers.opened.forEach((h) =>
        h({ notification: { payload: { additionalData: data as never } } }),
      ),
    ids: (userId: string) => handlers.ids.forEach((h) => h({ userId })),
    receive: (n: ReceivedNotification) => handlers.received.forEach((h) => h(n)),
  };
}

/**
 * A store over a map whose reads and writes can be made to fail one at a time: adding `write
 * device_token` to `failures` rejects that write and leaves other keys working. The attempt is
 * logged before it fails, so failed calls show in the list too.
 */
function fakeStore(calls: Call[], initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failures = new Set<string>();
  return {
    data,
    failures,
    getItem: async (k: string) => {
      calls.push(`read ${k}`);
      if (failures.has(`read ${k}`)) throw new Error('storage broken');
      // Only a missing key becomes null; a stored empty string comes back as it is, which the "any
      // text" case below depends on.
      return data.get(k) ?? null;
    },
    setItem: async (k: string, v: string) => {
      calls.push(`write ${k}`);
      if (failures.has(`write ${k}`)) throw new Error('disk full');
      // Reached only when the write does not fail, so a failed one leaves the old value. Nothing
      // is awaited before it, so the map has changed by the time the call returns.
      data.set(k, v);
    },
  };
}

/**
 * Holds the data of the last opened notification outside any view, so it outlives `destroy` and
 * the next view can pick it up. The empty string means nothing is captured.
 */
function capture(initial: Record<string, unknown> | '' = '') {
  let value: Record<string, unknown> | '' = initial;
  return {
    get: () => value,
    set: (d: Record<string, unknown>) => void (value = d),
    clear: () => void (value = ''),
  };
}

const APP_ID = '5f0c3a52-8d1e-4b7a-9c2f-6e4d1a7b3c90';
const noInbox = { add: async () => undefined };

/** A root view on the fixed app id that keeps no notifications, unless told otherwise. */
const rootView = (deps: Omit<RootViewDeps, 'pushAppId' | 'inbox'> & Partial<RootViewDeps>) =>
  createRootView({ pushAppId: APP_ID, inbox: noInbox, ...deps });

describe('root view start-up', () => {
  let logLines: string[];
  beforeEach(() => {
    logLines = [];
    // Keeps the message and drops the level, so tests match on wording alone.
    setLogSink((_l, m) => logLines.push(m));
  });
  afterEach(() => setLogSink(null));

  it('sets the push client up, then runs the login check in order', async () => {
    const calls: Call[] = [];
    const p = fakePush(calls);
    const store = fakeStore(calls, { loggedIn: 'success' });
    const view = rootView({
      push: p.push,
      store,
      capture: capture({ circle_code: '17' }),
    });
    // Null is a third state, neither signed in nor signed out: the flag has not been read yet.
    expect(view.getIsLogin()).toBeNull();
    await view.ready;
    // The whole list is compared, so an extra call fails as well as a misplaced one. The received
    // handler is added before the flag is read, the opened handler after that read has begun, and
    // the write comes last. No permission request appears, because `afterFirstDraw` was not
    // called.
    expect(calls).toEqual([
      'setLogLevel 6 0',
      'inFocusDisplaying 2',
      `init ${APP_ID} true 2`,
      'add received',
      'read loggedIn',
      'add opened',
      'write notification_data',
    ]);
    expect(JSON.parse(store.data.get('notification_data')!)).toEqual({ circle_code: '17' });
    expect(view.getIsLogin()).toBe(true);
  });

  it('keeps every notification the device receives in the inbox, signed in or not', async () => {
    const calls: Call[] = [];
    const p = fakePush(calls);
    const added: ReceivedNotification[] = [];
    const view = rootView({
      push: p.push,
      store: fakeStore(calls),
      capture: capture(),
      inbox: { add: async (n) => void added.push(n) },
    });
    const n = { id: 'n1', title: 'Round 1 completed', additionalData: { circle_code: '17' } };
    // Sent before `ready` on purpose: the view must have added its received handler while it was
    // being created, or this notification would be lost.
    p.receive(n);
    await view.ready;
    expect(added).toEqual([n]);
    view.destroy();
    p.receive({ id: 'n2', additionalData: {} });
    expect(added).toHaveLength(1);
  });

  // The last column lists the codes the screens should be told of, an empty list meaning no event
  // at all. Numbers become text and padding is cut: 18 gives `18`, and ` 19 ` gives `19`.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a circle code as text', { circle_code: '17' }, ['17']],
    ['a circle code as a number', { circle_code: 18 }, ['18']],
    ['a padded code', { circle_code: ' 19 ' }, ['19']],
    ['no circle code', {}, []],
    ['an empty code', { circle_code: '' }, []],
    ['a code that is no code', { circle_code: { x: 1 } }, []],
  ])('tells the screens of the circle a notification names: %s', async (_name, data, told) => {
    const calls: Call[] = [];
    const p = fakePush(calls);
    const published: [string, unknown][] = [];
    const view = rootView({
      push: p.push,
      store: fakeStore(calls),
      capture: capture(),
      events: { publish: (event, value) => void published.push([event, value]) },
    });
    await view.ready;
    p.receive({ id: 'n1', title: 'Round 1 completed', additionalData: data });
    expect(published).toEqual(told.map((code) => ['circleChanged', code]));
    view.destroy();
    p.receive({ id: 'n2', additionalData: { circle_code: '17' } });
    // The count stays at 1 or 0, as the row expects, although this second notification names a
    // valid circle: a destroyed view publishes nothing.
    expect(published).toHaveLength(told.length);
  });

  // Presence decides, not content: an empty string under `loggedIn` still counts as signed in, and
  // only a missing value leads to the sign-in flow.
  it.each([
    ['absent flag', {}, false],
    ['the app flag', { loggedIn: 'success' }, true],
    ['any text', { loggedIn: '' }, true],
  ])('%s decides the flow', async (_name, stored, expected) => {
    const calls: Call[] = [];
    const view = rootView({
      push: fakePush(calls).push,
      store: fakeStore(calls, stored),
      capture: capture(),
    });
    await view.ready;
    expect(view.getIsLogin()).toBe(expected);
    expect(calls).not.toContain('write notification_data');
  });

  it('a failed read of the flag still leaves the loading view for the sign-in flow', async () => {
    const calls: Call[] = [];
    const store = fakeStore(calls, { loggedIn: 'success' });
    store.failures.add('read loggedIn');
    const view = rootView({
      push: fakePush(calls).push,
      store,
      capture: capture(),
    });
    const changed = jest.fn();
    // Subscribed before `ready` is awaited, so the single change from null to false is counted.
    view.subscribe(changed);
    await view.ready;
    expect(view.getIsLogin()).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(logLines.join('\n')).toMatch(/loggedIn read failed/);
  });

  it('a failed write of the notification data still decides the flow', async () => {
    const calls: Call[] = [];
    const store = fakeStore(calls, { loggedIn: 'success' });
    store.failures.add('write notification_data');
    const view = rootView({
      push: fakePush(calls).push,
      store,
      capture: capture({ circle_code: '1' }),
    });
    await view.ready;
    expect(view.getIsLogin()).toBe(true);
  });

  it('a notification opened while the view lives is only captured, and stored by the next view', async () => {
    const calls: Call[] = [];
    const p = fakePush(calls);
    const store = fakeStore(calls);
    const cap = capture();
    const first = rootView({
      push: p.push,
      store,
      capture: cap,
    });
    await first.ready;
    p.open({ circle_code: '1700000000000' });
    // Gives a write queued as a microtask the chance to land, so that the missing key means no
    // write was made.
    await Promise.resolve();
    expect(store.data.has('notification_data')).toBe(false);
    first.destroy();

    // Built on the same store and capture as the first view, which is how the data captured there
    // reaches `notification_data`.
    const second = rootView({
      push: p.push,
      store,
      capture: cap,
    });
    await second.ready;
    expect(JSON.parse(store.data.get('notification_data')!)).toEqual({
      circle_code: '1700000000000',
    });
  });

  it('records device ids only after the permission answer, last one wins', async () => {
    const calls: Call[] = [];
    const p = fakePush(calls);
    const store = fakeStore(calls);
    const view = rootView({
      push: p.push,
      store,
      capture: capture(),
    });
    await view.ready;
    view.afterFirstDraw();
    p.ids('early'); // no handler yet
    expect(store.data.has('device_token')).toBe(false);
    p.answerPermission();
    p.ids('first');
    p.ids('second');
    await Promise.resolve();
    expect(store.data.get('device_token')).toBe('second');
  });

  it('a failed device_token write only goes to the log', async () => {
    const calls: Call[] = [];
    const p = fakePush(calls);
    const store = fakeStore(calls, { device_token: 'old' });
    store.failures.add('write device_token');
    const view = rootView({
      push: p.push,
      store,
      capture: capture(),
    });
    await view.ready;
    view.afterFirstDraw();
    p.answerPermission();
    p.ids('new');
    // Waits for a full timer turn rather than one microtask, so the rejected write has passed
    // through its handling and reached the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.data.get('device_token')).toBe('old');
    expect(logLines.join('\n')).toMatch(/device_token write failed/);
  });

  it('removes both handlers when it goes', async () => {
    const calls: Call[] = [];
    const p = fakePush(calls);
    const view = rootView({
      push: p.push,
      store: fakeStore(calls),
      capture: capture(),
    });
    await view.ready;
    view.afterFirstDraw();
    // Without the answer the ids handler would never have been added, and its empty set below
    // would prove nothing.
    p.answerPermission();
    view.destroy();
    expect(p.handlers.opened.size).toBe(0);
    expect(p.handlers.ids.size).toBe(0);
  });

  it('ignores an opened notification without additional data', async () => {
    const calls: Call[] = [];
    const p = fakePush(calls);
    const cap = capture();
    const view = rootView({
      push: p.push,
      store: fakeStore(calls),
      capture: cap,
    });
    await view.ready;
    // None of these four shapes counts as data, the empty object included, so the capture keeps
    // its empty string.
    p.open(null);
    p.open('text');
    p.open(['circle_code', '1']);
    p.open({});
    expect(cap.get()).toBe('');
  });

  it('an opened notification without data drops the one captured before it', async () => {
    const calls: Call[] = [];
    const p = fakePush(calls);
    const store = fakeStore(calls);
    const cap = capture();
    const first = rootView({
      push: p.push,
      store,
      capture: cap,
    });
    await first.ready;
    p.open({ circle_code: '1700000000000' });
    // The empty object clears the earlier code instead of being skipped, so the second view finds
    // nothing to write.
    p.open({});
    first.destroy();

    const second = rootView({
      push: p.push,
      store,
      capture: cap,
    });
    await second.ready;
    expect(store.data.has('notification_data')).toBe(false);
  });
});

/**
 * A push client on the shared handler core, so that opens which come before the
 * root view listens behave as the real clients make them behave.
 */
function corePush() {
  const core = createPushHandlers();
  const push: PushClient = {
    setLogLevel: () => undefined,
    inFocusDisplaying: () => undefined,
    init: () => undefined,
    // Answers at once, within the call, where `fakePush` waits for the test.
    getPermissionSubscriptionState: (cb) => cb({}),
    addEventListener: ((e: 'opened' | 'ids', h: never) => core.add(e, h)) as never,
    removeEventListener: ((e: 'opened' | 'ids', h: never) => core.remove(e, h)) as never,
  };
  // The key identifies one notification across repeated reports: `n1` sent twice reaches the
  // capture once. Opens without a key are each delivered in the tests here.
  const open = (code: string, key?: string) =>
    core.emitOpened(openResult('Round due', 'Pay now', { circle_code: code }), key);
  return { push, open };
}

/** A store whose `loggedIn` read waits until the test lets it go. */
function slowStore() {
  const data = new Map<string, string>();
  // A placeholder to satisfy the type; the promise constructor runs its callback immediately, so
  // the real resolver is in place before the store is returned.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    data,
    release: () => release(),
    getItem: async (k: string) => {
      // Only the login flag waits. Once released the gate stays open, so calling `release` before
      // the view exists means no delay at all.
      if (k === 'loggedIn') await gate;
      return data.get(k) ?? null;
    },
    setItem: async (k: string, v: string) => void data.set(k, v),
  };
}

describe('root view: when a notification counts as opened before the check', () => {
  beforeEach(() => setLogSink(() => undefined));
  afterEach(() => setLogSink(null));

  it('a tap that started the app (opened before any root view) is stored', async () => {
    const p = corePush();
    p.open('COLD');
    const store = slowStore();
    store.release();
    const view = rootView({
      push: p.push,
      store,
      capture: capture(),
    });
    await view.ready;
    expect(JSON.parse(store.data.get('notification_data')!)).toEqual({ circle_code: 'COLD' });
  });

  it('a tap while the flag is still being read is stored; one after the check is only captured', async () => {
    const p = corePush();
    const store = slowStore();
    const cap = capture();
    const view = rootView({
      push: p.push,
      store,
      capture: cap,
    });
    // Opened while the flag read is still held at the gate, so the view has the data in time for
    // its check.
    p.open('DURING');
    store.release();
    await view.ready;
    expect(JSON.parse(store.data.get('notification_data')!)).toEqual({ circle_code: 'DURING' });

    p.open('AFTER');
    await Promise.resolve();
    expect(cap.get()).toEqual({ circle_code: 'AFTER' });
    expect(JSON.parse(store.data.get('notification_data')!)).toEqual({ circle_code: 'DURING' });
  });

  it('the same notification reported twice is captured once, and the last distinct one wins', async () => {
    const p = corePush();
    const store = slowStore();
    store.release();
    const cap = capture();
    // Set before the view is created, so the view is given the spied method, which still calls the
    // real one.
    const set = jest.spyOn(cap, 'set');
    const view = rootView({
      push: p.push,
      store,
      capture: cap,
    });
    await view.ready;
    p.open('A', 'n1');
    p.open('A', 'n1');
    p.open('B', 'n2');
    // Three opens less the repeated `n1` leave two captures, A and then B.
    expect(set).toHaveBeenCalledTimes(2);
    expect(cap.get()).toEqual({ circle_code: 'B' });
  });
});

describe('the notification road from a tap to the circle', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setLogSink(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    setLogSink(null);
  });

  // One map behind the full store interface, shared by the root view, start and login models, so
  // that each sees what the others wrote.
  function sharedStore() {
    const data = new Map<StoreKey, string>();
    const store: LocalStore = {
      getItem: async (k) => data.get(k) ?? null,
      multiGet: async (keys) => keys.map((k) => [k, data.get(k) ?? null]),
      setItem: async (k, v) => void data.set(k, v),
      multiSet: async (pairs) => pairs.forEach(([k, v]) => data.set(k, v)),
      multiRemove: async (keys) => keys.forEach((k) => data.delete(k)),
    };
    return { data, store };
  }

  // Records each navigation as its target alone, or as target and parameters when there are some.
  // `params` plays what the previous screen handed over.
  function recordingNav(params: Record<string, unknown> = {}) {
    const calls: [string, Record<string, unknown>?][] = [];
    const nav: ScreenNavigation = {
      navigate: (target, p) => void calls.push(p === undefined ? [target] : [target, p]),
      goBack: () => undefined,
      getParam: <T>(name: string, fallback?: T) => (params[name] ?? fallback) as T | undefined,
    };
    return { nav, calls };
  }

  it('carries circle_code through the store, the start screen and login to ongingPage', async () => {
    const { data, store } = sharedStore();
    const p = corePush();
    const cap = capture();
    // A tap while an earlier root view lived: only captured until the next one starts.
    const first = rootView({
      push: p.push,
      store,
      capture: cap,
    });
    await first.ready;
    p.open('1700000000000');
    expect(data.has('notification_data')).toBe(false);
    first.destroy();
    const second = rootView({
      push: p.push,
      store,
      capture: cap,
    });
    await second.ready;
    expect(second.getIsLogin()).toBe(false);

    const start = recordingNav();
    createStartModel({ store, nav: start.nav }).start();
    await jest.advanceTimersByTimeAsync(0);
    expect(start.calls).toHaveLength(1);
    const [target, handed] = start.calls[0]!;
    expect(target).toBe('loginPage');
    // The start screen passes the stored text on unchanged, still as JSON and not as a parsed
    // object.
    expect(handed?.result).toBe(data.get('notification_data'));

    const loginNav = recordingNav({ result: handed?.result });
    const requestLayer = {
      postHttpCall: jest.fn(async () => ({
        status: 100,
        result: { id: 5, remember_token: 't', first_name: 'Awa' },
      })),
    } as unknown as RequestLayer;
    const login = createLoginModel({ store, requestLayer, timers: realTimers, nav: loginNav.nav });
    login.start();
    login._onChangeEmail('awa@example.test');
    login._onChangePassword('pw');
    // Not awaited yet: under fake timers a delay inside the login ends only when the clock is
    // moved, so awaiting here first could hang.
    const done = login._doLogin();
    await jest.advanceTimersByTimeAsync(500);
    await done;
    expect(loginNav.calls).toHaveLength(1);
    const [to, forwarded] = loginNav.calls[0]!;
    expect(to).toBe('ongingPage');
    // Compares the circle code only, so the forwarded result may carry other fields beside it.
    expect(JSON.parse(forwarded?.result as string)).toMatchObject({ circle_code: '1700000000000' });

    // The login screen closes with the switch to the home group: the key goes, and a
    // start screen created after a later logout stays where it is.
    login.destroy();
    await jest.advanceTimersByTimeAsync(0);
    expect(data.has('notification_data')).toBe(false);
    const again = recordingNav();
    createStartModel({ store, nav: again.nav }).start();
    await jest.advanceTimersByTimeAsync(0);
    expect(again.calls).toEqual([]);
  });
});
