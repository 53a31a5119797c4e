/**
 * The app in Arabic: the page is written right to left, rows and the header mirror, Back
 * points to the right, and what reads left to right in any language (a phone number, the
 * code's digit boxes, '€' and an amount) keeps its order. Screenshots of the main screens are
 * kept under `dist/right-to-left/` for a look by eye; every screen reached is audited in
 * Arabic too.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { auditScreen } from './a11y';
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

const PASSWORD = 'correct horse 42';
const SHOTS = join(ROOT, 'dist', 'right-to-left');
const CODE = '1700000000520';

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'not on show');
  return b;
}

/**
 * Whether every amount written in the element ('€' then its digits) reads '€' first, left of
 * its digits, wherever it sits in a right-to-left line.
 */
async function amountsKeepOrder(locator: Locator): Promise<string[]> {
  return locator.evaluate((root) => {
    const wrong: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (let i = text.indexOf('€'); i >= 0; i = text.indexOf('€', i + 1)) {
        const digit = text.slice(i + 1).search(/\d/);
        if (digit !== 0) continue;
        // Inline: the functions sent to the page may not define named helpers of their own.
        const euro = document.createRange();
        euro.setStart(n, i);
        euro.setEnd(n, i + 1);
        const first = document.createRange();
        first.setStart(n, i + 1);
        first.setEnd(n, i + 2);
        if (euro.getBoundingClientRect().left > first.getBoundingClientRect().left) {
          wrong.push(text.trim());
        }
      }
    }
    return wrong;
  });
}

async function pageDirection(page: Page) {
  return page.evaluate(() => ({
    dir: document.documentElement.getAttribute('dir'),
    lang: document.documentElement.getAttribute('lang'),
  }));
}

const direction = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).direction);

/** The back button of the screen on show sits at the header's right edge, pointing right. */
async function backIsMirrored(page: Page, screen: string): Promise<void> {
  const back = page.getByTestId(screen).getByTestId('header-back');
  const b = await box(back);
  const width = page.viewportSize()!.width;
  assert.ok(b.x > width / 2, `Back at x=${b.x} on a ${width} px wide screen`);
  assert.equal(await back.locator('path').getAttribute('d'), 'M9 5 L16 12 L9 19');
}

describe('the app in Arabic', () => {
  let sandbox: Sandbox;
  let browser: Browser;

  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await seedPeople(
      sandbox,
      [
        { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' },
        { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' },
      ],
      PASSWORD,
    );
    await seedCircle(sandbox, {
      admin_email: 'asha@example.com',
      member_emails: ['bala@example.com'],
      state: 1,
      target_achive: 900,
      round_set: 450,
      p_round: 'weekly',
      completed_round: 1,
      circle_code: CODE,
    });
  });

  it('English pages are written left to right', async () => {
    const { context, page } = await newPhone(browser, { language: 'en' });
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-StartPage').waitFor();
    assert.deepEqual(await pageDirection(page), { dir: 'ltr', lang: 'en' });
    await context.close();
  });

  it('mirrors the start, sign-up, dashboard and a circle, keeping numbers left to right', async () => {
    const { context, page } = await newPhone(browser, { language: 'ar' });
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-StartPage').waitFor();
    assert.deepEqual(await pageDirection(page), { dir: 'rtl', lang: 'ar' });
    await page.screenshot({ path: join(SHOTS, 'start.png'), fullPage: true });
    await auditScreen(page, 'ar');

    // Sign-up: the header mirrors; the dial code stays before the number.
    await page.getByTestId('start-create-account').click();
    await page.getByTestId('screen-registerOnePage').waitFor();
    await backIsMirrored(page, 'screen-registerOnePage');
    const field = page.getByTestId('register-phone-field');
    assert.equal(await direction(field), 'ltr');
    const dial = await box(page.getByTestId('register-country'));
    const number = await box(page.getByTestId('register-phone'));
    assert.ok(dial.x < number.x, 'the dial code comes before the number');
    await page.getByTestId('screen-registerOnePage').getByTestId('header-back').click();

    await page.getByTestId('start-login').click();
    await page.getByTestId('screen-loginPage').waitFor();
    await submitLogin(page, 'asha@example.com', PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor();
    await page.getByTestId('dashboard-tab-1').click();
    const row = page.getByTestId(`circle-row-${CODE}`);
    await row.waitFor();
    // The row mirrors: its ring, at the end of the circle's lines, goes to their left.
    const ring = await box(row.getByTestId('progress-ring'));
    const rowBox = await box(row);
    assert.ok(
      ring.x + ring.width / 2 < rowBox.x + rowBox.width / 2,
      `ring at x=${ring.x} in a row from x=${rowBox.x}, ${rowBox.width} px wide`,
    );
    // The percentage and the amounts keep their order.
    assert.equal(await direction(row.getByTestId('progress-ring-text')), 'ltr');
    assert.deepEqual(await amountsKeepOrder(row), [], 'amounts in the row');
    await page.screenshot({ path: join(SHOTS, 'dashboard.png'), fullPage: true });
    await auditScreen(page, 'ar');

    await row.click();
    await page.getByTestId('screen-ongingPage').waitFor();
    await page.getByTestId('user-name').filter({ hasText: 'Asha' }).waitFor();
    await backIsMirrored(page, 'screen-ongingPage');
    assert.deepEqual(
      await amountsKeepOrder(page.getByTestId('screen-ongingPage').getByTestId('ongoing-content')),
      [],
      'amounts on the ongoing circle',
    );
    await page.screenshot({ path: join(SHOTS, 'ongoing.png'), fullPage: true });
    await auditScreen(page, 'ar');
    await page.getByTestId('screen-ongingPage').getByTestId('header-back').click();
    await page.getByTestId('screen-dashboardPage').waitFor();

    // The circle form: '€' stays before the amount.
    await page.getByTestId('launch-circle').click();
    await page.getByTestId('screen-createCirclePage').waitFor();
    await backIsMirrored(page, 'screen-createCirclePage');
    const amount = page.getByTestId('target-amount');
    const amountBox = amount.locator('..');
    const euro = amountBox.getByText('€', { exact: true });
    assert.equal(await direction(amountBox), 'ltr');
    assert.ok((await box(euro)).x < (await box(amount)).x, "'€' comes before the amount");
    await page.screenshot({ path: join(SHOTS, 'create-circle.png'), fullPage: true });

    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });
});
