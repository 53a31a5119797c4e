/**
 * The main roads read at large sizes: each screen is drawn at 200% browser zoom (a 1280×800
 * window zoomed to 200% lays the page out in 640×400 CSS pixels) and on a phone with the text
 * grown as Android's largest font scale grows it. On each, no text may be cut (clipped or
 * ellipsised) and no two texts may overlap. A screenshot of each is kept under
 * `dist/readable/` for a look by eye.
 *
 * The roads are read in English, in Arabic (right to left, another script) and in the
 * pseudo-language (40 % longer than English): longer words and another script must fit too.
 * Screenshots of a language other than English go under `dist/readable/<language>/`.
 * `TIVU_E2E_LANGUAGE=<language>` reads them in that one language only.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  newPhone,
  pageErrors,
  ROOT,
  type Sandbox,
  seedCircle,
  seedPeople,
  submitLogin,
  useStage,
} from './harness';
import { layoutSettled } from './waits';

const PASSWORD = 'correct horse 42';
/** The language the roads are read in; English unless the setting names another. */
const LANGUAGES = process.env.TIVU_E2E_LANGUAGE
  ? [process.env.TIVU_E2E_LANGUAGE]
  : ['en', 'ar', 'en-XA'];
const shotsOf = (language: string) =>
  language === 'en' ? join(ROOT, 'dist', 'readable') : join(ROOT, 'dist', 'readable', language);

/**
 * Android's text size (sp) → its size at the largest font scale (200%). Large text grows less
 * than small text, as the platform's non-linear scaling does; sizes between points are
 * interpolated.
 */
const LARGEST_SCALE: readonly [number, number][] = [
  [8, 16],
  [10, 20],
  [12, 24],
  [14, 26],
  [18, 30],
  [20, 34],
  [24, 36],
  [30, 38],
  [100, 100],
];

type Mode = 'zoom-200' | 'font-largest';

async function newLargePage(
  browser: Browser,
  mode: Mode,
  language: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // Kept on the device as the app keeps the user's choice of language.
  const phone = await newPhone(browser, language === 'en' ? {} : { language });
  // The test runner's compiler wraps named functions in a `__name` helper that the page does
  // not have; a pass-through stands in for it in the functions sent to the page.
  await phone.context.addInitScript('globalThis.__name = (f) => f;');
  if (mode === 'zoom-200') {
    await phone.page.setViewportSize({ width: 640, height: 400 });
    return phone;
  }
  // Grows every text as it is drawn, line height with it, the way the platform's font scale
  // grows every text of the app.
  await phone.context.addInitScript(
    (table: [number, number][]) => {
      const grow = (px: number) => {
        for (let i = 1; i < table.length; i++) {
          const [x0, y0] = table[i - 1]!;
          const [x1, y1] = table[i]!;
          if (px <= x1) return px <= x0 ? (px * y0) / x0 : y0 + ((px - x0) * (y1 - y0)) / (x1 - x0);
        }
        return px;
      };
      const scale = (el: HTMLElement) => {
        if (el.dataset.fontScaled) return;
        const hasText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        );
        if (!hasText && el.tagName !== 'INPUT' && el.tagName !== 'TEXTAREA') return;
        el.dataset.fontScaled = '1';
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        // A run inside a text that only inherits its size has grown with it already.
        const outer = el.parentElement?.closest<HTMLElement>('[data-font-scaled]');
        if (outer && parseFloat(getComputedStyle(outer).fontSize) === size) return;
        const bigger = grow(size);
        el.style.fontSize = `${bigger}px`;
        const line = parseFloat(style.lineHeight);
        if (!Number.isNaN(line)) el.style.lineHeight = `${(line * bigger) / size}px`;
      };
      const sweep = () => document.querySelectorAll<HTMLElement>('body *').forEach(scale);
      new MutationObserver(sweep).observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
      });
      document.addEventListener('DOMContentLoaded', sweep);
    },
    LARGEST_SCALE as [number, number][],
  );
  return phone;
}

interface Fault {
  kind: 'cut' | 'overlap';
  text: string;
  other?: string;
}

