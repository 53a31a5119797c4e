/**
 * The web build against a bare Expo app of the same versions (bench/web/bare), both
 * exported and served through the sandbox, measured in headless Chromium:
 *
 *   npm run bench:web            (BENCH_RUNS=5 by default, at least 5)
 *
 * Subjects are interleaved run by run, each run in a fresh browser context, so
 * the cache is cold and the machine's noise falls on both alike. Printed: the
 * time to the first screen's text unthrottled and on a phone on a mobile network
 * (4x CPU, 562.5 ms latency, 180 kB/s down), the JavaScript bytes transferred
 * before it, and the dashboard with 50 and 500 circles in one tab (tap to first
 * row, longest task, rows and nodes in the DOM, scroll frames at 4x CPU, whether
 * the last circle can be scrolled to), and the contacts picker over 5,000
 * contacts (tap to first row, rows in the DOM, each keystroke of a search to the
 * frame that shows the filtered list). Medians of the runs, with ratios.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import {
  launchBrowser,
  newPhone,
  type Person,
  type Sandbox,
  seedCircle,
  seedPeople,
  startSandbox,
  submitLogin,
} from '@root/e2e/harness';
import { precompress, ROOT, WEB_EXPORT_ENV } from '@root/scripts/webBuild';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
// While working on one part: BENCH_ONLY=first,dashboard,contacts picks the parts
// measured (all by default) and BENCH_REUSE=1 keeps the exports of the last run.
const ONLY = new Set(
  (process.env.BENCH_ONLY ?? 'first,dashboard,contacts')
    .split(',')
    .map((part: string) => part.trim()),
);
const REUSE = process.env.BENCH_REUSE === '1';
const BARE_SRC = join(__dirname, 'bare');
const BARE_DIR = join(ROOT, 'dist', 'bench-bare');
const APP_DIR = join(ROOT, 'dist', 'bench-app');
const APP_TEXT = 'This is sub heading';
const BARE_TEXT = 'Bare home';
const PHONE_NETWORK = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_000,
};
const PASSWORD = 'Bench-pass-1';

// ---------------------------------------------------------------- helpers

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length === 0 ? NaN : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
// A chunk too small for the export to write a compressed copy of is sent as it is.
const kb = (bytes: number) =>
  Number.isNaN(bytes) ? 'sent as is' : `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v: number) => `${Math.round(v)} ms`;

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * A production web export of the project in `src` into `out`, with the brotli and
 * gzip copies the sandbox sends. The app gets a folder of its own, so a run never
 * changes the export that `npm start` and the tests serve, and is built with the
 * settings of that export (`env`); the bare app with Expo's defaults.
 */
function exportWeb(
  label: string,
  src: string,
  out: string,
  env: Record<string, string> = {},
): void {
  if (REUSE && existsSync(join(out, 'index.html'))) {
    console.log(`Reusing the last export of ${label} in ${out}`);
    return;
  }
  console.log(`Building ${label}...`);
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: src,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
  if (res.status !== 0) throw new Error(`expo export of ${label} failed`);
  precompress(out);
}

interface Chunk {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
  first: boolean;
}

/** The export's JavaScript files; `first` marks those index.html loads itself. */
function chunksOf(dir: string): Chunk[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const out: Chunk[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith('.js') && !name.startsWith('push-sw')) {
        const raw = readFileSync(p);
        const file = relative(dir, p);
        out.push({
          file,
          raw: raw.length,
          gzip: gzipSync(raw, { level: 9 }).length,
          brotli: existsSync(`${p}.br`) ? statSync(`${p}.br`).size : NaN,
          first: html.includes(`/${file}`),
        });
      }
    }
  };
  walk(join(dir, '_expo'));
  return out.sort((a, b) => Number(b.first) - Number(a.first) || b.raw - a.raw);
}

// ---------------------------------------------------------------- first screen

interface FirstScreen {
  ms: number;
  jsBytes: number;
}

