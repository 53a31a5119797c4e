/*
 * Drives the app's shell in a browser against a running sandbox: first screen, response headers,
 * tabs, the contrast look, deep links and the offline path. The suite shares one sandbox and one
 * browser, while each test opens its own phone context through newPhone and closes it at its end,
 * so stored flags and network state stay inside the test. Screens are told apart by test id:
 * waitFor lets one arrive, and the counts and styles read after it are taken once, without
 * waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { auditScreen } from './a11y';
import { newPhone, pageErrors, type Sandbox, useStage } from './harness';

describe('app shell in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;

  // The callback fills both variables when the stage is handed over, so they can be read inside
  // the tests but not while the suite is being described.
  useStage((stage) => ({ sandbox, browser } = stage));

  it('a fresh start shows the start screen', async () => {
    const { context, page } = await newPhone(browser);
    const t0 = Date.now();
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-StartPage').waitFor();
    // The time is only logged; a slow start fails the test solely through the timeout of the wait
    // above.
    console.log(`first screen after ${Date.now() - t0} ms`);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('runs under the security policy of the service, with its push worker, and cannot be framed', async () => {
    const { context, page } = await newPhone(browser, { loggedIn: 'success' });
    const res = await page.goto(`${sandbox.url}/`);
    const policy = res?.headers()['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    await page.getByTestId('screen-dashboardPage').waitFor();
    // Registration has to run in the page, where navigator.serviceWorker exists, and only the
    // scope string is returned because evaluate passes back serialisable values. A worker's
    // default scope is its script's folder, so /push-sw.js covers the whole site, while
    // /js/push-sw.js would cover just /js/.
    const scope = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/push-sw.js');
      return registration.scope;
    });
    assert.equal(scope, `${sandbox.url}/`);
    // The screens draw pictures and styles of their own; none of it may be refused.
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('screen-morePage').waitFor();
    assert.deepEqual(pageErrors(page), []);

    // Another site's page framing the app gets nothing drawn.
    const framer = await context.newPage();
    // The listener is set before the iframe is written; the refusal could otherwise come before
    // anyone listens. The promise is awaited further down.
    const refused = framer.waitForEvent('requestfailed', (r) => r.url() === `${sandbox.url}/`);
    await framer.setContent(`<iframe id="app" src="${sandbox.url}/"></iframe>`);
    // The browser throws the app's page away on its arrival, so none of its code runs.
    assert.equal((await refused).failure()?.errorText, 'net::ERR_BLOCKED_BY_RESPONSE');
    const framed = framer.frames().find((f) => f !== framer.mainFrame());
    assert.ok(framed, 'the frame is there');
    // The iframe element stays although its document was refused, so the frame exists but must not
    // carry the app's origin. The sandbox address has no trailing slash, which lets it be compared
    // with an origin directly.
    assert.notEqual(new URL(framed.url()).origin, sandbox.url);
    assert.equal(await framed.evaluate(() => document.querySelectorAll('[data-testid]').length), 0);
    await context.close();
  });

  it('a stored login flag shows the dashboard', async () => {
    const { context, page } = await newPhone(browser, { loggedIn: 'success' });
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-dashboardPage').waitFor();
    assert.equal(await page.getByTestId('screen-StartPage').count(), 0);
    await context.close();
  });

  it('"More" and "Home" switch groups, and the footer mark follows', async () => {
    const { context, page } = await newPhone(browser, { loggedIn: 'success' });
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-dashboardPage').waitFor();
    // Computed styles come back as strings, hence '0.7' and '1' below. The tab on show has the
    // lower opacity, and the other one is at full strength.
    const opacity = (id: string) =>
      page.getByTestId(id).evaluate((el) => getComputedStyle(el).opacity);
    assert.equal(await opacity('footer-home'), '0.7');
    assert.equal(await opacity('footer-more'), '1');

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('screen-morePage').waitFor();
    // count also finds hidden elements, so zero means the dashboard has left the page rather than
    // being covered by the More screen.
    assert.equal(await page.getByTestId('screen-dashboardPage').count(), 0);
    assert.equal(await opacity('footer-more'), '0.7');
    assert.equal(await opacity('footer-home'), '1');

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('screen-dashboardPage').waitFor();
    assert.equal(await opacity('footer-home'), '0.7');
    await context.close();
  });

  it('the More menu\'s "High contrast" switch changes the look at once and is kept on the device', async () => {
    const { context, page } = await newPhone(browser, { loggedIn: 'success' });
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-dashboardPage').waitFor();
    // Waiting for 'attached' asks only that the marker is in the document; the default wait would
    // also need it to be visible.
    await page.getByTestId('app-look-default').waitFor({ state: 'attached' });
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('screen-morePage').waitFor();
    const toggle = page.getByRole('switch', { name: 'High contrast' });
    assert.equal(await toggle.isChecked(), false);
    await toggle.click();
    await page.getByTestId('app-look-high-contrast').waitFor({ state: 'attached' });
    // The choice is stored as a word either way, so a chosen 'off' can be told from no choice at
    // all, for which getItem gives null.
    assert.equal(await page.evaluate(() => localStorage.getItem('high_contrast')), 'on');
    // The launch button's brand blue gives way to the dark teal.
    await page.getByRole('tab', { name: 'Home' }).click();
    const fill = await page
      .getByTestId('launch-circle')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The browser reports colours in rgb form: this is #005F6B, and a change of that theme colour
    // has to be followed here.
    assert.equal(fill, 'rgb(0, 95, 107)');

    // Nothing touches the switch after this reload, so the look can only come back from what the
    // device kept.
    await page.reload();
    await page.getByTestId('app-look-high-contrast').waitFor({ state: 'attached' });
    // The user's own choice wins over the system's: off stays off with more contrast asked.
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('switch', { name: 'High contrast' }).click();
    await page.getByTestId('app-look-default').waitFor({ state: 'attached' });
    await page.emulateMedia({ contrast: 'more' });
    await page.reload();
    await page.getByTestId('screen-dashboardPage').waitFor();
    assert.equal(await page.getByTestId('app-look-default').count(), 1);
    assert.equal(await page.evaluate(() => localStorage.getItem('high_contrast')), 'off');
    await context.close();
  });

  it('the deep-link path opens the ongoing-details route when signed in, the login when not', async () => {
    const signedIn = await newPhone(browser, { loggedIn: 'success' });
    await signedIn.page.goto(`${sandbox.url}/onging_page/1700000000001`);
    // No such circle and no valid token: the screen opens and shows the service's refusal.
    await signedIn.page.getByTestId('screen-ongingPage').getByTestId('error-template').waitFor();
    await auditScreen(signedIn.page, 'error');
    await signedIn.context.close();

    // Without the stored login flag the same address must lead to the login, and the count below
    // checks that the circle's screen was not opened beneath it.
    const signedOut = await newPhone(browser);
    await signedOut.page.goto(`${sandbox.url}/onging_page/1700000000001`);
    await signedOut.page.getByTestId('screen-loginPage').waitFor();
    assert.equal(await signedOut.page.getByTestId('screen-ongingPage').count(), 0);
    await signedOut.context.close();
  });

  it('offline, a layer call fails with "Internet not connected"', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-StartPage').waitFor();
    // Failures are caught inside the page and returned as data, because an exception crossing
    // evaluate would reach the test as a new Error without the status field. One helper serves
    // both calls, so only the network differs between them.
    const call = () =>
      page.evaluate(async () => {
        const hooks = (
          window as unknown as {
            __tivu: { postHttpCall: (u: string, d: object) => Promise<unknown> };
          }
        ).__tivu;
        try {
          return { ok: await hooks.postHttpCall('get-reason', { type: 1 }) };
        } catch (e) {
          return { failed: e };
        }
      });
    const online = (await call()) as { ok?: { status: number } };
    // The online call comes first to show that the request itself works; the later failure then
    // comes from the lost connection.
    assert.equal(online.ok?.status, 100);
    await context.setOffline(true);
    // netinfo on the web learns of the change through its own probe
    await page.waitForFunction(() => navigator.onLine === false);
    const offline = (await call()) as { failed?: { status: number; message: string } };
    // Strict deepEqual also compares prototypes and keys, so the layer must reject with a plain
    // object holding exactly this status and message.
    assert.deepEqual(offline.failed, { status: 4, message: 'Internet not connected' });
    await context.close();
  });
});
