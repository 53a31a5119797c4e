/*
 * Drives the forgotten-password and change-password flows through the app's screens in a browser,
 * and checks their effect on login tokens by calling the service directly. Both tests first sign a
 * second phone in, so there is another session whose token must be refused once the password has
 * changed. Screens are operated through Playwright pages, while the texted code comes from the
 * sandbox's SMS list and token checks go out from the test process itself. The stage and the
 * seeded people are shared by both tests, but each test changes the password of a different
 * person, so neither depends on the other having run.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { auditScreen } from './a11y';
import { newPhone, pageErrors, type Sandbox, seedPeople, submitLogin, useStage } from './harness';

const PASSWORD = 'correct horse 42';
/**
 * Matched as text inside the reset screen's message, so a change to the app's wording has to be
 * made here too.
 */
const WRONG_CODE =
  'This code is not right for this address. Please check the SMS, or ask for a new code.';

/**
 * Expects a signed-out phone, since the login button it clicks belongs to the start screen.
 */
async function openLogin(page: Page, url: string) {
  await page.goto(`${url}/`);
  await page.getByTestId('start-login').click();
  await page.getByTestId('screen-loginPage').waitFor();
}

/** The code of the newest reset SMS to this Indian national number. */
async function lastResetCode(sandbox: Sandbox, national: string): Promise<string> {
  // The plus sign has to be encoded as %2B, because a bare one in a query string is commonly read
  // as a space.
  const sms = await sandbox.dev<{ messages: { kind: string; body: string }[] }>(
    `/dev/sms?to=${encodeURIComponent(`+91${national}`)}`,
  );
  // Other kinds of SMS to the number are passed over. Taking the last entry as the newest relies
  // on the list running from oldest to newest.
  const reset = sms.messages.filter((m) => m.kind === 'reset').at(-1);
  // The word boundaries demand exactly six digits standing alone, so a ten-digit mobile number in
  // the text cannot be taken for the code.
  const code = /\b(\d{6})\b/.exec(reset?.body ?? '')?.[1];
  assert.ok(code, 'a reset SMS with a six-digit code was sent');
  return code;
}

/** A code of the same length that is surely not the right one. */
const otherCode = (code: string) => code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));

/**
 * Fills just the fields it is given and then submits. The others keep what an earlier call typed,
 * so a later try passes only what changes.
 */
async function fillReset(page: Page, fields: Record<string, string>) {
  for (const [label, text] of Object.entries(fields)) {
    // Without the exact match, "New password" would also find "Confirm new password", and
    // Playwright refuses to fill when a label fits two fields.
    await page.getByRole('main').getByLabel(label, { exact: true }).fill(text);
  }
  await page.getByRole('button', { name: 'Reset password' }).click();
}

