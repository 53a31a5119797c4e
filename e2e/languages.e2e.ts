/**
 * Each language, chosen in the More menu: the start screen, the login screen, a refusal from
 * the service, the dashboard and a circle's details read in it, and the choice outlives a
 * logout. The texts expected are the catalogues' own, so a message changed in a catalogue
 * does not need changing here.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import { IntlMessageFormat } from 'intl-messageformat';
import type { Browser, Page } from 'playwright-core';

import { readCatalogue, sayIn } from '@root/service/src/common/messages';

import {
  newPhone,
  pageErrors,
  type Person,
  ROOT,
  type Sandbox,
  seedCircle,
  seedPeople,
  submitLogin,
  useStage,
} from './harness';

const PASSWORD = 'correct horse 42';
const ASHA: Person = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };
const BALA: Person = { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' };
const APP_MESSAGES = join(ROOT, 'src', 'common', 'i18n', 'messages');
const LANGUAGES = ['fr', 'es', 'ar', 'hi', 'sw', 'en'] as const;

/** An app message without values as the app draws it, its marked parts run together. */
function appText(language: string, key: string): string {
  const text = readCatalogue(language, APP_MESSAGES)[key] ?? readCatalogue('en', APP_MESSAGES)[key];
  assert.ok(text !== undefined, `no message ${key}`);
  const joinChunks = (chunks: string[]) => chunks.join('');
  const parts = new IntlMessageFormat(text, language).format({
    b: joinChunks,
    light: joinChunks,
  });
  // Squeezed as the page's texts are, so a no-break space (French before a colon) matches.
  return squeeze(Array.isArray(parts) ? parts.join('') : String(parts));
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

async function textOf(page: Page, testId: string): Promise<string> {
  return squeeze(await page.getByTestId(testId).first().innerText());
}

describe('the app in each language', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let code = '';

  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    await seedPeople(sandbox, [ASHA, BALA], PASSWORD);
    code = await seedCircle(sandbox, {
      admin_email: ASHA.email,
      member_emails: [BALA.email],
      state: 1,
      target_achive: 600,
      round_set: 300,
      p_round: 'weekly',
      completed_round: 1,
    });
  });

  async function chooseInMore(page: Page, language: string) {
    await page.getByTestId('footer-more').click();
    await page.getByTestId('screen-morePage').waitFor();
    await page.getByTestId('more-language').click();
    await page.getByTestId(`more-language-${language}`).click();
    await page.getByTestId(`more-language-${language}`).waitFor({ state: 'detached' });
    await page.waitForFunction((lang) => document.documentElement.lang === lang, language);
  }

  it('switches to each language in the More menu and reads the main screens in it', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').click();
    await submitLogin(page, ASHA.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });

    for (const language of LANGUAGES) {
      await chooseInMore(page, language);
      assert.equal(
        await page.evaluate(() => document.documentElement.dir),
        language === 'ar' ? 'rtl' : 'ltr',
      );
      // More, then logout: the choice belongs to the device, not to the session.
      await page.getByTestId('more-logout').click();
      // The confirmation's last button confirms, whatever its words.
      await page.getByRole('alertdialog').getByRole('button').last().click();
      await page.getByTestId('screen-StartPage').waitFor();
      assert.equal(await textOf(page, 'start-login'), appText(language, 'start.login'));
      assert.equal(
        await textOf(page, 'start-create-account'),
        appText(language, 'start.createAccount'),
      );

      await page.getByTestId('start-login').click();
      await page.getByTestId('screen-loginPage').waitFor();
      assert.equal(await textOf(page, 'login-submit'), appText(language, 'login.submit'));
      // An address nobody has: a wrong password would lock Asha's account after a few.
      await submitLogin(page, `nobody-${language}@example.com`, PASSWORD);
      await page.getByTestId('login-message').filter({ hasText: /\S/ }).waitFor();
      assert.equal(
        await textOf(page, 'login-message'),
        squeeze(sayIn(language, 'accounts.badLogin')),
        `the service's refusal in ${language}`,
      );

      await submitLogin(page, ASHA.email, PASSWORD);
      await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
      assert.equal(await textOf(page, 'launch-circle'), appText(language, 'dashboard.launch'));

      await page.getByTestId('dashboard-tab-1').click();
      await page.getByTestId(`circle-row-${code}`).click();
      const details = page.getByTestId('screen-ongingPage');
      await details.getByTestId('ongoing-content').waitFor();
      assert.match(
        squeeze(await details.getByTestId('ongoing-content').innerText()),
        new RegExp(appText(language, 'ongoing.admin').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
      );
      await details.getByTestId('header-back').click();
      await page.getByTestId('screen-dashboardPage').waitFor();
    }
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });
});
