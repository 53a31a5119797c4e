/*
 * Drives the sign-up in a browser, from the start page to a stored profile. The helper that
 * registers returns the code read from the sandbox's SMS outbox, and the tests type it into the
 * OTP boxes, either as it is or replaced by a wrong one. The long test follows the right code
 * through the profile form, an edit, a logout and a fresh login, comparing the fields with what
 * was saved. The short one proves that a wrong code leads nowhere. Screens on the way are also
 * passed to the accessibility audit.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { auditScreen } from './a11y';
import { newPhone, pageErrors, type Sandbox, useStage } from './harness';

const PASSWORD = 'a good passw0rd';
/** The OTP screen's pause between a verified code and the profile form. */
const VERIFIED_PAUSE_MS = 3000;

/**
 * Goes from the start page to the OTP screen and returns the code that was sent. It takes the
 * national number without its prefix and looks up the outbox under +91, so each test needs a
 * number of its own to read its own messages.
 */
async function register(
  page: Page,
  sandbox: Sandbox,
  email: string,
  national: string,
): Promise<string> {
  await page.goto(`${sandbox.url}/`);
  await page.getByTestId('start-create-account').click();
  await page.getByTestId('screen-registerOnePage').waitFor();
  await auditScreen(page);
  await page.getByTestId('register-email').fill(email);
  await page.getByTestId('register-phone').fill(national);
  await page.getByTestId('register-password').fill(PASSWORD);
  await page.getByTestId('register-submit').click();
  await page.getByTestId('screen-otpVerifyPage').waitFor({ timeout: 10000 });
  await page.getByTestId('otp-box-0').waitFor();
  await auditScreen(page);
  // The plus sign has to be encoded, since a bare one in a query reads as a space: 9876543210 is
  // asked for as %2B919876543210. The OTP screen is already on show here, so the registration has
  // been answered.
  const sms = await sandbox.dev<{ messages: { kind: string; body: string }[] }>(
    `/dev/sms?to=${encodeURIComponent(`+91${national}`)}`,
  );
  // The last OTP message is taken, in case the number has received more than one.
  const otp = sms.messages.filter((m) => m.kind === 'otp').at(-1);
  // Four digits standing alone: a longer run of digits in the message, such as a phone number,
  // does not match. With no message the empty text gives undefined, and the assertion below fails.
  const code = /\b(\d{4})\b/.exec(otp?.body ?? '')?.[1];
  assert.ok(code, 'the OTP reached the SMS outbox');
  return code;
}

/**
 * Clicks the first box alone and types the whole code on the keyboard, so the screen itself must
 * move the focus along. For 4321, box 0 must hold 4 and box 3 must hold 1 before the code is
 * submitted.
 */
async function typeCode(page: Page, code: string) {
  await page.getByTestId('otp-box-0').click();
  await page.keyboard.type(code, { delay: 30 });
  for (let i = 0; i < 4; i += 1) {
    assert.equal(await page.getByTestId(`otp-box-${i}`).inputValue(), code[i]);
  }
  await page.getByTestId('otp-verify').click();
}

/**
 * The date input takes the ISO form, year first, while the profile field shows the day first:
 * 2000-03-05 becomes 05/03/2000, the fifth of March. Different numbers for day and month make a
 * swap visible.
 */
async function pickBirthDate(page: Page) {
  await page.getByTestId('profile-dob-pick').click();
  const dialog = page.getByRole('dialog', { name: 'Calendar' });
  await dialog.getByLabel('Date', { exact: true }).fill('2000-03-05');
  await dialog.getByRole('button', { name: 'OK' }).click();
  assert.equal(await page.getByTestId('profile-dob').inputValue(), '05/03/2000');
}

