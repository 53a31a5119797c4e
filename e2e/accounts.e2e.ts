/*
 * Walks the signed-out screens and the dashboard in a real browser against the sandbox service:
 * login and its refusals, logout, password reset, the e-mail fields, and the circle list with its
 * tabs. Three people are seeded once and shared; each test opens its own phone, usually goes
 * through `openLogin` and `logIn`, and closes its context at the end. Tests check the screen, the
 * page's localStorage and, where it matters, the service itself. Circles stay in the sandbox once
 * seeded, so the test of an empty tab must sign in before it seeds any for that person.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { auditScreen } from './a11y';
import {
  newPhone,
  pageErrors,
  type Sandbox,
  seedCircle,
  seedPeople,
  submitLogin,
  useStage,
} from './harness';

const PASSWORD = 'correct horse 42';
/** The login screen's pause between the press and the request. */
const LOGIN_PAUSE_MS = 500;

/**
 * Seeds one person with the shared password, so a test can add a user of its own later, as the
 * long-list test does.
 */
async function seedUser(sandbox: Sandbox, email: string, mobile: string, first = 'Asha') {
  await seedPeople(sandbox, [{ email, mobile, first }], PASSWORD);
}

/**
 * Ends on the login screen with both screens audited. The audit skips a screen name it has already
 * seen in this process, so only the first test to call this pays for it.
 */
async function openLogin(page: Page, url: string) {
  await page.goto(`${url}/`);
  await page.getByTestId('start-login').waitFor();
  await auditScreen(page);
  await page.getByTestId('start-login').click();
  await page.getByTestId('screen-loginPage').waitFor();
  await auditScreen(page);
}

const logIn = submitLogin;