async function firstScreen(
  browser: Browser,
  url: string,
  needle: string,
  throttled: boolean,
): Promise<FirstScreen> {
  const { context, page } = await newPhone(browser);
  try {
    await page.addInitScript((text: string) => {
      const mark = { first: 0 };
      (window as unknown as { __bench: typeof mark }).__bench = mark;
      const seen = new MutationObserver(() => {
        if (mark.first === 0 && document.body?.textContent?.includes(text)) {
          mark.first = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true });
    }, needle);
    if (throttled) await throttle(await context.newCDPSession(page));
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { first: number } }).__bench.first > 0,
      null,
      { timeout: 120_000, polling: 50 },
    );
    return await page.evaluate(() => {
      const first = (window as unknown as { __bench: { first: number } }).__bench.first;
      const jsBytes = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= first)
        .reduce((sum, e) => sum + e.transferSize, 0);
      return { ms: first, jsBytes };
    });
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- dashboard

interface FrameStats {
  frameMedian: number;
  frameP95: number;
  /** Frames longer than 20 ms, that is, that missed at least one vsync. */
  framesOver20: number;
  frameCount: number;
}

const frameStats = (frames: number[]): FrameStats => ({
  frameMedian: median(frames),
  frameP95: quantile(frames, 0.95),
  framesOver20: frames.filter((f) => f > 20).length,
  frameCount: frames.length,
});

interface DashboardRun extends FrameStats {
  tapToFirstRow: number;
  longestTask: number;
  rows: number;
  nodes: number;
  lastReachable: boolean;
}

interface TouchRun extends FrameStats {
  scrolled: number;
}

const OWNER = (n: number): Person => ({
  email: `bench${n}@tivu.test`,
  mobile: `98450${String(n).padStart(5, '0')}`,
  first: `Bench${n}`,
});
const MEMBER: Person = { email: 'member@tivu.test', mobile: '9845099999', first: 'Member' };

const codeOf = (size: number, i: number) => String(1_700_000_000_000 + size * 10_000 + i);

async function seedDashboard(sandbox: Sandbox, sizes: number[]): Promise<void> {
  await seedPeople(sandbox, [MEMBER, ...sizes.map(OWNER)], PASSWORD);
  for (const n of sizes) {
    for (let i = 0; i < n; i += 1) {
      await seedCircle(sandbox, {
        admin_email: OWNER(n).email,
        member_emails: [MEMBER.email],
        state: 1,
        target_achive: 600 + i,
        round_set: 300,
        p_round: 'weekly',
        completed_round: i % 2,
        circle_code: codeOf(n, i),
      });
    }
  }
}

const ROW = '[data-testid^="circle-row-"]';

/** Logs the owner of `size` circles in, up to the dashboard. */
async function openTab(page: Page, url: string, size: number): Promise<void> {
  await page.goto(url);
  await page.getByTestId('start-login').click();
  await submitLogin(page, OWNER(size).email, PASSWORD);
  await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 30_000 });
  await page.getByTestId('loading-layer').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Starts taking every frame's length; `takeFrames` returns them. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: number[] = [];
    (window as unknown as { __frames: number[] }).__frames = frames;
    let last = performance.now();
    const tick = (t: number) => {
      frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  });
}

const takeFrames = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.splice(0));

const listTop = (page: Page): Promise<number> =>
  page.evaluate(() => document.querySelector('[data-testid="circle-list"]')?.scrollTop ?? -1);

/**
 * Scrolling as on a phone: a touch screen, no pointer resting over the rows, 20
 * drags of 480 px (a finger moving 48 px a frame) at 4x CPU. The drags are touch
 * events sent one by one, each lifted before the next, without a fling.
 */
async function dashboardTouch(browser: Browser, url: string, size: number): Promise<TouchRun> {
  const { context, page } = await newPhone(browser, {}, { hasTouch: true });
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    await openTab(page, url, size);
    await page.getByTestId('dashboard-tab-1').tap();
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const before = await listTop(page);
    await startFrames(page);
    for (let i = 0; i < 20; i += 1) {
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: y === undefined ? [] : [{ x: 206, y }],
        });
      await touch('touchStart', 660);
      for (let k = 1; k <= 10; k += 1) {
        await touch('touchMove', 660 - k * 48);
        await page.waitForTimeout(16);
      }
      await touch('touchEnd');
      await page.waitForTimeout(50);
    }
    const frames = await takeFrames(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const scrolled = (await listTop(page)) - before;
    // A drag that did not move the list would time an idle page.
    if (scrolled < 5000) throw new Error(`the touch drags scrolled the list only ${scrolled} px`);
    return {
      ...frameStats(frames),
      scrolled,
    };
  } finally {
    await context.close();
  }
}

