import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Browser, Page, Worker } from 'playwright-core';

import {
  newPhone,
  pageErrors,
  type Person,
  type Sandbox,
  seedCircle as seedCircleIn,
  seedPeople,
  submitLogin,
  useStage,
} from './harness';
import { eventLoopTurned } from './waits';

/** How long an in-app banner stands (the app's own figure). */
const BANNER_MS = 6000;

const PASSWORD = 'notified passw0rd';

const ASHA: Person = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };
const BALA: Person = { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' };

/** The address the app opens with when the push worker hands it a notification. */
const openedAddress = (base: string, data: Record<string, unknown>) =>
  `${base}/?notification=${encodeURIComponent(JSON.stringify(data))}`;

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the notification road and deep links in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  /** A running circle with nothing paid yet, and one still waiting for its start. */
  const ONGOING = '1700000000301';
  const WAITING = '1700000000302';
  let nextCode = 1700000000310;

  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    await seedPeople(sandbox, [ASHA, BALA], PASSWORD);
    await seedCircle({ state: 1, completed_round: 0, circle_code: ONGOING });
    await seedCircle({ state: 0, circle_code: WAITING });
  });

  function seedCircle(body: Record<string, unknown>): Promise<string> {
    return seedCircleIn(sandbox, {
      admin_email: ASHA.email,
      member_emails: [BALA.email],
      target_achive: 600,
      round_set: 300,
      p_round: 'weekly',
      ...body,
    });
  }

  /**
   * A round that everyone has paid completes at the service's next clock read,
   * which pushes "Round 1 completed" to every member's device.
   */
  async function completeFirstRound(): Promise<string> {
    const code = String(nextCode++);
    await seedCircle({
      state: 1,
      completed_round: 0,
      circle_code: code,
      round_payments: { [ASHA.email]: 1, [BALA.email]: 1 },
    });
    await sandbox.dev('/dev/clock');
    return code;
  }

  async function logIn(page: Page, person: Person) {
    await submitLogin(page, person.email, PASSWORD);
  }

  /**
   * A browser signed in through the login screen: the service keeps its push
   * identifier for the user, and the page reads the user's push stream.
   */
  async function signedInDevice(page: Page, person: Person) {
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-StartPage').waitFor();
    // The device identifier is recorded after the first drawing, before the login reads it.
    await page.waitForFunction(() => localStorage.getItem('device_token') !== null);
    const deviceId = await stored(page, 'device_token');
    const stream = page.waitForResponse((r) => r.url().includes('/api/push-stream'));
    await page.getByTestId('start-login').click();
    await logIn(page, person);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    assert.equal((await stream).status(), 200);
    return deviceId!;
  }

  async function signOut(page: Page) {
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('more-logout').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('screen-StartPage').waitFor();
    assert.equal(await stored(page, 'loggedIn'), null);
  }

  /** A token for the user straight from the service, for a signed-in start. */
  async function sessionOf(person: Person): Promise<Record<string, string>> {
    const res = await fetch(`${sandbox.url}/tivu/public/api/user-authentication`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: person.email, password: PASSWORD, device_token: null }),
    });
    const body = (await res.json()) as {
      status: number;
      result: { id: number; remember_token: string; avatar_location: string };
    };
    assert.equal(body.status, 100, JSON.stringify(body));
    return {
      user_id: String(body.result.id),
      rememberToken: body.result.remember_token,
      first_name: person.first,
      email: person.email,
      mobile_number: person.mobile,
      avatar_location: body.result.avatar_location ?? '',
      loggedIn: 'success',
    };
  }

  async function expectOngoing(page: Page, code: string) {
    const screen = page.getByTestId('screen-ongingPage');
    await screen.getByTestId('ongoing-content').waitFor({ timeout: 10000 });
    assert.match(
      await screen.getByTestId('ongoing-title').innerText(),
      new RegExp(`\\(${code}\\)`),
    );
  }

  /**
   * Notes each notification that the page has the push worker show, once shown.
   * The browser's own list of shown notifications is not reliable when headless.
   */
  async function watchWorkerNotifications(page: Page) {
    await page.addInitScript(() => {
      const shown: { title: string; data: unknown }[] = [];
      (window as unknown as { __shown: typeof shown }).__shown = shown;
      const original = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        return original.call(this, title, options).then(() => {
          shown.push({ title, data: options?.data as unknown });
        });
      };
    });
  }

  async function workerNotification(page: Page) {
    const handle = await page.waitForFunction(
      () => (window as unknown as { __shown: { title: string; data: unknown }[] }).__shown[0],
      undefined,
      { timeout: 10000 },
    );
    return (await handle.jsonValue()) as { title: string; data: { additionalData: unknown } };
  }

  /** What the service answers for a circle, with or without a token. */
  async function serviceAnswer(code: string, token?: string) {
    const res = await fetch(`${sandbox.url}/tivu/public/api/ongoing-circle-details`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ circle_code: code }),
    });
    return (await res.json()) as { status?: number; message?: string };
  }

  /**
   * The start screen is on show and stays: no login screen opens over it. The
   * page shows nothing once the start screen has looked for a pending
   * notification, but that look (and the stored value going) runs on promises
   * with no timer, so a login it opened is drawn by the time the page's event
   * loop has gone round; its loading view counts too, as its code may still be
   * on the way.
   */
  async function stillOnStart(page: Page) {
    await page.getByTestId('screen-StartPage').waitFor();
    await eventLoopTurned(page);
    assert.equal(
      await page
        .locator('[data-testid="screen-loginPage"], [data-testid="screen-loginPage-loading"]')
        .count(),
      0,
    );
    await page.getByTestId('screen-StartPage').waitFor();
  }

  it('an in-app banner is only taken note of when clicked', async () => {
    const { context, page } = await newPhone(browser);
    await signedInDevice(page, BALA);

    const code = await completeFirstRound();
    const banner = page.getByTestId('push-banner');
    await banner.waitFor();
    const text = await banner.innerText();
    assert.match(text, /Round 1 completed/);
    assert.match(text, new RegExp(code));

    await banner.getByText('Round 1 completed').click();
    await banner.waitFor({ state: 'detached' });
    // A notification opened while the app runs is kept for the next start in the
    // same process: nothing is stored and nobody navigates now.
    await eventLoopTurned(page);
    await page.getByTestId('screen-dashboardPage').waitFor();
    assert.equal(await page.getByTestId('screen-ongingPage').count(), 0);
    assert.equal(await stored(page, 'notification_data'), null);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('a signed-out device reads no push stream and gets no notification', async () => {
    const { context, page } = await newPhone(browser);
    const streams: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('push-stream') || r.url().includes('/dev/push')) streams.push(r.url());
    });
    await signedInDevice(page, BALA);
    const closed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/push-stream'));
    await signOut(page);
    // The stream of the session goes with it.
    await closed;
    await completeFirstRound();
    await eventLoopTurned(page);
    assert.equal(await page.getByTestId('push-banner').count(), 0);
    assert.equal(streams.length, 1, streams.join(', '));
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('an in-app banner closes by itself after a few seconds, low on the screen', async () => {
    const { context, page } = await newPhone(browser);
    // On Playwright's clock, to go past the banner's time without waiting it out.
    await page.clock.install();
    await signedInDevice(page, BALA);

    await completeFirstRound();
    const banner = page.getByTestId('push-banner');
    await banner.waitFor();
    await page.clock.runFor(BANNER_MS - 1000);
    assert.equal(await banner.count(), 1, 'gone too early');
    // Clear of the top of the screen, where every header has its controls.
    const box = (await banner.boundingBox())!;
    const height = await page.evaluate(() => window.innerHeight);
    assert.ok(box.y > height / 2, `the banner stands at ${box.y} of ${height}`);
    await page.clock.runFor(1000);
    await banner.waitFor({ state: 'detached' });
    // Closing it by time is no opening: nothing is taken note of.
    assert.equal(await stored(page, 'notification_data'), null);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('a notification shown by the worker opens the app on login, then on its circle', async () => {
    const { context, page } = await newPhone(browser);
    await context.grantPermissions(['notifications'], { origin: sandbox.url });
    await watchWorkerNotifications(page);
    await signedInDevice(page, BALA);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const code = await completeFirstRound();
    const notification = await workerNotification(page);
    assert.equal(notification.title, 'Round 1 completed');
    assert.deepEqual(notification.data.additionalData, { circle_code: code });
    // Shown by the system, so no banner in the page as well.
    assert.equal(await page.getByTestId('push-banner').count(), 0);
    // Opened later, once the user has signed out: it leads through the login.
    await signOut(page);

    // A click with no app window open: the worker opens the app at the address
    // it builds from the notification (a real click cannot be made headless).
    const worker = context.serviceWorkers().find((w: Worker) => w.url().endsWith('/push-sw.js'));
    assert.ok(worker, 'the push worker runs');
    const address = await worker.evaluate(
      ([title, data]) => {
        const scope = self as unknown as {
          startAddress(d: unknown): string;
          openedMessage(n: unknown): { additionalData: unknown };
        };
        return scope.startAddress(scope.openedMessage({ title, data }).additionalData);
      },
      [notification.title, notification.data] as const,
    );
    assert.equal(typeof address, 'string');
    const opened = new URL(String(address));
    assert.equal(`${opened.origin}${opened.pathname}`, `${sandbox.url}/`);
    assert.deepEqual(JSON.parse(opened.searchParams.get('notification') ?? ''), {
      circle_code: code,
    });
    await page.close();

    const cold = await context.newPage();
    const coldErrors: string[] = [];
    cold.on('pageerror', (e) => coldErrors.push(e.message));
    await cold.goto(opened.href);
    // The login screen opens by itself, holding the notification until it closes.
    await cold.getByTestId('screen-loginPage').waitFor();
    assert.equal(new URL(cold.url()).search, '', 'the notification leaves the address');
    assert.deepEqual(JSON.parse((await stored(cold, 'notification_data')) ?? 'null'), {
      circle_code: code,
    });
    await logIn(cold, BALA);
    await expectOngoing(cold, code);
    assert.equal(await cold.getByTestId('screen-dashboardPage').count(), 0);
    assert.deepEqual(coldErrors, []);
    await context.close();
  });

  it('going back from the login a notification opened returns to the start screen for good', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(openedAddress(sandbox.url, { circle_code: ONGOING }));
    await page.getByTestId('screen-loginPage').waitFor();
    assert.ok(await stored(page, 'notification_data'));

    await page.getByTestId('screen-loginPage').getByTestId('header-back').click();
    await page.getByTestId('screen-loginPage').waitFor({ state: 'detached' });
    await stillOnStart(page);
    assert.equal(await stored(page, 'notification_data'), null);

    // A reload is a new start with nothing pending: the start screen stays.
    await page.reload();
    await stillOnStart(page);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('a login from a notification consumes it, so a later sign-out does not reopen it', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(openedAddress(sandbox.url, { circle_code: ONGOING }));
    await page.getByTestId('screen-loginPage').waitFor();
    await logIn(page, BALA);
    await expectOngoing(page, ONGOING);
    assert.equal(await stored(page, 'notification_data'), null);

    // A new start lands in the home flow, where the login screen never closes.
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-dashboardPage').waitFor();
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('more-logout').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await stillOnStart(page);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  describe('a signed-in start on the deep-link path', () => {
    it('opens that ongoing circle directly', async () => {
      const { context, page } = await newPhone(browser, await sessionOf(BALA));
      await page.goto(`${sandbox.url}/onging_page/${ONGOING}`);
      await expectOngoing(page, ONGOING);
      assert.deepEqual(pageErrors(page), []);
      await context.close();
    });

    it('shows "Circle not found" for a circle that is not ongoing', async () => {
      const { context, page } = await newPhone(browser, await sessionOf(BALA));
      await page.goto(`${sandbox.url}/onging_page/${WAITING}`);
      const error = page.getByTestId('screen-ongingPage').getByTestId('error-template');
      await error.waitFor();
      assert.equal(await error.getByRole('alert').innerText(), 'Circle not found');
      assert.equal(
        await error.getByTestId('error-template-sub').innerText(),
        'Please go back and refresh your tab again',
      );
      assert.equal(await page.getByTestId('ongoing-content').count(), 0);
      await context.close();
    });

    it("shows the service's refusal for a code it does not know", async () => {
      const session = await sessionOf(BALA);
      const refusal = await serviceAnswer('1799999999999', session.rememberToken);
      assert.equal(refusal.status, 300);
      const { context, page } = await newPhone(browser, session);
      await page.goto(`${sandbox.url}/onging_page/1799999999999`);
      const error = page.getByTestId('screen-ongingPage').getByTestId('error-template');
      await error.waitFor();
      assert.equal(await error.getByRole('alert').innerText(), refusal.message);
      assert.equal(await page.getByTestId('ongoing-content').count(), 0);
      await context.close();
    });
  });

  it('signed out, the deep-link path leads through the login screen, then to that circle', async () => {
    const { context, page } = await newPhone(browser);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/ongoing-circle-details'))
        asked.push(r.headers().authorization ?? '');
    });
    await page.goto(`${sandbox.url}/onging_page/${ONGOING}`);
    await page.getByTestId('screen-loginPage').waitFor();
    // Nothing is asked about the circle before there is a token to ask with.
    assert.deepEqual(asked, []);
    assert.equal(await page.getByText('Please log in again').count(), 0);
    await logIn(page, BALA);
    await expectOngoing(page, ONGOING);
    assert.equal(asked.length, 1);
    assert.match(asked[0] ?? '', /^Bearer \S+$/);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('signed out, going back from the login a link opened returns to the start screen', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${sandbox.url}/onging_page/${ONGOING}`);
    await page.getByTestId('screen-loginPage').waitFor();
    await page.getByTestId('screen-loginPage').getByTestId('header-back').click();
    await page.getByTestId('screen-StartPage').waitFor();
    await context.close();
  });

  it('a circle whose reply never comes: Back still works, and the time limit ends the wait', async () => {
    const { context, page } = await newPhone(browser, await sessionOf(BALA));
    // The page's own clock, so the time limit can be reached without waiting for it.
    await page.clock.install();
    // Held back: the service neither answers nor drops the connection.
    await page.route('**/api/ongoing-circle-details', () => undefined);
    const screen = page.getByTestId('screen-ongingPage');

    await page.goto(`${sandbox.url}/onging_page/${ONGOING}`);
    await screen.getByTestId('frame-loading').waitFor();
    // A layer over the header would take this click: it must reach the back control.
    await screen.getByTestId('header-back').click({ timeout: 5000 });
    await page.getByTestId('screen-dashboardPage').waitFor();

    await page.goto(`${sandbox.url}/onging_page/${ONGOING}`);
    await screen.getByTestId('frame-loading').waitFor();
    await page.clock.fastForward(29_000);
    assert.equal(await screen.getByTestId('error-template').count(), 0);
    await page.clock.fastForward(2_000);
    const error = screen.getByTestId('error-template');
    await error.waitFor();
    assert.equal(
      await error.getByRole('alert').innerText(),
      'Can not connect to server, please check your network',
    );
    assert.equal(await screen.getByTestId('frame-loading').count(), 0);
    assert.equal(await page.getByTestId('loading-layer').count(), 0);
    await screen.getByTestId('header-back').click();
    await page.getByTestId('screen-dashboardPage').waitFor();
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });
});
