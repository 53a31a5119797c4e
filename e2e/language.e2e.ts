/*
 * Checks how the app picks its language, shows it and keeps it, in a browser against a sandbox
 * service. The expected wording comes mostly from the app's own catalogues, and the language told
 * to the service is read from the accept-language header of the login requests. The tests share
 * one sandbox and one seeded person, with no reset between them, but each opens a phone of its
 * own, so a choice stored by one does not reach the next. The helpers depend on where the page
 * stands: logIn begins at the start screen, openMore after a login, and chooseLanguage and logOut
 * in the More menu.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { readCatalogue } from '@root/service/src/common/messages';

import { auditScreen } from './a11y';
import {
  newPhone,
  pageErrors,
  type Person,
  ROOT,
  type Sandbox,
  seedPeople,
  submitLogin,
  useStage,
} from './harness';
import { pollUntil, recordRequests } from './waits';

const PASSWORD = 'language passw0rd';
const NALINI: Person = { email: 'nalini@example.com', mobile: '9845011223', first: 'Nalini' };
const LOGIN_PATH = '/tivu/public/api/user-authentication';
/**
 * Anchored at both ends, so a text with something outside the marks fails: ⟦Log in⟧ passes and
 * ⟦Log⟧ in does not.
 */
const MARKED = /^⟦.*⟧$/;

