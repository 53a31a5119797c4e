/*
 * Drives the account side of the app in a real browser: exporting one's data, a deletion the
 * service refuses, and a deletion that goes through. The people are seeded once, then each test
 * signs one of them in through the login form, goes to the More tab and works from there. The
 * accounts are shared between the tests, so order counts: the export reads the first person's
 * account, and the last test deletes that same account for good.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { auditScreen } from './a11y';
import {
  newPhone,
  pageErrors,
  type Person,
  type Sandbox,
  seedCircle,
  seedPeople,
  submitLogin,
  useStage,
} from './harness';
import { nextResponse } from './waits';

const PASSWORD = 'correct horse 42';
const ASHA: Person = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };
const BALA: Person = { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' };
const CHITRA: Person = { email: 'chitra@example.com', mobile: '9845067890', first: 'Chitra' };

describe("a person's own data and account in the browser", () => {
  let sandbox: Sandbox;
  let browser: Browser;

  useStage((stage) => ({ sandbox, browser } = stage));
  // Reads `sandbox` when the hook runs, not when it is registered, so the stage set up above must
  // have assigned it by then.
  before(() => seedPeople(sandbox, [ASHA, BALA, CHITRA], PASSWORD));

  // Signs in by the form instead of writing to localStorage, so the session and the stored keys
  // checked later are the app's own work.
  async function openMore(person: Person): Promise<Page> {
    const { page } = await newPhone(browser);
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').click();
    await submitLogin(page, person.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByTestId('screen-morePage').waitFor();
    return page;
  }

  /** Types the password, presses the button and answers the confirmation with "Delete". */
  async function deleteWith(page: Page, password: string) {
    await page.getByTestId('delete-password').fill(password);
    await page.getByRole('button', { name: 'Delete my account' }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText('Are you sure you want to delete your account for good?').waitFor();
    // Starts listening before the press that sends the request; begun afterwards, the wait could
    // miss a quick answer.
    const answered = nextResponse(page, 'POST', '/tivu/public/api/delete-account');
    await ask.getByRole('button', { name: 'Delete' }).click();
    await answered;
  }

  it('"Download my data" saves the service\'s export as a dated JSON file', async () => {
    const page = await openMore(ASHA);
    await auditScreen(page);
    // Both promises start together, the wait first, so the download event cannot fire before
    // anyone listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download my data' }).click(),
    ]);
    // The page's own day: the file is named by the device's date.
    const today = await page.evaluate(() => {
      const d = new Date();
      // getMonth counts from 0, hence the + 1, and both parts are padded: 7 March ends in 03-07.
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
        .map((n) => String(n).padStart(2, '0'))
        .join('-');
    });
    assert.equal(download.suggestedFilename(), `tivu-data-${today}.json`);
    // The cast checks nothing at run time; the assertions below are what test the shape of the
    // export.
    const data = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
      profile: Record<string, unknown>;
      circles: unknown[];
      notifications: unknown[];
    };
    assert.equal(data.profile.email, ASHA.email);
    assert.equal(data.profile.first_name, 'Asha');
    assert.equal(data.profile.last_name, 'Rao');
    assert.ok(Array.isArray(data.circles) && Array.isArray(data.notifications));
    // The button must be usable again once the file is saved.
    assert.equal(await page.getByRole('button', { name: 'Download my data' }).isEnabled(), true);
    assert.deepEqual(pageErrors(page), []);
  });

  it('a running circle keeps the account, and the refusal names it', async () => {
    // The person who tries to leave is only a member here, not the admin, so the refusal has to
    // cover plain membership of a running circle too.
    const code = await seedCircle(sandbox, {
      admin_email: BALA.email,
      member_emails: [CHITRA.email],
      target_achive: 600,
      round_set: 300,
      p_round: 'weekly',
      state: 1,
      completed_round: 0,
    });
    const page = await openMore(CHITRA);
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByTestId('screen-deleteAccountPage').waitFor();
    await deleteWith(page, PASSWORD);
    await page.getByTestId('delete-message').getByText(`circle ${code} is running`).waitFor();
    // A refused deletion must leave the session as it was.
    assert.equal(await page.evaluate(() => localStorage.getItem('loggedIn')), 'success');
    assert.deepEqual(pageErrors(page), []);
  });

  it('deletes the account after the password and a confirmation, and signs out', async () => {
    const page = await openMore(ASHA);
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByTestId('screen-deleteAccountPage').waitFor();
    await page.getByText('This cannot be undone.', { exact: false }).waitFor();
    await auditScreen(page);

    // Nothing is asked or sent without the password.
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await page.getByTestId('delete-message').getByText('Password is required').waitFor();
    // count() does not wait, so it is read only after the message above shows that the press was
    // handled.
    assert.equal(await page.getByRole('alertdialog').count(), 0);

    // A wrong password still passes the confirmation and reaches the service; the account survives
    // it, which the next attempt relies on.
    await deleteWith(page, 'not my password');
    await page.getByTestId('delete-message').getByText('Your password is not right').waitFor();

    await deleteWith(page, PASSWORD);
    await page.getByTestId('screen-StartPage').waitFor();
    const said = page.getByRole('alertdialog');
    await said.getByText('Your account is deleted.').waitFor();
    await said.getByRole('button', { name: 'OK' }).click();
    const stored = await page.evaluate(() => ({
      flag: localStorage.getItem('loggedIn'),
      token: localStorage.getItem('rememberToken'),
      email: localStorage.getItem('email'),
    }));
    // getItem gives null only for a missing key, so this proves the keys were removed, not just
    // blanked.
    assert.deepEqual(stored, { flag: null, token: null, email: null });

    // The account is gone: the same password no longer signs in.
    await page.getByTestId('start-login').click();
    await submitLogin(page, ASHA.email, PASSWORD);
    await page
      .getByTestId('login-message')
      .filter({ hasText: 'Invalid email or password' })
      .waitFor();
    assert.deepEqual(pageErrors(page), []);
  });
});