describe('a new user in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let picture: Buffer;

  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    // The sandbox's own default avatar serves as the picture to upload, which gives a real image
    // without a fixture file.
    const res = await fetch(`${sandbox.url}/tivu/public/avatar/default_avatar.png`);
    picture = Buffer.from(await res.arrayBuffer());
  });

  it('registers, verifies the OTP, completes the profile, edits it, logs out and in again', async () => {
    const { context, page } = await newPhone(browser);
    const code = await register(page, sandbox, 'nina@example.com', '9876543210');
    const stored = await page.evaluate(() => ({
      mobile: localStorage.getItem('mobile_number'),
      screen: localStorage.getItem('screen'),
      flag: localStorage.getItem('loggedIn'),
    }));
    // Registering alone does not log the user in: the number is kept with its prefix, and the
    // logged-in flag is still absent.
    assert.deepEqual(stored, { mobile: '+919876543210', screen: 'registerOnePage', flag: null });

    await typeCode(page, code);
    await page.getByTestId('screen-RegisterTwoPage').waitFor({ timeout: 10000 });
    assert.equal(await page.getByTestId('profile-email').innerText(), 'nina@example.com');
    await auditScreen(page);

    // The wait for the file chooser starts before the click that opens it, otherwise the event
    // could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('profile-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    // Waits for the picture to come from the avatar storage path. The default avatar's address
    // does not contain that path, so it cannot satisfy the wait. The selector accepts the test id
    // on the image or on an element around it.
    await page.waitForFunction(() =>
      document
        .querySelector(
          '[data-testid="profile-avatar-image"] img, img[data-testid="profile-avatar-image"]',
        )
        ?.getAttribute('src')
        ?.includes('/storage/avatars/'),
    );

    await page.getByTestId('profile-first-name').fill('Nina');
    await page.getByTestId('profile-last-name').fill('Menon');
    await pickBirthDate(page);
    await page.getByTestId('profile-submit').click();
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('first_name')), 'Nina');

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('more-edit-profile').click();
    await page.getByTestId('screen-editProfile').waitFor();
    // The editor starts from everything the profile form saved.
    assert.equal(await page.getByTestId('profile-first-name').inputValue(), 'Nina');
    assert.equal(await page.getByTestId('profile-last-name').inputValue(), 'Menon');
    assert.equal(await page.getByTestId('profile-dob').inputValue(), '05/03/2000');
    await auditScreen(page);
    // Of the two names just the first is changed, so that the stored last name, checked after
    // saving, shows that an edit leaves the other field as it was.
    await page.getByTestId('profile-first-name').fill('Nina K');
    await pickBirthDate(page);
    await page.getByTestId('profile-submit').click();
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('first_name')), 'Nina K');
    assert.equal(await page.evaluate(() => localStorage.getItem('last_name')), 'Menon');

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('more-logout').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('screen-StartPage').waitFor();
    // Logout keeps these two; without them the device is like a new one.
    await page.evaluate(() => {
      localStorage.removeItem('last_name');
      localStorage.removeItem('dob');
    });
    await page.getByTestId('start-login').click();
    await page.getByTestId('login-email').fill('nina@example.com');
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('screen-dashboardPage').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('first_name')), 'Nina K');
    // The login brings the whole profile back.
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('more-edit-profile').click();
    await page.getByTestId('screen-editProfile').waitFor();
    // Both values were removed from the device before this login, so they can match only if they
    // were fetched again.
    assert.equal(await page.getByTestId('profile-last-name').inputValue(), 'Menon');
    assert.equal(await page.getByTestId('profile-dob').inputValue(), '05/03/2000');
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('a wrong OTP shows the service refusal and stays on the OTP screen', async () => {
    const { context, page } = await newPhone(browser);
    // On Playwright's clock, to go past the screen's pauses without waiting them out.
    await page.clock.install();
    const code = await register(page, sandbox, 'omar@example.com', '9876500001');
    // Picks a code sure to differ from the real one: 1234, or 4321 when the real one happens to be
    // 1234.
    const wrong = code === '1234' ? '4321' : '1234';
    await typeCode(page, wrong);
    await page.getByText('The code is not correct. Please try again.').waitFor();
    // Past the pause after which a verified code opens the profile form: still here.
    await page.clock.runFor(VERIFIED_PAUSE_MS);
    // The count is read at once, without waiting, which is why the clock is moved on first. The
    // form's loading state is counted too, so a form that has begun to open also fails the test.
    assert.equal(
      await page
        .locator(
          '[data-testid="screen-RegisterTwoPage"], [data-testid="screen-RegisterTwoPage-loading"]',
        )
        .count(),
      0,
    );
    await page.getByTestId('screen-otpVerifyPage').waitFor();
    // The button must be usable again after the refusal, so that the user can try another code.
    assert.equal(await page.getByTestId('otp-verify').isEnabled(), true);
    await context.close();
  });
});
