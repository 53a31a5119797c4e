import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium, newPhone, pageErrors, type Sandbox, submitLogin, useStage } from './harness';

/** Resolves once the worker controls the page, so that what the page loads next goes through it. */
async function workerInCharge(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
          once: true,
        }),
      );
    }
    return registration.active?.scriptURL ?? '';
  });
}

describe('the installable web app', () => {
  let sandbox: Sandbox;
  let browser: Browser;

  useStage((stage) => ({ sandbox, browser } = stage));

  it('passes Chromium’s installability check with its manifest, icons and worker', async () => {
    // A private window cannot install apps: this one keeps a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'tivu-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: { width: 412, height: 860 },
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').waitFor();
    assert.match(await workerInCharge(page), /\/push-sw\.js$/);

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data?: string;
    };
    assert.deepEqual(manifest.errors, []);
    assert.equal(manifest.url, `${sandbox.url}/manifest.webmanifest`);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    assert.equal(data.theme_color, '#1CCBE6');
    assert.equal(data.display, 'standalone');
    assert.equal(data.start_url, '/');

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);

    // The icons it names are real PNGs of the sizes it says.
    for (const size of [192, 512]) {
      const res = await page.request.get(`${sandbox.url}/icons/icon-${size}.png`);
      assert.equal(res.headers()['content-type'], 'image/png');
      const png = await res.body();
      assert.equal(png.readUInt32BE(16), size);
      assert.equal(png.readUInt32BE(20), size);
    }
    assert.deepEqual(errors, []);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('starts without a network, and an action says "Internet not connected"', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').waitFor();
    await workerInCharge(page);

    // The service is gone: the start comes from what the worker kept.
    await sandbox.stop();
    await page.reload();
    await page.getByTestId('start-login').waitFor();
    // And the device reports no network, as a phone in a tunnel does.
    await context.setOffline(true);
    await page.getByTestId('start-login').click();
    await submitLogin(page, 'asha@example.com', 'some passw0rd');
    await page.getByTestId('login-message').filter({ hasText: 'Internet not connected' }).waitFor();

    // A screen loaded lazily, and never opened on this device, still opens: the
    // worker kept every chunk of the build, not only those the start used.
    await page.getByRole('link', { name: 'Sign up here' }).click();
    await page.getByTestId('register-email').waitFor();
    assert.equal(await page.getByTestId('screen-registerOnePage-loading').count(), 0);

    // A deep link opens the app page too, without a network.
    const other = await context.newPage();
    await other.goto(`${sandbox.url}/onging_page/123`);
    // Signed out, a circle link leads to the login screen, as it does online.
    await other.getByTestId('login-email').waitFor();
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });
});
