/*
 * Drives the `/dev` page in a real browser against one sandbox that is seeded once, with the tests
 * sharing a single page. The tests depend on their order: each confirming test uses up some of the
 * seeded pending payments and counts what the earlier ones left. Buttons that should post go
 * through `press`, which checks the exchange, after which the test waits for the new figures on
 * the page. The closing test reads the errors gathered on that page, so it has to stay last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  newPhone,
  pageErrors,
  type Person,
  type Sandbox,
  seedCircle as seedCircleIn,
  seedPeople,
  useStage,
} from './harness';
import { eventLoopTurned, nextResponse, recordRequests } from './waits';

const PASSWORD = 'console passw0rd';
const ADA: Person = { email: 'ada.console@example.com', mobile: '9845077001', first: 'Ada' };
const BEA: Person = { email: 'bea.console@example.com', mobile: '9845077002', first: 'Bea' };

/**
 * The clock as `/dev/clock` answers it; `today` must be readable by `Date.parse` and appear
 * unchanged in the page's text.
 */
interface Clock {
  today: string;
  offset_days: number;
}

describe('the developer console in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    await seedPeople(sandbox, [ADA, BEA], PASSWORD);
    const circle = {
      admin_email: ADA.email,
      member_emails: [BEA.email],
      target_achive: 600,
      round_set: 100,
      p_round: 'weekly',
    };
    // Bea's deposit is pending in two waiting circles; her first round's payment in a running one.
    await seedCircleIn(sandbox, {
      ...circle,
      state: 0,
      circle_code: 'WAIT-1',
      answers: { [BEA.email]: 3 },
    });
    await seedCircleIn(sandbox, {
      ...circle,
      state: 0,
      circle_code: 'WAIT-2',
      answers: { [BEA.email]: 3 },
    });
    await seedCircleIn(sandbox, {
      ...circle,
      state: 1,
      circle_code: 'RUN-1',
      round_payments: { [ADA.email]: 1, [BEA.email]: 3 },
    });
    ({ context, page } = await newPhone(browser));
    // Opened after the seeding, so the first rendering already lists the three circles.
    await page.goto(`${sandbox.url}/dev`);
  });
  after(async () => {
    // `context` is still undefined when the setup failed before the phone was opened.
    await context?.close();
  });

  /** The circle's heading, its figures and its members' table. */
  const circleBlock = (code: string) => ({
    figures: page.locator(`h3:has-text("${code} ") + p`),
    member: (name: string) =>
      page.locator(`h3:has-text("${code} ") + p + table tr`, { hasText: name }),
  });
  // The XPath takes the nearest following table or h2 and keeps it if it is a table. With no
  // pending payments the next h2 comes first, giving zero rows instead of rows from a later
  // section.
  const pendingRow = (code: string) =>
    // The table of the section, if it has one (a form closes the paragraph around it).
    page.locator(
      'xpath=//h2[starts-with(., "Pending payments")]/following-sibling::*[self::table or self::h2][1][self::table]//tr',
      { hasText: code },
    );

  /**
   * Presses a console button that posts to `path`: its form must go with our
   * origin (a page's post with `Origin: null` is refused) and be answered by
   * going back to the console.
   */
  async function press(button: Locator, path: string): Promise<void> {
    // Both watchers are set before the click, or a quick answer could be missed.
    const sent = recordRequests(page, 'POST', path);
    const answered = nextResponse(page, 'POST', path);
    await button.click();
    const res = await answered;
    // The body is read only in this failing branch, because Playwright cannot give the body of a
    // redirect.
    if (res.status() !== 303) {
      assert.fail(`POST ${path} answered ${res.status()}: ${await res.text()}`);
    }
    assert.equal(await res.request().headerValue('origin'), sandbox.url);
    // The page was at this same URL before the click, so callers wait for changed text before they
    // use `count()`, which does not wait.
    await page.waitForURL(`${sandbox.url}/dev`);
    assert.equal(sent.length, 1);
  }

  it('shows what was seeded, each pending payment with its button', async () => {
    await circleBlock('WAIT-1').member('Bea').getByText('3 deposit pending').waitFor();
    for (const code of ['WAIT-1', 'WAIT-2', 'RUN-1']) {
      // Without `exact`, the name would match as a substring, as in "Confirm all".
      await pendingRow(code).getByRole('button', { name: 'Confirm', exact: true }).waitFor();
      await page.getByRole('button', { name: `Confirm pending payments of ${code}` }).waitFor();
    }
    await page.getByRole('button', { name: 'Confirm all' }).waitFor();
  });

  it('confirms one circle’s pending payments from its button', async () => {
    await press(
      page.getByRole('button', { name: 'Confirm pending payments of WAIT-1' }),
      '/dev/confirm',
    );
    await circleBlock('WAIT-1').member('Bea').getByText('1 joined').waitFor();
    assert.equal(await pendingRow('WAIT-1').count(), 0);
    assert.equal(await pendingRow('WAIT-2').count(), 1);
    assert.equal(await pendingRow('RUN-1').count(), 1);
  });

  it('confirms a payment from its row, and the round everyone paid completes', async () => {
    await press(
      pendingRow('RUN-1').getByRole('button', { name: 'Confirm', exact: true }),
      '/dev/confirm',
    );
    // Ada's payment was seeded as 1 and Bea's as 3, so confirming Bea's row settles round 1 and
    // the circle moves to round 2.
    await circleBlock('RUN-1')
      .figures.getByText(/round 2, completed 1 of/)
      .waitFor();
    assert.equal(await pendingRow('RUN-1').count(), 0);
    assert.equal(await pendingRow('WAIT-2').count(), 1);
  });

  it('confirms everything that is left with Confirm all', async () => {
    await press(page.getByRole('button', { name: 'Confirm all' }), '/dev/confirm');
    // WAIT-2 is the one circle still pending here, since the two tests before confirmed WAIT-1 and
    // RUN-1.
    await circleBlock('WAIT-2').member('Bea').getByText('1 joined').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Confirm all' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: /^Confirm/ }).count(), 0);
    await page.locator('h2:has-text("Pending payments") + p.empty').waitFor();
    assert.equal(await pendingRow('').count(), 0);
  });

  it('moves the clock with each of its buttons', async () => {
    const start = await sandbox.dev<Clock>('/dev/clock');
    const steps: [string, number][] = [
      ['+1 day', 1],
      ['+7 days', 7],
      ['Move', 5],
    ];
    // Counted from the offset found at the start, so from 0 the page should show 1, then 8, then
    // 13.
    let offset = start.offset_days;
    for (const [button, days] of steps) {
      // Filled anew just before its own press, since each earlier press loads the page again.
      if (button === 'Move') await page.getByLabel('Move forward').fill(String(days));
      await press(page.getByRole('button', { name: button, exact: true }), '/dev/clock');
      offset += days;
      await page.getByText(`offset ${offset} day(s)`).waitFor();
      const clock = await sandbox.dev<Clock>('/dev/clock');
      assert.equal(clock.offset_days, offset, button);
      await page.locator('strong', { hasText: clock.today }).waitFor();
    }
    const moved = await sandbox.dev<Clock>('/dev/clock');
    // 1 + 7 + 5 = 13 days, compared in milliseconds.
    assert.equal(Date.parse(moved.today) - Date.parse(start.today), 13 * 86_400_000);
  });

  it('sends no move the form itself finds wrong', async () => {
    const sent = recordRequests(page, 'POST', '/dev/clock');
    const before = await sandbox.dev<Clock>('/dev/clock');
    for (const days of ['0', '3661']) {
      await page.getByLabel('Move forward').fill(days);
      await page.getByRole('button', { name: 'Move', exact: true }).click();
      // Lets a wrongly sent request show up before the count below is read.
      await eventLoopTurned(page);
      // The browser's own validation must reject both values, which is what holds the post back.
      assert.equal(
        await page
          .getByLabel('Move forward')
          .evaluate((el) => (el as HTMLInputElement).validity.valid),
        false,
        days,
      );
    }
    assert.equal(sent.length, 0);
    assert.equal((await sandbox.dev<Clock>('/dev/clock')).offset_days, before.offset_days);
  });

  it('ran without a policy violation or a page error', () => {
    assert.deepEqual(pageErrors(page), []);
  });
});
