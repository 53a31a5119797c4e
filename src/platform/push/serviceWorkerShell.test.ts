/*
 * Checks the offline app shell from both ends: how the worker stores and serves the files, and how
 * the build step writes their list into the worker. The first group runs push-sw.js in a vm
 * context with a Map-backed cache store and a network that can be switched off. The last group
 * runs shellOf and writeShell on a temporary directory. Both depend on the SHELL line in the
 * script, which is filled in by hand for the first group and by writeShell in the last.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';
import { runInNewContext } from 'vm';

import { shellOf, writeShell } from '@root/scripts/appShell';

const SOURCE = readFileSync(join(__dirname, '../../../public/push-sw.js'), 'utf8');
const ORIGIN = 'http://127.0.0.1:4000';
/**
 * The version ends up in the cache name, here tivu-shell-b2, which is how one build's files are
 * told from another's.
 */
const SHELL = { version: 'b2', files: ['/index.html', '/_expo/static/js/web/index-b2.js'] };

/**
 * Stands in for the standard Request, whose constructor throws for mode 'navigate' and, in Node,
 * for a relative address. The tests need both.
 */
class FakeRequest {
  url: string;
  method: string;
  mode: string;
  cache: string | undefined;
  constructor(url: string, init: { method?: string; mode?: string; cache?: string } = {}) {
    this.url = new URL(url, `${ORIGIN}/`).href;
    this.method = init.method ?? 'GET';
    this.mode = init.mode ?? 'cors';
    this.cache = init.cache;
  }
}