/** The status `circle-list` answers a token with: 200 while it lives, 401 once revoked. */
async function listStatus(sandbox: Sandbox, bearer: string | null): Promise<number> {
  // Sent from the test process, so the check leaves the pages and their storage alone.
  const res = await fetch(`${sandbox.url}/tivu/public/api/circle-list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: JSON.stringify({ circle_status: 0 }),
  });
  return res.status;
}

describe('passwords in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;

  // Stands ahead of the seeding hook, which needs the sandbox to be assigned already.
  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    await seedPeople(
      sandbox,
      [
        { email: 'devi@example.com', mobile: '9845011111', first: 'Devi' },
        { email: 'eshan@example.com', mobile: '9845022222', first: 'Eshan' },
      ],
      PASSWORD,
    );
  });

  it('a forgotten password: the texted code, a wrong try, a new password, and a login with it', async () => {
    // Devi is still signed in on another phone, whose token the reset must kill.
    const other = await newPhone(browser);
    await openLogin(other.page, sandbox.url);
    await submitLogin(other.page, 'devi@example.com', PASSWORD);
    await other.page.getByTestId('screen-dashboardPage').waitFor();
    const otherToken = await other.page.evaluate(() => localStorage.getItem('rememberToken'));
    assert.equal(await listStatus(sandbox, otherToken), 200);

    const { context, page } = await newPhone(browser);
    await openLogin(page, sandbox.url);
    await page.getByTestId('login-forgot').click();
    await page.getByTestId('forgot-email').fill('devi@example.com');
    await page.getByTestId('forgot-send').click();
    await page
      .getByTestId('forgot-next-step')
      .filter({ hasText: 'Then use "I have a reset code" on the login screen.' })
      .waitFor();
    // Nothing is clicked here: the app returns to the login screen by itself, within six seconds.
    await page.getByTestId('screen-loginPage').waitFor({ timeout: 6000 });
    const code = await lastResetCode(sandbox, '9845011111');

    await page.getByRole('link', { name: 'I have a reset code' }).click();
    await page.getByTestId('screen-resetPasswordPage').waitFor();
    await auditScreen(page);
    // Two mistakes at once: a code with its last digit moved on (123459 becomes 123450) and
    // passwords that differ. The mismatch is the one reported first.
    const fields = {
      Email: 'devi@example.com',
      'Code from the SMS': otherCode(code),
      'New password': 'a new horse 43',
      'Confirm new password': 'a new horse 44',
    };
    await fillReset(page, fields);
    await page
      .getByTestId('reset-message')
      .filter({ hasText: 'The two passwords are not the same' })
      .waitFor();
    // With the passwords now equal, the wrong code is what gets refused.
    await fillReset(page, { 'Confirm new password': 'a new horse 43' });
    await page.getByTestId('reset-message').filter({ hasText: WRONG_CODE }).waitFor();
    await auditScreen(page);
    // The same texted code must still work after one wrong try.
    await fillReset(page, { 'Code from the SMS': code });
    await page
      .getByTestId('reset-message')
      .filter({ hasText: 'Your password is changed. Please log in with your new password.' })
      .waitFor();
    await page.getByTestId('screen-loginPage').waitFor({ timeout: 6000 });
    assert.equal(await listStatus(sandbox, otherToken), 401);
    await other.context.close();

    // The old password must fail before the new one is tried. The refusal leaves the login screen
    // open for the second attempt.
    await submitLogin(page, 'devi@example.com', PASSWORD);
    await page
      .getByTestId('login-message')
      .filter({ hasText: 'Invalid email or password' })
      .waitFor();
    await submitLogin(page, 'devi@example.com', 'a new horse 43');
    await page.getByTestId('screen-dashboardPage').waitFor();
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('a change from the More menu keeps this device signed in and signs out the other', async () => {
    const other = await newPhone(browser);
    await openLogin(other.page, sandbox.url);
    await submitLogin(other.page, 'eshan@example.com', PASSWORD);
    await other.page.getByTestId('screen-dashboardPage').waitFor();

    const { context, page } = await newPhone(browser);
    await openLogin(page, sandbox.url);
    await submitLogin(page, 'eshan@example.com', PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor();
    const token = await page.evaluate(() => localStorage.getItem('rememberToken'));

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByTestId('screen-changePasswordPage').waitFor();
    await auditScreen(page);
    const form = page.getByRole('main');
    await form.getByLabel('Current password', { exact: true }).fill('not my password');
    await form.getByLabel('New password', { exact: true }).fill('a new horse 45');
    await form.getByLabel('Confirm new password', { exact: true }).fill('a new horse 45');
    await page.getByRole('button', { name: 'Change password' }).click();
    await page
      .getByTestId('change-message')
      .filter({ hasText: 'Your current password is not right' })
      .waitFor();
    // Only the current password is typed again, as the two new-password fields still hold their
    // text after the refusal.
    await form.getByLabel('Current password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Change password' }).click();
    await page
      .getByTestId('change-message')
      .filter({ hasText: 'Your password is changed. Your other devices are signed out.' })
      .waitFor();
    await page.getByTestId('screen-morePage').waitFor({ timeout: 6000 });
    // This device keeps the very token it had before the change, rather than being handed a new
    // one.
    assert.equal(await page.evaluate(() => localStorage.getItem('rememberToken')), token);

    // This device's token still opens the circle list; the other one's does not.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('circle-list').waitFor();
    const otherToken = await other.page.evaluate(() => localStorage.getItem('rememberToken'));
    assert.equal(await listStatus(sandbox, token), 200);
    assert.equal(await listStatus(sandbox, otherToken), 401);
    assert.deepEqual(pageErrors(page), []);
    await other.context.close();
    await context.close();
  });
});
