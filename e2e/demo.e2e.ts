/*
 * Seeds demo data into a running sandbox, then logs in through the browser as one seeded account
 * and checks that each circle in the seeding report shows under the tab for its state.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { DEMO_PEOPLE, type DemoReport, seedDemo } from '../scripts/demoData';
import { newPhone, pageErrors, type Sandbox, submitLogin, useStage } from './harness';

describe('the demo in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let report: DemoReport;

  // Registered ahead of the seeding hook, which needs `sandbox` already assigned to read its url.
  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    report = await seedDemo(sandbox.url);
  });

  it('an account logs in with its printed password and finds a circle under every tab', async () => {
    const asha = report.accounts.find((a) => a.email === DEMO_PEOPLE[0]?.email);
    assert.ok(asha);
    const { context, page } = await newPhone(browser);
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').click();
    await submitLogin(page, asha.email, asha.password);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });

    for (const circle of report.circles) {
      await page.getByTestId(`dashboard-tab-${circle.state}`).click();
      const row = page.getByTestId(`circle-row-${circle.code}`);
      await row.waitFor();
      const text = await row.innerText();
      // A row in state 2 must name Priya Nair; in any other state, either of the two alternatives
      // is enough.
      assert.match(text, circle.state === 2 ? /Priya Nair/ : /Asha Menon|Farhan Sheikh/);
    }
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });
});