/** Stored answers by cache name, then by address. */
function fakeCaches(initial: Record<string, Record<string, string>> = {}) {
  const stores = new Map<string, Map<string, string>>(
    Object.entries(initial).map(([name, entries]) => [name, new Map(Object.entries(entries))]),
  );
  const fetched: FakeRequest[] = [];
  const api = {
    open: async (name: string) => {
      // Opening creates the cache even if nothing is added, as in a browser, so an empty store map
      // later proves that none was opened.
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return {
        addAll: async (requests: FakeRequest[]) => {
          // Keeps the request objects, so a test can look at the cache mode each was made with.
          // The stored body just names the path; the fake network is not called.
          fetched.push(...requests);
          for (const r of requests) store.set(r.url, `body of ${new URL(r.url).pathname}`);
        },
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    match: async (request: FakeRequest | string, options: { cacheName?: string } = {}) => {
      const url = typeof request === 'string' ? new URL(request, `${ORIGIN}/`).href : request.url;
      // Without a cache name the caches are searched in the order they were made and the first hit
      // wins, as caches.match does.
      const names = options.cacheName === undefined ? [...stores.keys()] : [options.cacheName];
      for (const name of names) {
        // Compared with undefined, so an empty stored body would still count as a hit. An unknown
        // cache name is simply a miss.
        const body = stores.get(name)?.get(url);
        if (body !== undefined) return { stored: body };
      }
      return undefined;
    },
  };
  return { api, stores, fetched };
}

function loadWorker(source: string, caches: ReturnType<typeof fakeCaches>, online: boolean) {
  const listeners = new Map<string, (event: unknown) => void>();
  // Answers carry a network key and cached ones a stored key, so the result shows where it came
  // from. Offline it rejects with a TypeError, as fetch does.
  const network = jest.fn(async (request: FakeRequest) => {
    if (!online) throw new TypeError('Failed to fetch');
    return { network: new URL(request.url).pathname };
  });
  const self = {
    location: { origin: ORIGIN },
    registration: { scope: `${ORIGIN}/` },
    clients: { matchAll: jest.fn(async () => []), openWindow: jest.fn(), claim: jest.fn() },
    skipWaiting: jest.fn(async () => undefined),
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
  };
  // Request has to be the fake, since requests the script makes itself end up in the fake caches,
  // which read its url. Response offers just error(), returning a marker a test can compare.
  runInNewContext(source, {
    self,
    URL,
    caches: caches.api,
    fetch: network,
    Request: FakeRequest,
    Response: { error: () => ({ error: true }) },
  });

  async function lifecycle(type: 'install' | 'activate') {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }

  /** The worker's answer, or 'not answered' when the request is left to the browser. */
  async function request(url: string, init: { method?: string; mode?: string } = {}) {
    // Read straight after the listener returns, so respondWith must be called synchronously. A
    // browser demands the same.
    let answer: Promise<unknown> | null = null;
    listeners.get('fetch')!({
      request: new FakeRequest(url, init),
      respondWith: (p: Promise<unknown>) => (answer = p),
    });
    return answer === null ? 'not answered' : await answer;
  }
  return { self, network, lifecycle, request };
}

/**
 * Does what the build step does to the script. Were the line missing, replace would return the
 * source unchanged and the worker would have no list.
 */
const built = SOURCE.replace('var SHELL = null;', `var SHELL = ${JSON.stringify(SHELL)};`);

describe('service worker: the app shell', () => {
  it('stores every file of its build past the HTTP cache before it installs', async () => {
    const caches = fakeCaches();
    const worker = loadWorker(built, caches, true);
    await worker.lifecycle('install');
    // Map keys keep insertion order, so this also fixes the order of the list.
    expect([...caches.stores.get('tivu-shell-b2')!.keys()]).toEqual([
      `${ORIGIN}/index.html`,
      `${ORIGIN}/_expo/static/js/web/index-b2.js`,
    ]);
    // The 'reload' mode makes a fetch go past the HTTP cache. Without it an old copy could be
    // stored under the new version.
    expect(caches.fetched.every((r) => r.cache === 'reload')).toBe(true);
    expect(worker.self.skipWaiting).toHaveBeenCalled();
  });

  it('drops the shells of older builds once it takes over, and nothing else', async () => {
    // One older shell, the current one and a cache that is not a shell: only the first may go.
    const caches = fakeCaches({ 'tivu-shell-a1': {}, 'tivu-shell-b2': {}, 'other-cache': {} });
    const worker = loadWorker(built, caches, true);
    await worker.lifecycle('activate');
    expect([...caches.stores.keys()].sort()).toEqual(['other-cache', 'tivu-shell-b2']);
    expect(worker.self.clients.claim).toHaveBeenCalled();
  });

  it('asks the network for pages first, and falls back to the stored app page', async () => {
    const caches = fakeCaches({ 'tivu-shell-b2': { [`${ORIGIN}/index.html`]: 'the shell' } });
    expect(
      await loadWorker(built, caches, true).request('/onging_page/7', { mode: 'navigate' }),
    ).toEqual({ network: '/onging_page/7' });
    // Same caches, network off: a deep address gets the stored index.html, since the app does its
    // own routing from that page.
    const offline = loadWorker(built, caches, false);
    expect(await offline.request('/onging_page/7', { mode: 'navigate' })).toEqual({
      stored: 'the shell',
    });
  });

  it('answers the build’s files from the store, without the network', async () => {
    const file = `${ORIGIN}/_expo/static/js/web/index-b2.js`;
    const caches = fakeCaches({ 'tivu-shell-b2': { [file]: 'bundle' } });
    // Offline on purpose, so an attempt to use the network first could not pass unnoticed.
    const worker = loadWorker(built, caches, false);
    expect(await worker.request(file)).toEqual({ stored: 'bundle' });
    expect(worker.network).not.toHaveBeenCalled();
  });

  it('offline with nothing stored, a page fails as a network error would', async () => {
    const worker = loadWorker(built, fakeCaches(), false);
    expect(await worker.request('/', { mode: 'navigate' })).toEqual({ error: true });
  });

  // The worker is online and has its list, so only its own rules keep it out. The POST goes to a
  // listed file, which leaves the method as the reason, and '/dev' is a navigation that must not
  // get the app page.
  it.each<[string, string, { method?: string; mode?: string }]>([
    ['a service call', '/tivu/public/api/login', {}],
    ['a stored picture', '/tivu/public/storage/avatars/a.png', {}],
    ['the developer console', '/dev', { mode: 'navigate' }],
    ['a developer endpoint', '/dev/push/stream?device_token=x', {}],
    ['a POST', '/index.html', { method: 'POST' }],
    ['another site', 'https://example.com/app.js', {}],
  ])('leaves %s to the browser', async (_name, url, init) => {
    const worker = loadWorker(built, fakeCaches(), true);
    expect(await worker.request(url, init)).toBe('not answered');
  });

  it('without a build’s list (the development server) stores nothing and answers nothing', async () => {
    const caches = fakeCaches();
    // The source as it stands has SHELL set to null, so install and fetch both have nothing to
    // work with.
    const worker = loadWorker(SOURCE, caches, true);
    await worker.lifecycle('install');
    expect(caches.stores.size).toBe(0);
    expect(await worker.request('/', { mode: 'navigate' })).toBe('not answered');
  });
});

describe('the web build’s shell list', () => {
  let dir: string;
  // A new directory for each test, because the tests rewrite files in it.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tivu-shell-'));
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<html></html>');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'app');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-1.js.map'), '{}');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-1.js.br'), 'x');
    writeFileSync(join(dir, 'icon @2x.png'), 'png');
    writeFileSync(join(dir, '.build-stamp'), 'h');
    writeFileSync(join(dir, 'metadata.json'), '{}');
    writeFileSync(join(dir, 'push-sw.js'), SOURCE);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('lists the files a start needs, as addresses, and writes them into the worker', () => {
    const shell = writeShell(dir);
    // The source map, the .br copy, the dot file, metadata.json and the worker script itself stay
    // out. The space in the icon's name becomes %20 while the @ is kept, and the list is sorted.
    expect(shell.files).toEqual([
      '/_expo/static/js/web/index-1.js',
      '/icon%20@2x.png',
      '/index.html',
    ]);
    expect(readFileSync(join(dir, 'push-sw.js'), 'utf8')).toContain(
      `var SHELL = ${JSON.stringify(shell)};`,
    );
  });

  it('draws a new version from any change of content', () => {
    const before = shellOf(dir).version;
    // Same name, new content: the version cannot come from file names alone.
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'app, changed');
    expect(shellOf(dir).version).not.toBe(before);
  });

  it('refuses a worker with no place for the list', () => {
    writeFileSync(join(dir, 'push-sw.js'), '// nothing here');
    // A string given to toThrow matches part of the message.
    expect(() => writeShell(dir)).toThrow('must hold');
  });
});