async function dashboard(browser: Browser, url: string, size: number): Promise<DashboardRun> {
  const { context, page } = await newPhone(browser);
  try {
    // tsx keeps function names by wrapping them in a helper that the page lacks.
    await context.addInitScript('globalThis.__name = (f) => f;');
    await openTab(page, url, size);
    // The list is newest first: the first circle seeded is the last row.
    const lastCode = codeOf(size, 0);

    // The tab tap: from the pointer going down to the first row in the DOM, and
    // every long task until the list has settled.
    await page.evaluate((row: string) => {
      const mark = { tap: 0, firstRow: 0, longest: 0 };
      (window as unknown as { __dash: typeof mark }).__dash = mark;
      document.addEventListener('pointerdown', () => (mark.tap = performance.now()), {
        capture: true,
        once: true,
      });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) mark.longest = Math.max(mark.longest, e.duration);
      }).observe({ type: 'longtask' });
      const seen = new MutationObserver(() => {
        if (mark.firstRow === 0 && document.querySelector(row)) {
          mark.firstRow = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true });
    }, ROW);
    await page.getByTestId('dashboard-tab-1').click();
    await page.locator(ROW).first().waitFor({ timeout: 60_000 });
    await settle(page);
    const tapped = await page.evaluate((row: string) => {
      const mark = (
        window as unknown as { __dash: { tap: number; firstRow: number; longest: number } }
      ).__dash;
      return {
        tapToFirstRow: mark.firstRow - mark.tap,
        longestTask: mark.longest,
        rows: document.querySelectorAll(row).length,
        nodes: document.getElementsByTagName('*').length,
      };
    }, ROW);

    // Scrolling on a phone's CPU: wheel steps while every frame's length is taken.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.mouse.move(206, 600);
    await startFrames(page);
    for (let i = 0; i < 40; i += 1) {
      await page.mouse.wheel(0, 240);
      await page.waitForTimeout(50);
    }
    const frames = await takeFrames(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // Then on to the end of the list: the last circle must be there to reach.
    let lastReachable = false;
    for (let i = 0; i < 400 && !lastReachable; i += 1) {
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(40);
      lastReachable = (await page.getByTestId(`circle-row-${lastCode}`).count()) > 0;
    }
    return {
      ...tapped,
      ...frameStats(frames),
      lastReachable,
    };
  } finally {
    await context.close();
  }
}

/** Waits until the number of rows has not changed for half a second. */
async function settle(page: Page): Promise<void> {
  let last = -1;
  let stableSince = Date.now();
  for (;;) {
    const n = await page.locator(ROW).count();
    if (n !== last) {
      last = n;
      stableSince = Date.now();
    } else if (Date.now() - stableSince > 500) return;
    await page.waitForTimeout(100);
  }
}

// ---------------------------------------------------------------- contacts picker

const CONTACT_COUNT = 5000;
const CONTACT_ROW = '[data-testid^="contact-row-"]';
const FIRST_NAMES = ['Asha', 'Bala', 'Chitra', 'Dev', 'Esha', 'Farid', 'Gopal', 'Hema', 'Imran'];
const LAST_NAMES = ['Rao', 'Nair', 'Iyer', 'Shetty', 'Menon', 'Pai', 'Das', 'Kumar'];

