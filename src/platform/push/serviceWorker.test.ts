/*
 * Runs the source of push-sw.js in a Node vm context against a hand-made worker scope and checks
 * what it does on clicks, pushes, page messages and subscription changes. loadWorker records the
 * listeners the script registers and returns functions that fire them and wait for the promise
 * given to waitUntil. What the worker opens or posts is mostly read back with the page's own
 * parsers from webParse, so both sides are held to one format. Each loadWorker call starts with
 * fresh script state and an empty notification list. One group tests the parsers alone, without a
 * worker.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { runInNewContext } from 'vm';

import {
  MAX_OPENED_PARAM_CHARS,
  parseWorkerMessage,
  parseWorkerReceived,
  readOpenedParam,
  WORKER_SEEN_MESSAGE,
  WORKER_SUBSCRIPTION_MESSAGE,
} from './webParse';

/**
 * Read as text, because the script expects a worker's self and registers its listeners on it, so
 * it is run in a context and not imported.
 */
const SOURCE = readFileSync(join(__dirname, '../../../public/push-sw.js'), 'utf8');
/**
 * Ends in a slash: page addresses below are made by appending a path to it, and a plain opening is
 * compared with this exact string.
 */
const SCOPE = 'http://127.0.0.1:4000/';

/**
 * The few members of a window client the tests need. focused decides whether a push is shown by
 * the worker or handed to the pages.
 */
interface FakeWindow {
  url: string;
  focused?: boolean;
  postMessage: jest.Mock;
  focus: jest.Mock;
}

/**
 * The tag carries the notification's id, and getNotifications below filters on it, so it is how a
 * repeat can be found.
 */
interface ShownNotification {
  title: string;
  options: { body?: string; tag?: string; data?: unknown };
}

