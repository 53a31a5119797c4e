/*
 * Runs the push worker script in a Node vm context and clicks notifications in it, to check where
 * a click ends up. With no app window open, the additional data has to travel in an address that
 * readOpenedParam reads back; with one open, it travels as a message that parseWorkerMessage
 * accepts. Checking the worker's output with the page's own parsers keeps both ends of each format
 * in agreement. The last group gives those parsers input directly, without a worker.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { runInNewContext } from 'vm';

import { MAX_OPENED_PARAM_CHARS, parseWorkerMessage, readOpenedParam } from './webParse';

const SOURCE = readFileSync(join(__dirname, '../../../public/push-sw.js'), 'utf8');
const SCOPE = 'http://127.0.0.1:4000/';

interface FakeWindow {
  url: string;
  postMessage: jest.Mock;
  focus: jest.Mock;
}

/** Runs the worker script against a fake worker scope and returns a way to click. */
function loadWorker(windows: FakeWindow[]) {
  // Holds one listener per event type, so a second registration for the same type would replace
  // the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const openWindow = jest.fn(async (_url: string) => null);
  const self = {
    registration: { scope: SCOPE },
    clients: { matchAll: jest.fn(async () => windows), openWindow, claim: jest.fn() },
    skipWaiting: jest.fn(),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
  };
  // The script sees only these two names besides the language's built-ins; reading any other
  // browser global as a bare name would throw.
  runInNewContext(SOURCE, { self, URL });

  async function click(notification: { title?: string; body?: string; data?: unknown }) {
    const close = jest.fn();
    // Takes the promise given to waitUntil, so that click returns only after the worker's
    // asynchronous work and the assertions see its result.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get('notificationclick')!({
      notification: { ...notification, close },
      waitUntil: (p: Promise<unknown>) => (work = p),
    });
    await work;
    return { close };
  }
  return { click, openWindow, listeners };
}

const appWindow = (url = `${SCOPE}`): FakeWindow => ({
  url,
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
    // The '&' in 'round & due' has to be escaped on the way, or the parameter would end there and
    // the JSON would be cut short.
    expect(readOpenedParam(opened)).toEqual({
      data: { circle_code: '1700000000000', kind: 'round & due' },
      cleaned: '/',
    });
  });

  // The padding alone is as long as the limit, so the JSON around it, {"pad":"..."}, takes the
  // value over it.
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
    // Same host but port 5000 instead of 4000, which makes it another origin.
    const other = appWindow('http://127.0.0.1:5000/');
    const worker = loadWorker([other]);
    await worker.click({ data: { additionalData: { circle_code: '9' } } });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(worker.openWindow).toHaveBeenCalledTimes(1);
  });
});

describe('service worker: a click with the app open', () => {
  it('hands the notification to the window as a message the page accepts, then focuses it', async () => {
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
    // The click must still resolve, so a rejected focus may not reach waitUntil, and the message
    // must have gone out once.
    win.focus.mockRejectedValue(new Error('Not allowed to focus a window.'));
    const worker = loadWorker([win]);
    await expect(worker.click({ data: { additionalData: { a: 1 } } })).resolves.toBeDefined();
    expect(win.postMessage).toHaveBeenCalledTimes(1);
  });
});

describe('reading the address', () => {
  const base = 'http://127.0.0.1:4000';

  // A null `cleaned` means there was no parameter to remove. Data null with cleaned '/' means it
  // was there but unusable, and it still has to leave the address.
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

  // Both the type and a record of additional data are required; the right type alone is not
  // enough.
  test.each([
    ['another message type', { type: 'other', additionalData: {} }],
    ['no additional data', { type: 'tivu-push-opened' }],
    ['not a record', 'tivu-push-opened'],
  ])('a worker message with %s is not an open', (_name, data) => {
    expect(parseWorkerMessage(data)).toBeNull();
  });
});