/** An address book of `n` people with Indian mobiles, written as phones write them. */
function addressBook(n: number): { contacts: unknown[] } {
  const contacts = [];
  for (let i = 0; i < n; i += 1) {
    const digits = String(9_800_000_000 + i * 37);
    contacts.push({
      id: `b${i}`,
      name: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[i % LAST_NAMES.length]} ${i}`,
      phoneNumbers: [i % 2 ? `+91 ${digits.slice(0, 5)} ${digits.slice(5)}` : digits],
    });
  }
  return { contacts };
}

interface ContactsRun {
  tapToFirstRow: number;
  longestTask: number;
  rows: number;
  /** From each key going down to the frame that shows the filtered list. */
  keystrokes: number[];
  /** From each key going down to the list changed in the DOM (filter and render). */
  keyWork: number[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** From the dashboard, through a new circle's form, to the participant search. */
async function openParticipantSearch(page: Page): Promise<void> {
  await page.getByTestId('launch-circle').click();
  const form = page.getByTestId('screen-createCirclePage');
  await form.waitFor({ timeout: 30_000 });
  await form.getByTestId('target-amount').fill('2000');
  await form.getByTestId('round-settlement').fill('500');
  await form.getByTestId('reason').fill('School fees');
  const start = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + 14);
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  });
  await page.getByTestId('pick-start-date').click();
  const dialog = page.getByRole('dialog', { name: 'Calendar' });
  await dialog
    .getByLabel('Date', { exact: true })
    .fill(`${start[0]}-${pad2(start[1]!)}-${pad2(start[2]!)}`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  await form.getByTestId('add-participants').click();
  await page.getByTestId('screen-searchParticipantPage').waitFor({ timeout: 30_000 });
}

async function contactsPicker(browser: Browser, url: string): Promise<ContactsRun> {
  const { context, page } = await newPhone(browser);
  try {
    await context.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(url);
    await page.getByTestId('start-login').click();
    await submitLogin(page, MEMBER.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 30_000 });
    await page.getByTestId('loading-layer').waitFor({ state: 'detached', timeout: 30_000 });
    await openParticipantSearch(page);
    // The picker's own code is fetched ahead, as the app does once it is up.
    await page.waitForTimeout(2000);

    await page.evaluate((row: string) => {
      const mark = {
        tap: 0,
        firstRow: 0,
        longest: 0,
        down: 0,
        keys: [] as number[],
        work: [] as number[],
      };
      (window as unknown as { __picker: typeof mark }).__picker = mark;
      document.addEventListener('pointerdown', () => (mark.tap = performance.now()), {
        capture: true,
        once: true,
      });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) mark.longest = Math.max(mark.longest, e.duration);
      }).observe({ type: 'longtask' });
      let waiting = false;
      new MutationObserver(() => {
        if (mark.firstRow === 0 && document.querySelector(row)) mark.firstRow = performance.now();
        if (mark.down === 0 || waiting) return;
        // Delivered right after the task that changed the list: the filter and the render.
        mark.work.push(performance.now() - mark.down);
        waiting = true;
        requestAnimationFrame(() => {
          mark.keys.push(performance.now() - mark.down);
          mark.down = 0;
          waiting = false;
        });
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
      document.addEventListener('keydown', () => (mark.down = performance.now()), {
        capture: true,
      });
    }, CONTACT_ROW);
    await page.getByTestId('open-contacts').click();
    const picker = page.getByTestId('screen-phoneContactPage');
    await picker.locator(CONTACT_ROW).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const opened = await page.evaluate((row: string) => {
      const mark = (
        window as unknown as { __picker: { tap: number; firstRow: number; longest: number } }
      ).__picker;
      return {
        tapToFirstRow: mark.firstRow - mark.tap,
        longestTask: mark.longest,
        rows: document.querySelectorAll(row).length,
      };
    }, CONTACT_ROW);

    // Typing a name, one key at a time, each given time to be drawn.
    await picker.getByTestId('contacts-search-open').click();
    const input = picker.getByTestId('contacts-search-input');
    await input.waitFor();
    for (const key of 'asha rao 12') {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(150);
    }
    const { keys: keystrokes, work: keyWork } = await page.evaluate(
      () => (window as unknown as { __picker: { keys: number[]; work: number[] } }).__picker,
    );
    return { ...opened, keystrokes, keyWork };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  exportWeb('the app', ROOT, APP_DIR, WEB_EXPORT_ENV);
  exportWeb('the bare baseline app', BARE_SRC, BARE_DIR);
  const appChunks = chunksOf(APP_DIR);
  const bareChunks = chunksOf(BARE_DIR);

  const scratch = mkdtempSync(join(tmpdir(), 'tivu-bench-'));
  const contactsFile = join(scratch, 'contacts.json');
  writeFileSync(contactsFile, JSON.stringify(addressBook(CONTACT_COUNT)));
  const app = await startSandbox({ TIVU_CONTACTS_FILE: contactsFile, TIVU_WEB_DIR: APP_DIR });
  const bare = await startSandbox({ TIVU_WEB_DIR: BARE_DIR });
  const browser = await launchBrowser();
  const sizes = [50, 500];
  const results: Record<string, number[]> = {};
  const push = (k: string, v: number) => (results[k] ??= []).push(v);
  const flags: Record<string, boolean[]> = {};
  try {
    if (ONLY.has('dashboard')) {
      console.log(`Seeding ${sizes.join(' and ')} circles...`);
      await seedDashboard(app, sizes);
    } else await seedPeople(app, [MEMBER], PASSWORD);
    for (let run = 0; run < RUNS; run += 1) {
      console.log(`Run ${run + 1} of ${RUNS}`);
      const order = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      for (const throttled of ONLY.has('first') ? [false, true] : []) {
        for (const who of order) {
          const r =
            who === 'app'
              ? await firstScreen(browser, app.url, APP_TEXT, throttled)
              : await firstScreen(browser, bare.url, BARE_TEXT, throttled);
          push(`${who}.first${throttled ? '.phone' : ''}`, r.ms);
          if (!throttled) push(`${who}.js`, r.jsBytes);
        }
      }
      for (const size of ONLY.has('dashboard') ? sizes : []) {
        const d = await dashboard(browser, app.url, size);
        push(`dash${size}.tap`, d.tapToFirstRow);
        push(`dash${size}.longest`, d.longestTask);
        push(`dash${size}.rows`, d.rows);
        push(`dash${size}.nodes`, d.nodes);
        push(`dash${size}.frame50`, d.frameMedian);
        push(`dash${size}.frame95`, d.frameP95);
        push(`dash${size}.over20`, d.framesOver20);
        push(`dash${size}.frames`, d.frameCount);
        (flags[`dash${size}.last`] ??= []).push(d.lastReachable);
        const t = await dashboardTouch(browser, app.url, size);
        push(`dash${size}.touch50`, t.frameMedian);
        push(`dash${size}.touch95`, t.frameP95);
        push(`dash${size}.touchOver20`, t.framesOver20);
        push(`dash${size}.touchFrames`, t.frameCount);
        push(`dash${size}.touchScrolled`, t.scrolled);
      }
      if (!ONLY.has('contacts')) continue;
      const c = await contactsPicker(browser, app.url);
      push('contacts.tap', c.tapToFirstRow);
      push('contacts.longest', c.longestTask);
      push('contacts.rows', c.rows);
      for (const k of c.keystrokes) push('contacts.key', k);
      for (const k of c.keyWork) push('contacts.keyWork', k);
    }
  } finally {
    await browser.close();
    await app.stop();
    await bare.stop();
    rmSync(scratch, { recursive: true, force: true });
  }

  const m = (k: string) => median(results[k] ?? []);
  const ratio = (a: string, b: string) => `${(m(a) / m(b)).toFixed(2)}x`;
  console.log(`\nWeb benchmark, medians of ${RUNS} interleaved cold runs\n`);
  console.log('| Measure | App | Bare app | Ratio |');
  console.log('|---|---|---|---|');
  console.log(
    `| First screen text | ${ms(m('app.first'))} | ${ms(m('bare.first'))} | ${ratio('app.first', 'bare.first')} |`,
  );
  console.log(
    `| First screen text, 4x CPU + mobile network | ${ms(m('app.first.phone'))} | ${ms(m('bare.first.phone'))} | ${ratio('app.first.phone', 'bare.first.phone')} |`,
  );
  console.log(
    `| JS transferred before the first screen | ${kb(m('app.js'))} | ${kb(m('bare.js'))} | ${ratio('app.js', 'bare.js')} |`,
  );
  console.log('\n| Dashboard, one tab | 50 circles | 500 circles |');
  console.log('|---|---|---|');
  const row = (label: string, k: string, f: (v: number) => string) =>
    console.log(`| ${label} | ${sizes.map((s) => f(m(`dash${s}.${k}`))).join(' | ')} |`);
  row('Tap to first row', 'tap', ms);
  row('Longest task (0: none over 50 ms)', 'longest', ms);
  row('Rows in the DOM', 'rows', (v) => String(Math.round(v)));
  row('DOM nodes', 'nodes', (v) => String(Math.round(v)));
  row('Scroll frame, median, 4x CPU', 'frame50', ms);
  row('Scroll frame, p95, 4x CPU', 'frame95', ms);
  // The median hides how far each run is from its limit: every run's own figure.
  const perRun = (label: string, k: string) =>
    console.log(
      `| ${label} | ${sizes.map((s) => (results[`dash${s}.${k}`] ?? []).map((v) => Math.round(v)).join(', ')).join(' | ')} |`,
    );
  perRun('Scroll frame p95, each run', 'frame95');
  perRun('Scroll frames over 20 ms, each run', 'over20');
  console.log(
    `| Scroll frames over 20 ms, 4x CPU | ${sizes.map((s) => `${Math.round(m(`dash${s}.over20`))} of ${Math.round(m(`dash${s}.frames`))}`).join(' | ')} |`,
  );
  row('Touch scroll frame, median, 4x CPU', 'touch50', ms);
  row('Touch scroll frame, p95, 4x CPU', 'touch95', ms);
  console.log(
    `| Touch scroll frames over 20 ms, 4x CPU | ${sizes.map((s) => `${Math.round(m(`dash${s}.touchOver20`))} of ${Math.round(m(`dash${s}.touchFrames`))}`).join(' | ')} |`,
  );
  row('Touch scroll distance', 'touchScrolled', (v) => `${Math.round(v)} px`);
  console.log(
    `| Last circle reached by scrolling | ${sizes.map((s) => `${(flags[`dash${s}.last`] ?? []).filter(Boolean).length}/${RUNS}`).join(' | ')} |`,
  );
  const keys = results['contacts.key'] ?? [];
  const keyWork = results['contacts.keyWork'] ?? [];
  console.log(`\n| Contacts picker, ${CONTACT_COUNT} contacts | |`);
  console.log('|---|---|');
  console.log(`| Tap to first row | ${ms(m('contacts.tap'))} |`);
  console.log(`| Longest task while opening (0: none over 50 ms) | ${ms(m('contacts.longest'))} |`);
  console.log(`| Rows in the DOM | ${Math.round(m('contacts.rows'))} |`);
  console.log(
    `| Keystroke to the list changed in the DOM (filter and render), median / p95 | ${ms(median(keyWork))} / ${ms(quantile(keyWork, 0.95))} |`,
  );
  console.log(
    `| Keystroke to the next frame after it, median / p95 (${keys.length} keys) | ${ms(median(keys))} / ${ms(quantile(keys, 0.95))} |`,
  );
  console.log('\n| Chunk | First | Raw | gzip | brotli |');
  console.log('|---|---|---|---|---|');
  for (const c of appChunks) {
    console.log(
      `| ${c.file} | ${c.first ? 'yes' : ''} | ${kb(c.raw)} | ${kb(c.gzip)} | ${kb(c.brotli)} |`,
    );
  }
  for (const c of bareChunks) {
    console.log(
      `| bare: ${c.file} | ${c.first ? 'yes' : ''} | ${kb(c.raw)} | ${kb(c.gzip)} | ${kb(c.brotli)} |`,
    );
  }
  writeFileSync(
    join(ROOT, 'dist', 'bench-web.json'),
    JSON.stringify({ runs: RUNS, results, flags, appChunks, bareChunks }, null, 2),
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
