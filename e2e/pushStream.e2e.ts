/*
 * Runs a browser test of a cancellation notice travelling from one member's API call to another
 * member's open page. Setup fills a shared database file through one service, then starts a second
 * on the same file, and the page and the API calls use that second one. The test signs Bala in,
 * checks how the push stream was opened, cancels the circle as Asha with plain fetch calls, and
 * waits for the banner. Requests to developer paths are collected from before the first page load
 * and must still be none at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  newPhone,
  pageErrors,
  type Person,
  type Sandbox,
  seedCircle,
  seedPeople,
  startSandbox,
  submitLogin,
} from './harness';

const PASSWORD = 'streamed passw0rd';
const ASHA: Person = { email: 'asha.stream@example.com', mobile: '9845022345', first: 'Asha' };
const BALA: Person = { email: 'bala.stream@example.com', mobile: '9845064321', first: 'Bala' };

/**
 * The web app as deployed, with the developer endpoints off: it hears its
 * notifications on the API's push stream, signed in with the user's own token.
 * A second service on the same database seeds the people and the circle, since
 * the one the page talks to has no seeding endpoints.
 */
describe('notifications in the browser with the developer endpoints off', () => {
  let dir: string;
  let seeder: Sandbox;
  let service: Sandbox;
  let browser: Browser;
  let code: string;

  // The order matters: the circle names its people by e-mail, so they are seeded first, and both
  // are in the database file before the second service starts on it.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tivu-e2e-stream-'));
    const database = join(dir, 'shared.db');
    seeder = await startSandbox({ TIVU_SANDBOX_DB: database });
    await seedPeople(seeder, [ASHA, BALA], PASSWORD);
    code = await seedCircle(seeder, {
      admin_email: ASHA.email,
      member_emails: [BALA.email],
      target_achive: 600,
      round_set: 300,
      p_round: 'weekly',
      state: 0,
    });
    service = await startSandbox({ TIVU_SANDBOX_DB: database, TIVU_DEV_ENDPOINTS: 'off' });
    browser = await launchBrowser();
  });
  // Runs even when the setup failed halfway, hence the optional calls on whatever was not started.
  // The directory goes last because both services have their database in it.
  after(async () => {
    await browser?.close();
    await service?.stop();
    await seeder?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('has no developer stream to fall back on', async () => {
    const res = await fetch(`${service.url}/dev/push/stream?device_token=x`);
    assert.equal(res.status, 404);
  });

  it('a signed-in member hears on the push stream that the administrator called the circle off', async () => {
    const { context, page } = await newPhone(browser);
    const devCalls: string[] = [];
    // Attached before the first navigation, so that requests made while the app starts are counted
    // too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/dev')) devCalls.push(r.url());
    });
    await page.goto(`${service.url}/`);
    await page.getByTestId('screen-StartPage').waitFor();
    // The stream's address carries the device token, so the test waits until the app has stored
    // one before it logs in.
    await page.waitForFunction(() => localStorage.getItem('device_token') !== null);
    // The wait is created before the login and awaited after it: the stream may open before the
    // dashboard shows, and a wait created later would miss that response.
    const stream = page.waitForResponse((r) => r.url().includes('/api/push-stream'));
    await page.getByTestId('start-login').click();
    await submitLogin(page, BALA.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    const opened = await stream;
    assert.equal(opened.status(), 200);
    // The token travels in the header, never in the address.
    const remembered = await page.evaluate(() => localStorage.getItem('rememberToken'));
    assert.ok(remembered);
    assert.equal((await opened.request().allHeaders()).authorization, `Bearer ${remembered}`);
    assert.deepEqual([...new URL(opened.url()).searchParams.keys()], ['device_token']);
    // The check on the query's keys would not notice a token in the path or in the value of
    // device_token; this one covers the whole address.
    assert.ok(!opened.url().includes(remembered));

    // The administrator, elsewhere, calls the circle off through the API.
    const login = await fetch(`${service.url}/tivu/public/api/user-authentication`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ASHA.email, password: PASSWORD, device_token: null }),
    });
    const token = ((await login.json()) as { result: { remember_token: string } }).result
      .remember_token;
    const cancel = await fetch(`${service.url}/tivu/public/api/cancel-circle`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ circle_code: code }),
    });
    // This status is a field of the JSON body, not the HTTP status.
    assert.equal(((await cancel.json()) as { status: number }).status, 100);

    const banner = page.getByTestId('push-banner');
    await banner.waitFor({ timeout: 10000 });
    // The title and the sentence are separate pieces of the banner's text, so any whitespace
    // between them, a line break included, is accepted.
    assert.match(
      await banner.innerText(),
      new RegExp(`Circle cancelled\\s+Circle ${code} has been cancelled by its administrator`),
    );
    assert.deepEqual(devCalls, []);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });
});