/** Runs the worker script against a fake worker scope and returns a way to click. */
function loadWorker(windows: FakeWindow[]) {
  // One listener per event type: a second one for the same type would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const openWindow = jest.fn(async (_url: string) => null);
  // Plays the browser's list of notifications on display. Tests read it, and may also push to it
  // to act as a page that showed one.
  const shown: ShownNotification[] = [];
  const subscribe = jest.fn(async (_options: unknown) => ({}));
  const self = {
    registration: {
      scope: SCOPE,
      showNotification: jest.fn(async (title: string, options: ShownNotification['options']) => {
        shown.push({ title, options });
      }),
      getNotifications: jest.fn(async ({ tag }: { tag: string }) =>
        shown.filter((n) => n.options.tag === tag),
      ),
      pushManager: { subscribe },
    },
    clients: { matchAll: jest.fn(async () => windows), openWindow, claim: jest.fn() },
    skipWaiting: jest.fn(),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
  };
  // Besides the language's built-ins the script sees just self and URL, so a bare use of another
  // global throws here. Its listeners must be registered during this run, as the helpers below
  // look them up without a check.
  runInNewContext(SOURCE, { self, URL });

  async function click(notification: { title?: string; body?: string; data?: unknown }) {
    const close = jest.fn();
    // Starts resolved, so a handler that does not call waitUntil still lets the await below
    // finish.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get('notificationclick')!({
      notification: { ...notification, close },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    // Waiting here lets the test see the finished work, and a rejected promise makes click itself
    // reject.
    await work;
    return { close };
  }

  /** A push event carrying `payload` as its data's text. */
  async function push(payload: unknown) {
    let work: Promise<unknown> = Promise.resolve();
    // A string goes through unchanged, so a test can send text that is not JSON. Anything else is
    // serialised first.
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    // An undefined payload becomes null data, as in a push event without a payload. Parsing
    // happens inside json(), so bad text throws when the worker calls it and not while the event
    // is built.
    listeners.get('push')!({
      data: payload === undefined ? null : { json: () => JSON.parse(text) as unknown },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
  }

  async function fire(type: string, event: Record<string, unknown>) {
    let work: Promise<unknown> = Promise.resolve();
    // waitUntil comes after the spread, so the event's own fields cannot replace it.
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }
  return { click, push, fire, openWindow, listeners, shown, subscribe };
}

/**
 * Not focused unless asked, so a test that says nothing about focus gets a background page.
 */
const appWindow = (url = `${SCOPE}`, focused = false): FakeWindow => ({
  url,
  focused,
  postMessage: jest.fn(),
  focus: jest.fn(async () => undefined),
});

describe('service worker: a click with no app window open', () => {
  it('opens the app with the additional data in the address, which the app reads back', async () => {
    const worker = loadWorker([]);
    const { close } = await worker.click({
      title: 'Round due',
      data: { id: 'n1', additionalData: { circle_code: '1700000000000', kind: 'round & due' } },
    });
    expect(close).toHaveBeenCalled();
    expect(worker.openWindow).toHaveBeenCalledTimes(1);
    const opened = worker.openWindow.mock.calls[0]![0];
    // The ampersand in the value would cut the parameter in two if the worker did not encode it.
    // cleaned is the address the page keeps once the parameter is removed.
    expect(readOpenedParam(opened)).toEqual({
      data: { circle_code: '1700000000000', kind: 'round & due' },
      cleaned: '/',
    });
  });

  // Each row must lead to the bare scope address. In the last one, the JSON around the padding
  // adds ten characters to MAX_OPENED_PARAM_CHARS, so it passes the limit even before encoding.
  test.each([
    ['no data', undefined],
    ['data without a record', { id: 'n2', additionalData: ['x'] }],
    ['an empty record', { additionalData: {} }],
    [
      'data too large for an address',
      { additionalData: { pad: 'x'.repeat(MAX_OPENED_PARAM_CHARS) } },
    ],
  ])('with %s it opens the plain app', async (_name, data) => {
    const worker = loadWorker([]);
    await worker.click({ data });
    expect(worker.openWindow).toHaveBeenCalledWith(SCOPE);
  });

  it('ignores windows of another site when looking for the app', async () => {
    // Only the port differs from SCOPE, which is enough to make it another origin.
    const other = appWindow('http://127.0.0.1:5000/');
    const worker = loadWorker([other]);
    await worker.click({ data: { additionalData: { circle_code: '9' } } });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(worker.openWindow).toHaveBeenCalledTimes(1);
  });
});

describe('service worker: a click with the app open', () => {
  it('hands the notification to the window as a message the page accepts, then focuses it', async () => {
    // A deep page, not the scope address itself, so the match cannot be on the exact address.
    const win = appWindow(`${SCOPE}onging_page/3`);
    const worker = loadWorker([win]);
    await worker.click({
      title: 'Round due',
      body: 'Pay now',
      data: { id: 'n3', additionalData: { circle_code: '3' } },
    });
    expect(worker.openWindow).not.toHaveBeenCalled();
    expect(win.focus).toHaveBeenCalled();
    expect(parseWorkerMessage(win.postMessage.mock.calls[0]![0])).toEqual({
      id: 'n3',
      title: 'Round due',
      body: 'Pay now',
      additionalData: { circle_code: '3' },
    });
  });

  it('a refused focus still counts as handled', async () => {
    const win = appWindow();
    win.focus.mockRejectedValue(new Error('Not allowed to focus a window.'));
    const worker = loadWorker([win]);
    // click resolves to an object only when the promise given to waitUntil fulfils, so a focus
    // error passed on would fail here.
    await expect(worker.click({ data: { additionalData: { a: 1 } } })).resolves.toBeDefined();
    expect(win.postMessage).toHaveBeenCalledTimes(1);
  });
});

describe('reading the address', () => {
  const base = 'http://127.0.0.1:4000';

  // In cleaned, null means there was no parameter to remove, while a path is the address without
  // it. A bad value gives data null but still a cleaned address, so it does not linger. The
  // encoded {} is a valid empty record and comes back as {}, not null.
  test.each([
    ['no parameter', `${base}/`, { data: null, cleaned: null }],
    ['a deep link without it', `${base}/onging_page/4`, { data: null, cleaned: null }],
    [
      'a JSON object',
      `${base}/?notification=${encodeURIComponent('{"circle_code":"4"}')}`,
      { data: { circle_code: '4' }, cleaned: '/' },
    ],
    [
      'other parameters and a hash, which stay',
      `${base}/?a=1&notification=%7B%7D&b=2#top`,
      { data: {}, cleaned: '/?a=1&b=2#top' },
    ],
    ['a JSON list', `${base}/?notification=%5B1%5D`, { data: null, cleaned: '/' }],
    ['a JSON text', `${base}/?notification=%22x%22`, { data: null, cleaned: '/' }],
    ['not JSON', `${base}/?notification=alert(1)`, { data: null, cleaned: '/' }],
    ['an empty value', `${base}/?notification=`, { data: null, cleaned: '/' }],
    [
      'an oversized value',
      `${base}/?notification=${encodeURIComponent(JSON.stringify({ p: 'x'.repeat(MAX_OPENED_PARAM_CHARS) }))}`,
      { data: null, cleaned: '/' },
    ],
    ['not an address', 'not a url', { data: null, cleaned: null }],
  ])('%s', (_name, href, expected) => {
    expect(readOpenedParam(href)).toEqual(expected);
  });

  // The right type is not enough: the message must also be a record that carries additional data.
  test.each([
    ['another message type', { type: 'other', additionalData: {} }],
    ['no additional data', { type: 'tivu-push-opened' }],
    ['not a record', 'tivu-push-opened'],
  ])('a worker message with %s is not an open', (_name, data) => {
    expect(parseWorkerMessage(data)).toBeNull();
  });
});

const PUSHED = {
  id: 'n9',
  title: 'Round due',
  body: 'Pay your round',
  additionalData: { circle_code: '1700000000000' },
};

describe('service worker: a notification by Web Push', () => {
  it('with no app window open, shows it so that a click opens the app on that circle', async () => {
    const worker = loadWorker([]);
    await worker.push(PUSHED);
    expect(worker.shown).toEqual([
      {
        title: 'Round due',
        options: {
          body: 'Pay your round',
          tag: 'n9',
          data: { id: 'n9', additionalData: { circle_code: '1700000000000' } },
        },
      },
    ]);
    // Clicks with the data the worker itself attached, so the circle code travels from push to
    // notification to address.
    await worker.click({ title: 'Round due', data: worker.shown[0]!.options.data });
    expect(readOpenedParam(worker.openWindow.mock.calls[0]![0]).data).toEqual({
      circle_code: '1700000000000',
    });
  });

  it('with a page of ours in focus, hands it to the pages instead of showing it', async () => {
    // Two pages, one in focus: both get the message, but with different shown flags, so that a
    // single page displays it.
    const focused = appWindow(`${SCOPE}dashboard`, true);
    const background = appWindow(`${SCOPE}more`);
    const worker = loadWorker([focused, background]);
    await worker.push(PUSHED);
    expect(worker.shown).toEqual([]);
    expect(parseWorkerReceived(focused.postMessage.mock.calls[0]![0])).toEqual({
      shown: false,
      notification: PUSHED,
    });
    // The other page only keeps it: the page in focus shows it.
    expect(parseWorkerReceived(background.postMessage.mock.calls[0]![0])).toMatchObject({
      shown: true,
    });
  });

  it('with pages open but none in focus, shows it and tells them it is shown', async () => {
    const background = appWindow();
    const worker = loadWorker([background]);
    await worker.push(PUSHED);
    expect(worker.shown).toHaveLength(1);
    expect(parseWorkerReceived(background.postMessage.mock.calls[0]![0])).toEqual({
      shown: true,
      notification: PUSHED,
    });
  });

  it('shows the same notification once, whether pushed twice or shown by a page first', async () => {
    const worker = loadWorker([]);
    await worker.push(PUSHED);
    // The second push carries the same id, so it must not add a second entry.
    await worker.push(PUSHED);
    expect(worker.shown).toHaveLength(1);

    const seenByPage = loadWorker([]);
    // Nothing is in the shown list of this second worker, so a lookup by tag would find nothing.
    // The worker has to remember the id from the message.
    await seenByPage.fire('message', { data: { type: WORKER_SEEN_MESSAGE, id: 'n9' } });
    await seenByPage.push(PUSHED);
    expect(seenByPage.shown).toEqual([]);
  });

  it('does not show one that a page put on show already (the worker was restarted since)', async () => {
    const worker = loadWorker([]);
    // The reverse case: this worker has heard of no id, so only the lookup by tag among displayed
    // notifications can stop the repeat.
    worker.shown.push({ title: 'Round due', options: { tag: 'n9' } });
    await worker.push(PUSHED);
    expect(worker.shown).toHaveLength(1);
  });

  // The three rows fail at different points: no data at all, a json() call that throws, and JSON
  // that parses but is not a record.
  test.each<[string, unknown]>([
    ['no data', undefined],
    ['text that is not JSON', 'not json'],
    ['a JSON list', [1, 2]],
  ])('ignores a push with %s', async (_name, payload) => {
    const win = appWindow();
    const worker = loadWorker([win]);
    await worker.push(payload);
    expect(worker.shown).toEqual([]);
    expect(win.postMessage).not.toHaveBeenCalled();
  });

  it('fills in what a payload leaves out', async () => {
    const worker = loadWorker([]);
    // A title of the wrong type and a missing body both become empty text, and additional data
    // that is not a record becomes {}.
    await worker.push({ id: 'n10', title: 7, additionalData: 'x' });
    expect(worker.shown[0]).toEqual({
      title: '',
      options: { body: '', tag: 'n10', data: { id: 'n10', additionalData: {} } },
    });
  });
});

describe('service worker: a changed subscription', () => {
  it('subscribes again with the old options and tells the open pages', async () => {
    const win = appWindow();
    const worker = loadWorker([win]);
    const options = { userVisibleOnly: true, applicationServerKey: new Uint8Array([4]).buffer };
    // No new subscription means the browser did not renew it, so the worker has to subscribe with
    // the options of the old one.
    await worker.fire('pushsubscriptionchange', {
      oldSubscription: { options },
      newSubscription: null,
    });
    expect(worker.subscribe).toHaveBeenCalledWith(options);
    expect(win.postMessage).toHaveBeenCalledWith({ type: WORKER_SUBSCRIPTION_MESSAGE });
  });

  it('leaves a subscription the browser renewed itself, and still tells the pages', async () => {
    const win = appWindow();
    const worker = loadWorker([win]);
    // The new subscription is already there, so subscribing again is not needed, but the pages
    // still have to hear of the change.
    await worker.fire('pushsubscriptionchange', { oldSubscription: null, newSubscription: {} });
    expect(worker.subscribe).not.toHaveBeenCalled();
    expect(win.postMessage).toHaveBeenCalledWith({ type: WORKER_SUBSCRIPTION_MESSAGE });
  });
});