/** Texts of the screen on show that are cut or that overlap another text. */
async function layoutFaults(page: Page): Promise<Fault[]> {
  // A grown font settles into the layout over a few drawings: measured only once
  // the texts stay put.
  await layoutSettled(page);
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('[data-testid^="screen-"]')].filter(
      (el) => el.getClientRects().length > 0,
    );
    const screen = screens[screens.length - 1];
    if (!screen) return [{ kind: 'cut' as const, text: '(no screen on show)' }];
    const shown = (el: HTMLElement) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      for (let e: HTMLElement | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.display === 'none' || s.opacity === '0') return false;
      }
      return el.getClientRects().length > 0;
    };
    // A text is a text element of the app that is not a run inside another text.
    const texts = [...screen.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
      (el) =>
        el.textContent!.trim() !== '' && !el.parentElement?.closest('[dir="auto"]') && shown(el),
    );
    const faults: { kind: 'cut' | 'overlap'; text: string; other?: string }[] = [];
    const label = (el: HTMLElement) => el.textContent!.trim().slice(0, 40);
    for (const el of texts) {
      const s = getComputedStyle(el);
      const clips =
        s.overflow !== 'visible' || s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none';
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        faults.push({ kind: 'cut', text: label(el) });
      }
    }
    // Texts are compared with those that scroll with them: what scrolls under the fixed
    // footer is hidden by it, not overlapped.
    const scroller = (el: HTMLElement) => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const o = getComputedStyle(e).overflowY;
        if (o === 'auto' || o === 'scroll') return e;
      }
      return null;
    };
    const boxes = texts.map((el) => ({ el, r: el.getBoundingClientRect(), in: scroller(el) }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.in !== b.in) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) faults.push({ kind: 'overlap', text: label(a.el), other: label(b.el) });
      }
    }
    return faults;
  });
}

async function checkIn(page: Page, mode: Mode, name: string, language: string): Promise<void> {
  await page.screenshot({ path: join(shotsOf(language), `${mode}-${name}.png`), fullPage: true });
  const faults = await layoutFaults(page);
  assert.deepEqual(faults, [], `${name} at ${mode}: ${JSON.stringify(faults, null, 1)}`);
}

describe('the main roads at large sizes', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let code: string;

  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    for (const language of LANGUAGES) mkdirSync(shotsOf(language), { recursive: true });
    await seedPeople(
      sandbox,
      [
        { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' },
        { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' },
      ],
      PASSWORD,
    );
    code = await seedCircle(sandbox, {
      admin_email: 'asha@example.com',
      member_emails: ['bala@example.com'],
      state: 1,
      target_achive: 900,
      round_set: 450,
      p_round: 'weekly',
      completed_round: 1,
      circle_code: '1700000000410',
    });
  });

  for (const language of LANGUAGES) {
    for (const mode of ['zoom-200', 'font-largest'] as const) {
      it(`start, login, register, dashboard, a circle, the circle form and More read at ${mode}${language === 'en' ? '' : ` in ${language}`}`, async () => {
        const check = (page: Page, mode: Mode, name: string) => checkIn(page, mode, name, language);
        const { context, page } = await newLargePage(browser, mode, language);
        await page.goto(`${sandbox.url}/`);
        await page.getByTestId('screen-StartPage').waitFor();
        await check(page, mode, 'start');

        await page.getByTestId('start-create-account').click();
        await page.getByTestId('screen-registerOnePage').waitFor();
        await check(page, mode, 'register');
        await page.getByTestId('screen-registerOnePage').getByTestId('header-back').click();

        await page.getByTestId('start-login').click();
        await page.getByTestId('screen-loginPage').waitFor();
        await check(page, mode, 'login');

        await submitLogin(page, 'asha@example.com', PASSWORD);
        await page.getByTestId('screen-dashboardPage').waitFor();
        await page.getByTestId('dashboard-tab-1').click();
        await page.getByTestId(`circle-row-${code}`).waitFor();
        await check(page, mode, 'dashboard');

        await page.getByTestId(`circle-row-${code}`).click();
        await page.getByTestId('screen-ongingPage').waitFor();
        await page.getByTestId('user-name').filter({ hasText: 'Asha' }).waitFor();
        await check(page, mode, 'ongoing');
        await page.getByTestId('screen-ongingPage').getByTestId('header-back').click();

        await page.getByTestId('screen-dashboardPage').waitFor();
        await page.getByTestId('launch-circle').click();
        await page.getByTestId('screen-createCirclePage').waitFor();
        await check(page, mode, 'create-circle');
        await page.getByTestId('screen-createCirclePage').getByTestId('header-back').click();
        await page.getByTestId('screen-dashboardPage').waitFor();

        // The second tab, by place: its name is in the language on show.
        await page.getByTestId('footer-bar').getByRole('tab').nth(1).click();
        await page.getByTestId('screen-morePage').waitFor();
        await check(page, mode, 'more');
        assert.deepEqual(pageErrors(page), []);
        await context.close();
      });
    }
  }
});