/** The wheel and touch listeners on the nearest scrolling ancestor of a test id. */
async function scrollNodeListeners(page: Page, testId: string): Promise<string[]> {
  // Page scripts cannot list the listeners on a node, so this goes through the DevTools protocol,
  // which ties the test to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The result comes back as a remote handle, not a value, and its objectId is what the listener
  // query needs. When no ancestor scrolls, the expression yields null, which has no objectId, and
  // the assertion below fails.
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => {
      let node = document.querySelector('[data-testid="${testId}"]');
      while (node && !/(auto|scroll)/.test(getComputedStyle(node).overflowY)) node = node.parentElement;
      return node;
    })()`,
  });
  assert.ok(result.objectId, 'the row has a scrolling ancestor');
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId,
  });
  await cdp.detach();
  // Passive listeners are kept and marked, as in "wheel (passive)", so an empty result means there
  // is none of either sort.
  return listeners
    .filter((l) => /^(wheel|mousewheel|touchstart|touchmove)$/.test(l.type))
    .map((l) => `${l.type}${l.passive ? ' (passive)' : ''}`);
}

describe('accounts and the dashboard in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;

  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    await seedUser(sandbox, 'asha@example.com', '9845012345', 'Asha');
    await seedUser(sandbox, 'bala@example.com', '9845054321', 'Bala');
    await seedUser(sandbox, 'chitra@example.com', '9845067890', 'Chitra');
  });

  it('login with a wrong password shows the refusal and keeps the user signed out', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page, sandbox.url);
    await logIn(page, 'asha@example.com', 'wrong password');
    await page
      .getByTestId('login-message')
      .filter({ hasText: 'Invalid email or password' })
      .waitFor();
    // The flag must never have been written: null means the key is missing.
    assert.equal(await page.evaluate(() => localStorage.getItem('loggedIn')), null);
    assert.equal(await page.getByTestId('login-submit').isEnabled(), true);
    await context.close();
  });

  it('login with empty fields asks for them and sends nothing', async () => {
    const { context, page } = await newPhone(browser);
    // On Playwright's clock, to go past the pause after the press without waiting it out.
    await page.clock.install();
    // The clock is installed before this first navigation, so the timers the app sets are made on
    // it and runFor can move them.
    await openLogin(page, sandbox.url);
    let sent = 0;
    // Attached before the press, so a request sent straight away is counted too.
    page.on('request', (r) => {
      if (r.url().includes('user-authentication')) sent += 1;
    });
    await page.getByTestId('login-submit').click();
    await page
      .getByTestId('login-message')
      .filter({ hasText: 'Above fields are required' })
      .waitFor();
    // Past the pause after the press, at whose end a login with its fields filled is sent:
    // that would have turned the button busy at once, and one already over is counted.
    await page.clock.runFor(LOGIN_PAUSE_MS);
    assert.notEqual(await page.getByTestId('login-submit').getAttribute('aria-busy'), 'true');
    assert.equal(sent, 0);
    await context.close();
  });

  it('offline login shows "Internet not connected"', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page, sandbox.url);
    // The network is cut only once the login screen is up, since the page itself is loaded from
    // the sandbox.
    await context.setOffline(true);
    await logIn(page, 'asha@example.com', PASSWORD);
    await page.getByTestId('login-message').filter({ hasText: 'Internet not connected' }).waitFor();
    await context.close();
  });

  it('a service that cannot be reached reads as on the phone, not "Something went wrong"', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page, sandbox.url);
    // The network stays up (the reachability probe asks the page's own origin);
    // only the service's API refuses the connection, as a stopped service would.
    await page.route('**/tivu/public/api/**', (route) => route.abort('connectionrefused'));
    // Armed before the login and awaited after it, this shows that the request was really tried
    // and refused, so the message cannot come from a check that stopped the login earlier.
    const refused = page.waitForEvent('requestfailed', (r) =>
      r.url().includes('user-authentication'),
    );
    await logIn(page, 'asha@example.com', PASSWORD);
    await refused;
    await page
      .getByTestId('login-message')
      .filter({ hasText: 'Can not connect to server, please check your network' })
      .waitFor();
    // Read at once without waiting, which is sound only because the expected message is already on
    // show.
    assert.equal(await page.getByText('Something went wrong').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('loggedIn')), null);
    await context.close();
  });

  it('logs in, logs out leaving device_token in place and the token dead on the service, and lands on the start screen', async () => {
    const { context, page } = await newPhone(browser, { device_token: 'web-device-1' });
    await openLogin(page, sandbox.url);
    await logIn(page, 'asha@example.com', PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('loggedIn')), 'success');
    const token = await page.evaluate(() => localStorage.getItem('rememberToken'));
    assert.ok(token);
    // A copy of the token taken before the logout, as from a shared computer.
    const listStatus = async () =>
      (
        await fetch(`${sandbox.url}/tivu/public/api/circle-list`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ circle_status: 0 }),
        })
      ).status;
    // The baseline: the copy works before the logout, so the 401 further down can be put down to
    // the logout.
    assert.equal(await listStatus(), 200);

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('more-logout').waitFor();
    await auditScreen(page);
    await page.getByTestId('more-logout').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('screen-StartPage').waitFor();
    const kept = await page.evaluate(() => ({
      device: localStorage.getItem('device_token'),
      token: localStorage.getItem('rememberToken'),
      flag: localStorage.getItem('loggedIn'),
      email: localStorage.getItem('email'),
    }));
    assert.equal(kept.token, null);
    assert.equal(kept.flag, null);
    assert.equal(kept.email, null);
    // Checks only that some device token is left, not that it is still the value given at the
    // start.
    assert.ok(kept.device, 'device_token survives the logout');
    // The service ended the token: the copy is dead.
    assert.equal(await listStatus(), 401);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('asks for a password reset and returns to the login screen', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page, sandbox.url);
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('screen-forgotPasswordPage').waitFor();
    await page.getByTestId('forgot-send').click();
    await page.getByTestId('forgot-message').filter({ hasText: 'Email is required' }).waitFor();
    await auditScreen(page);
    await page.getByTestId('forgot-email').fill('asha@example.com');
    await page.getByTestId('forgot-send').click();
    const message = page.getByTestId('forgot-message');
    await message.waitFor();
    // The wording of the answer is left open; it only has to differ from the empty-field message.
    assert.notEqual(await message.innerText(), 'Email is required');
    // Nothing is pressed here: the screen has to close by itself, within six seconds.
    await page
      .getByTestId('screen-forgotPasswordPage')
      .waitFor({ state: 'detached', timeout: 6000 });
    await page.getByTestId('screen-loginPage').waitFor();
    // %2B is an encoded plus sign, as a bare + in a query string reads as a blank. The number is
    // the seeded 9845012345 with +91 in front.
    const sms = await sandbox.dev<{ messages: { to: string; kind: string }[] }>(
      '/dev/sms?to=%2B919845012345',
    );
    assert.ok(sms.messages.some((m) => m.kind === 'reset'));
    await context.close();
  });

  it('the e-mail fields send what was typed, blanks included, with the address keyboard', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page, sandbox.url);
    const login = page.getByTestId('login-email');
    // Not an <input type=email>: the browser would trim the value and refuse blanks.
    assert.equal(await login.evaluate((el) => (el as HTMLInputElement).type), 'text');
    assert.equal(await login.getAttribute('inputmode'), 'email');
    assert.equal(await login.getAttribute('autocomplete'), 'email');
    // Types key by key, as a person would, so the app's handling of each input event takes part in
    // the result.
    await login.pressSequentially('  asha@example.com ');
    assert.equal(await login.inputValue(), '  asha@example.com ');

    await page.getByTestId('login-forgot').click();
    await page.getByTestId('screen-forgotPasswordPage').waitFor();
    const recovery = page.getByTestId('forgot-email');
    assert.equal(await recovery.evaluate((el) => (el as HTMLInputElement).type), 'text');
    assert.equal(await recovery.getAttribute('inputmode'), 'email');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/forget-password'));
    await recovery.pressSequentially('   ');
    await page.getByTestId('forgot-send').click();
    // Three blanks are not an empty field: they must get past the "Email is required" check and
    // reach the service untrimmed.
    assert.deepEqual((await sent).postDataJSON(), { email: '   ' });
    await page.getByTestId('forgot-message').waitFor();
    assert.notEqual(await page.getByTestId('forgot-message').innerText(), 'Email is required');
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('shows an empty Waiting tab for a new user, and a seeded circle of each state under its tab', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page, sandbox.url);
    await logIn(page, 'chitra@example.com', PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor();
    await page.getByTestId('circle-list').waitFor();
    // Has to come before the seeding below, while this person belongs to no circle.
    assert.equal(await page.locator('[data-testid^="circle-row-"]').count(), 0);

    const codes: Record<number, string> = {};
    // Each state's number is also the number of its tab. With a target of 900 and 300 a round
    // there are 3 rounds, of which 1 is completed except in the waiting circle. State 1 gets the
    // code 1700000000010.
    for (const state of [0, 1, 2, 3]) {
      codes[state] = await seedCircle(sandbox, {
        admin_email: 'asha@example.com',
        member_emails: ['bala@example.com', 'chitra@example.com'],
        state,
        target_achive: 900,
        round_set: 300,
        p_round: 'weekly',
        completed_round: state === 0 ? 0 : 1,
        circle_code: `17000000000${state}0`,
      });
    }

    const rowText = async (code: string) => page.getByTestId(`circle-row-${code}`).innerText();
    await page.getByTestId('dashboard-tab-0').click();
    await page.getByTestId(`circle-row-${codes[0]}`).waitFor();
    await auditScreen(page, 'waiting tab');
    const waiting = await rowText(codes[0]!);
    assert.match(waiting, /Circle :\s*1700000000000/);
    assert.match(waiting, /Circle Admin :\s*Asha Rao/);
    assert.match(waiting, /Participants :\s*Bala, Chitra/);
    assert.match(waiting, /Amount :\s*€900/);

    await page.getByTestId('dashboard-tab-1').click();
    await page.getByTestId(`circle-row-${codes[1]}`).waitFor();
    await auditScreen(page, 'ongoing tab');
    // The waiting circle's row must be gone, so the tabs do not mix states.
    assert.equal(await page.getByTestId(`circle-row-${codes[0]}`).count(), 0);
    const ongoing = await rowText(codes[1]!);
    assert.match(ongoing, /Admin :\s*Asha Rao/);
    // One round of three, unrounded. In floating point 1 / 3 * 100 prints 33.33333333333333 while
    // 100 / 3 prints 33.333333333333336, so changing the order of the sum in the app breaks this
    // match.
    assert.match(ongoing, /33\.33333333333333%/);

    await page.getByTestId('dashboard-tab-2').click();
    await page.getByTestId(`circle-row-${codes[2]}`).waitFor();
    await auditScreen(page, 'blocked tab');
    assert.match(await rowText(codes[2]!), /Progress Status :\s*1 round over out of 3/);

    await page.getByTestId('dashboard-tab-3').click();
    // This row is found by its prefix instead of by the seeded code, because the tab shows the
    // circle under another number.
    await page.locator('[data-testid^="circle-row-"]').first().waitFor();
    await auditScreen(page, 'suspended tab');
    const suspended = await page.locator('[data-testid^="circle-row-"]').first().innerText();
    // The \b needs the number to end after the 1, so a full code such as 1700000000030 would not
    // match.
    assert.match(suspended, /Circle :\s*1\b/);
    assert.match(suspended, /Progress Status :\s*1 round over out of 3/);
    await context.close();
  });

  it('draws a long tab ahead of the scroll, keeps it to a window of rows, and reaches its last circle', async () => {
    // An admin used by this test alone, whose ongoing tab holds just the 150 circles seeded here.
    await seedUser(sandbox, 'dev@example.com', '9845011111', 'Dev');
    const count = 150;
    // Codes rise with the index, from 1710000000000 to 1710000000149, so a row's code tells its
    // place in the seeding.
    const code = (i: number) => String(1_710_000_000_000 + i);
    // Seeded one after another, not in parallel, because the newest-first order checked below
    // depends on it.
    for (let i = 0; i < count; i += 1) {
      await seedCircle(sandbox, {
        admin_email: 'dev@example.com',
        member_emails: ['bala@example.com'],
        state: 1,
        target_achive: 600 + i,
        round_set: 300,
        p_round: 'weekly',
        completed_round: i % 2,
        circle_code: code(i),
      });
    }
    const { context, page } = await newPhone(browser);
    await openLogin(page, sandbox.url);
    await logIn(page, 'dev@example.com', PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor();
    // Waits for the loading layer to go before pressing a tab, as it could still cover the screen.
    await page.getByTestId('loading-layer').waitFor({ state: 'detached' });
    await page.getByTestId('dashboard-tab-1').click();
    const rows = page.locator('[data-testid^="circle-row-"]');
    // Newest first: the first circle seeded is the last row.
    await page.getByTestId(`circle-row-${code(count - 1)}`).waitFor();

    // Left alone, the list draws several screens ahead, but never the whole tab.
    await page.waitForFunction(
      (selector) => document.querySelectorAll(selector).length >= 30,
      '[data-testid^="circle-row-"]',
    );
    // Fewer than 100 of the 150 rows: the list has drawn ahead but has not drawn everything.
    assert.ok((await rows.count()) < 100);

    // No wheel listener sits on the list's scroll node: a non-passive one
    // would make every wheel scroll wait on the page's main thread.
    assert.deepEqual(await scrollNodeListeners(page, `circle-row-${code(count - 1)}`), []);

    // Scrolled on with the wheel, it keeps a window of rows, and the last circle
    // comes into reach and opens when tapped once the scroll is over.
    await page.mouse.move(206, 600);
    const last = page.getByTestId(`circle-row-${code(0)}`);
    const list = page.getByTestId('circle-list');
    const extent = () => list.evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight }));
    // Stops as soon as the last circle's row exists. The cap of 200 turns keeps a list that never
    // gets there from looping for ever.
    for (let i = 0; i < 200 && (await last.count()) === 0; i += 1) {
      // Measured before the wheel turns; taken afterwards, the movement could already be included
      // and the wait below would see no change.
      const from = await extent();
      await page.mouse.wheel(0, 1200);
      // The wheel is taken once the list has moved on; at the end of the rows drawn so
      // far it moves nowhere, until the list has drawn more (or the last row) below.
      await page.waitForFunction(
        ([from, last]) => {
          // This function runs in the page and cannot see the test's variables, so the earlier
          // measures and the selector are passed in as arguments.
          const el = document.querySelector('[data-testid="circle-list"]');
          if (el === null) return false;
          const moved = el.scrollTop > from.top || el.scrollHeight > from.height;
          return moved || document.querySelector(last) !== null;
        },
        [from, `[data-testid="circle-row-${code(0)}"]`] as const,
      );
      // Checked at every step, so rows left behind must be dropped as new ones are drawn.
      assert.ok((await rows.count()) < 100);
    }
    await last.scrollIntoViewIfNeeded();
    assert.match(await last.innerText(), new RegExp(`Circle :\\s*${code(0)}`));
    // A row is one control: the keyboard reaches it and Enter opens it.
    assert.equal(await last.getAttribute('aria-description'), "Opens the circle's details");
    await last.focus();
    await page.keyboard.press('Enter');
    const details = page.getByTestId('screen-ongingPage');
    await details.waitFor();

    // Back on the dashboard, the rows where the user left the list are there.
    await details.getByTestId('header-back').click();
    // Waits for hidden, which holds whether the details screen is removed or merely kept out of
    // sight.
    await details.waitFor({ state: 'hidden' });
    await page.waitForFunction(
      () => {
        const list = document.querySelector('[data-testid="circle-list"]');
        // A scrollTop of 0 would mean the list had jumped back to its top and lost the user's
        // place.
        if (!list || list.scrollTop === 0) return false;
        const box = list.getBoundingClientRect();
        // Looks for a row that overlaps the list's visible box, since a restored offset alone
        // could show blank space. With a box from 100 to 800, a row from 750 to 870 counts and one
        // from 820 to 940 does not.
        return [...list.querySelectorAll('[data-testid^="circle-row-"]')]
          .map((row) => row.getBoundingClientRect())
          .some((row) => row.height > 0 && row.bottom > box.top && row.top < box.bottom);
      },
      undefined,
      { timeout: 5000 },
    );
    // Coming back must not make the list draw the whole tab either.
    assert.ok((await rows.count()) < 100);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });
});