describe('the language in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;

  useStage((stage) => ({ sandbox, browser } = stage));

  // Registered after useStage, because seeding needs the sandbox which that hands over. Once is
  // enough, as the tests change nothing about the person.
  before(async () => {
    await seedPeople(sandbox, [NALINI], PASSWORD);
  });

  async function logIn(page: Page) {
    await page.getByTestId('start-login').click();
    await submitLogin(page, NALINI.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
  }

  // The tab is found by its name in the language on show, so a caller past English has to pass the
  // translated one. The name is used as a pattern and may match part of the label.
  async function openMore(page: Page, tab = 'More') {
    await page.getByRole('tab', { name: new RegExp(tab) }).click();
    await page.getByTestId('screen-morePage').waitFor();
  }

  // The option disappearing shows that the list has closed, not that the menu is redrawn: a caller
  // has to wait for the new texts itself.
  async function chooseLanguage(page: Page, code: string) {
    await page.getByTestId('more-language').click();
    await page.getByTestId(`more-language-${code}`).click();
    await page.getByTestId(`more-language-${code}`).waitFor({ state: 'detached' });
  }

  async function logOut(page: Page) {
    await page.getByTestId('more-logout').click();
    // The confirming button is taken by its place, the last one, since its words change with the
    // language.
    await page.getByRole('alertdialog').getByRole('button').last().click();
    await page.getByTestId('screen-StartPage').waitFor();
  }

  const rowValue = async (page: Page, name = 'Language') => {
    // The row is named "Language" and described by the name of the language on show.
    const row = page.getByTestId('more-language');
    // The label is compared once, without a retry, so the menu must already be in the expected
    // language when this is called.
    assert.equal(await row.getAttribute('aria-label'), name);
    return page.getByTestId('more-language-current').innerText();
  };

  it('the browser’s language is asked for at the first visit and shown', async () => {
    // The locale sets what the browser reports as its language, which stands in for a person who
    // has chosen nothing in the app.
    const { context, page } = await newPhone(browser, {}, { locale: 'fr-FR' });
    const logins = recordRequests(page, 'POST', LOGIN_PATH);
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-StartPage').waitFor();
    const french = readCatalogue('fr', join(ROOT, 'src', 'common', 'i18n', 'messages'));
    assert.equal(await page.getByTestId('start-login').innerText(), french['start.login']);
    await logIn(page);
    assert.equal(logins.length, 1);
    // The browser was set to fr-FR, and the login carries plain fr: the language the app settled
    // on, without the region.
    assert.equal(await logins[0]!.headerValue('accept-language'), 'fr');
    await openMore(page, french['footer.more']);
    assert.equal(await rowValue(page, french['more.language']), 'Français');
    // Only a choice made in the menu is stored. A language taken from the browser leaves the key
    // empty, which reads as null.
    assert.equal(await page.evaluate(() => localStorage.getItem('language')), null);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('the More menu’s choice outlives a logout and a reload', async () => {
    const { context, page } = await newPhone(browser);
    const logins = recordRequests(page, 'POST', LOGIN_PATH);
    await page.goto(`${sandbox.url}/`);
    await logIn(page);
    await openMore(page);
    assert.equal(await rowValue(page), 'English');
    await page.getByTestId('more-language').click();
    const options = page.getByRole('radio');
    // Names and order are both compared. The last entry is read from the page itself, so for that
    // one only its presence and its place are checked, not its wording.
    assert.deepEqual(await options.evaluateAll((els) => els.map((e) => e.textContent)), [
      'English',
      'Français',
      'Español',
      'العربية',
      'हिन्दी',
      'Kiswahili',
      // The build for the sandbox has the developer endpoints, and with them the pseudo-language.
      await page.getByTestId('more-language-en-XA').innerText(),
    ]);
    await auditScreen(page);
    // The list is already open for the audit, so the option is pressed directly; chooseLanguage
    // would press the row a second time.
    await page.getByTestId('more-language-sw').click();
    await page.getByTestId('more-language-sw').waitFor({ state: 'detached' });
    // The menu redraws in Swahili once its catalogue is in, its row named in Swahili too.
    const swahili = readCatalogue('sw', join(ROOT, 'src', 'common', 'i18n', 'messages'));
    // Until the catalogue arrives the menu still reads English, so the name is polled before
    // rowValue makes its single comparison.
    await pollUntil(
      () => page.getByTestId('more-language-current').innerText(),
      (shown) => shown === 'Kiswahili',
      { what: 'the menu in Swahili' },
    );
    assert.equal(await rowValue(page, swahili['more.language']), 'Kiswahili');
    // Kept on the device once shown.
    await pollUntil(
      () => page.evaluate(() => localStorage.getItem('language')),
      (stored) => stored === 'sw',
      { what: 'the stored choice' },
    );

    await logOut(page);
    // The reload makes the app start from what the device holds, which is why the stored choice
    // was waited for before the logout.
    await page.reload();
    await page.getByTestId('screen-StartPage').waitFor();
    await logIn(page);
    // One login came before the choice and one after the reload, and the headers keep the order of
    // the requests: en, then sw.
    assert.deepEqual(await Promise.all(logins.map((r) => r.headerValue('accept-language'))), [
      'en',
      'sw',
    ]);
    await openMore(page, swahili['footer.more']);
    assert.equal(await rowValue(page, swahili['more.language']), 'Kiswahili');
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });

  it('the pseudo-language marks every text of the start screen', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(`${sandbox.url}/`);
    await logIn(page);
    await openMore(page);
    await chooseLanguage(page, 'en-XA');
    // Drawn again, in the language chosen, as soon as its catalogue is in.
    await pollUntil(
      () => page.getByTestId('more-logout').innerText(),
      (text) => MARKED.test(text),
      { what: 'the menu in the pseudo-language' },
    );
    await logOut(page);
    for (const id of ['start-login', 'start-create-account']) {
      assert.match(await page.getByTestId(id).innerText(), MARKED, id);
    }
    // And so it starts again, without English first: every text the button ever showed is marked.
    await context.addInitScript(() => {
      // This runs in each new document ahead of the page's own scripts, so the recording begins
      // with the reload below and misses nothing the app draws.
      const seen: string[] = [];
      (window as unknown as { __loginTexts: string[] }).__loginTexts = seen;
      // The whole document is watched, because the button does not exist yet when the observer
      // starts.
      new MutationObserver(() => {
        const button = document.querySelector('[data-testid="start-login"]');
        const text = button?.textContent ?? null;
        // A mutation that leaves the button's text alone adds nothing, while a change from Log in
        // to ⟦Log in⟧ would leave two entries. No button yet gives null and is passed over.
        if (text !== null && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.reload();
    await page.getByTestId('screen-StartPage').waitFor();
    assert.match(await page.getByTestId('start-login').innerText(), MARKED);
    const shown = await page.evaluate(
      () => (window as unknown as { __loginTexts: string[] }).__loginTexts,
    );
    // Without this check an empty list would pass the loop below, which would then have tested
    // nothing.
    assert.ok(shown.length > 0, 'the button was seen');
    for (const text of shown) assert.match(text, MARKED);
    assert.deepEqual(pageErrors(page), []);
    await context.close();
  });
});
