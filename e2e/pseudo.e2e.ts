/**
 * Every text the app shows comes from a catalogue. In the pseudo-language each message is
 * English with accented letters between ⟦ and ⟧ (the service answers in it too), so on each
 * screen this journey reaches, a text with a letter outside the markers was written into the
 * code: the run fails and names it. What users typed or own (names, e-mail addresses, codes,
 * references) is data, not a text, and is allowed as it is.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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
import { layoutSettled } from './waits';

const PASSWORD = 'correct horse 42';
const ASHA: Person = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };
const BALA: Person = { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' };
const CHITRA: Person = { email: 'chitra@example.com', mobile: '9845011111', first: 'Chitra' };
const DEV: Person = { email: 'dev@example.com', mobile: '9845022222', first: 'Dev' };
const PEOPLE = [ASHA, BALA, CHITRA, DEV];

/** Data the screens show as it is: the people's names and addresses, and what codes look like. */
const DATA: RegExp[] = [
  ...PEOPLE.flatMap((p) => [p.first, p.email]).map(
    (s) => new RegExp(s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g'),
  ),
  /\bRao\b/g,
  /\bTIVU-[0-9A-Z-]+/g,
];

/**
 * The texts on show (outside the screens kept hidden under the one on top) with a letter
 * outside the pseudo-language's markers, once the data is taken out. Texts are the outermost
 * text elements, and the names, placeholders and values that assistive technology reads.
 */
async function unmarkedTexts(page: Page): Promise<string[]> {
  await layoutSettled(page);
  const found: string[] = await page.evaluate(() => {
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.display === 'none' || s.opacity === '0') return false;
      }
      return el.getClientRects().length > 0;
    };
    // The bank details' values are the operator's own settings (an account's name, a bank's
    // address), shown as they were set: data, like a member's name.
    const exempt = (el: Element) => el.closest('[data-testid^="bank-row-"][data-testid$="-value"]');
    const out = new Set<string>();
    // A text element is the outermost element of the app's text (React Native's Text draws
    // one with `dir="auto"`; a view that sets the page's direction has a `dir` of its own): a
    // text with runs of other weights inside reads as one.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const blocks = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim() || !n.parentElement) continue;
      if (n.parentElement.closest('script, style, noscript')) continue;
      let block: Element = n.parentElement;
      for (let e: Element | null = block; e && e !== document.body; e = e.parentElement) {
        if (e.getAttribute('dir') === 'auto') block = e;
      }
      blocks.add(block);
    }
    for (const b of blocks) if (shown(b) && !exempt(b)) out.add(b.textContent!.trim());
    for (const el of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
      if (!shown(el)) continue;
      for (const attr of ['aria-label', 'placeholder', 'title']) {
        const v = el.getAttribute(attr);
        if (v?.trim()) out.add(v.trim());
      }
    }
    return [...out];
  });
  return found.filter((text) => {
    // A message inside a message (a service text or a country shown in an app text) is taken
    // out first, then the one around it.
    let rest = text;
    for (let before = ''; before !== rest;) {
      before = rest;
      rest = rest.replace(/⟦[^⟦⟧]*⟧/g, ' ');
    }
    for (const data of DATA) rest = rest.replace(data, ' ');
    return /\p{L}/u.test(rest);
  });
}

/** The unmarked texts of each screen a test reaches, reported together at its end. */
const found = new Map<string, string[]>();

async function check(page: Page, name: string): Promise<void> {
  const unmarked = await unmarkedTexts(page);
  if (unmarked.length > 0) found.set(name, unmarked);
}

function assertAllMarked(): void {
  const report = Object.fromEntries(found);
  found.clear();
  assert.deepEqual(report, {}, 'texts on screen that are not from a catalogue, by screen');
}

describe('every screen in the pseudo-language', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  const codes = { waiting: '', ongoing: '', blocked: '', suspended: '', invited: '' };

  useStage((stage) => ({ sandbox, browser } = stage));
  beforeEach(() => found.clear());
  before(async () => {
    // Their accounts speak the pseudo-language from the start, so that what the service wrote
    // for them before their first request (the rounds a seeded circle has completed) is in it.
    await seedPeople(
      sandbox,
      PEOPLE.map((p) => ({ ...p, language: 'en-XA' })),
      PASSWORD,
    );
    const base = { target_achive: 900, round_set: 300, p_round: 'weekly' };
    codes.waiting = await seedCircle(sandbox, {
      ...base,
      admin_email: ASHA.email,
      member_emails: [BALA.email, CHITRA.email, DEV.email],
      state: 0,
      answers: { [CHITRA.email]: 2, [DEV.email]: 1 },
    });
    codes.ongoing = await seedCircle(sandbox, {
      ...base,
      admin_email: ASHA.email,
      member_emails: [BALA.email, DEV.email],
      state: 1,
      completed_round: 1,
    });
    codes.blocked = await seedCircle(sandbox, {
      ...base,
      admin_email: ASHA.email,
      member_emails: [BALA.email, DEV.email],
      state: 2,
      completed_round: 1,
    });
    codes.suspended = await seedCircle(sandbox, {
      ...base,
      admin_email: ASHA.email,
      member_emails: [BALA.email, DEV.email],
      state: 3,
    });
    codes.invited = await seedCircle(sandbox, {
      ...base,
      admin_email: DEV.email,
      member_emails: [BALA.email, ASHA.email],
      state: 0,
    });
  });

  async function pseudoPhone() {
    const phone = await newPhone(browser, { language: 'en-XA' });
    // The test runner's compiler wraps named functions in a `__name` helper that the page does
    // not have; a pass-through stands in for it in the functions sent to the page.
    await phone.context.addInitScript('globalThis.__name = (f) => f;');
    return phone;
  }

  async function logIn(page: Page, person: Person) {
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').click();
    await submitLogin(page, person.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
  }

  async function showTab(page: Page, tab: number) {
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api/circle-list'));
    await page.getByTestId(`dashboard-tab-${tab}`).click();
    await loaded;
    await page.getByTestId('circle-list').waitFor();
  }

  async function back(page: Page, screen: string) {
    await page.getByTestId(screen).getByTestId('header-back').click();
    await page.getByTestId(screen).waitFor({ state: 'hidden' });
  }

  it('the screens before login', async () => {
    const { context, page } = await pseudoPhone();
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('screen-StartPage').waitFor();
    await check(page, 'start');

    await page.getByTestId('start-create-account').click();
    await page.getByTestId('screen-registerOnePage').waitFor();
    await check(page, 'register');
    await back(page, 'screen-registerOnePage');

    await page.getByTestId('start-login').click();
    await page.getByTestId('screen-loginPage').waitFor();
    await check(page, 'login');
    // A refusal from the service is in the pseudo-language too.
    await submitLogin(page, ASHA.email, 'not the password');
    await page.getByTestId('login-message').waitFor();
    await check(page, 'login refused');

    await page.getByTestId('login-forgot').click();
    await page.getByTestId('screen-forgotPasswordPage').waitFor();
    await check(page, 'forgot password');
    assert.deepEqual(pageErrors(page), []);
    await context.close();
    assertAllMarked();
  });

  it('an administrator’s screens', async () => {
    const { context, page } = await pseudoPhone();
    await logIn(page, ASHA);
    for (const [tab, code] of [
      [0, codes.waiting],
      [1, codes.ongoing],
      [2, codes.blocked],
      [3, codes.suspended],
    ] as const) {
      await showTab(page, tab);
      await page.getByTestId(`circle-row-${code}`).waitFor();
      await check(page, `dashboard tab ${tab}`);
    }

    await showTab(page, 0);
    await page.getByTestId(`circle-row-${codes.waiting}`).click();
    await page.getByTestId('screen-rejectJoinPage').getByTestId('waiting-content').waitFor();
    await check(page, 'a waiting circle, as its administrator');
    await page.getByTestId('waiting-participant-1-replace').click();
    await page.getByTestId('screen-replaceMemberPage').waitFor();
    await check(page, 'replace a member');
    await back(page, 'screen-replaceMemberPage');
    await back(page, 'screen-rejectJoinPage');

    await showTab(page, 1);
    await page.getByTestId(`circle-row-${codes.ongoing}`).click();
    await page.getByTestId('screen-ongingPage').getByTestId('ongoing-content').waitFor();
    await check(page, 'an ongoing circle');
    await page.getByTestId('screen-ongingPage').getByTestId('header-bell').click();
    await page.getByTestId('screen-notificationsPage').waitFor();
    await check(page, 'notifications');
    await back(page, 'screen-notificationsPage');
    await back(page, 'screen-ongingPage');

    await showTab(page, 2);
    await page.getByTestId(`circle-row-${codes.blocked}`).click();
    await page.getByTestId('screen-blockCircleOnePage').getByTestId('blocked-content').waitFor();
    await check(page, 'a blocked circle');
    await back(page, 'screen-blockCircleOnePage');

    await page.getByTestId('launch-circle').click();
    await page.getByTestId('screen-createCirclePage').waitFor();
    await check(page, 'create a circle');
    await back(page, 'screen-createCirclePage');

    await page.getByTestId('footer-more').click();
    await page.getByTestId('screen-morePage').waitFor();
    await check(page, 'more');
    for (const [button, screen] of [
      ['more-edit-profile', 'screen-editProfile'],
      ['more-change-password', 'screen-changePasswordPage'],
      ['more-delete-account', 'screen-deleteAccountPage'],
    ] as const) {
      await page.getByTestId(button).click();
      await page.getByTestId(screen).waitFor();
      await check(page, screen);
      await back(page, screen);
    }
    assert.deepEqual(pageErrors(page), []);
    await context.close();
    assertAllMarked();
  });

  it('an invited member’s screens', async () => {
    const { context, page } = await pseudoPhone();
    await logIn(page, BALA);
    await showTab(page, 0);
    await page.getByTestId(`circle-row-${codes.invited}`).click();
    await page.getByTestId('screen-rejectJoinPage').getByTestId('waiting-content').waitFor();
    await check(page, 'a waiting circle, as an invited member');

    await page.getByTestId('waiting-reject').click();
    await page.getByTestId('screen-refusalPage').getByTestId('refusal-content').waitFor();
    await check(page, 'refuse an invitation');
    await back(page, 'screen-refusalPage');

    await page.getByTestId('waiting-join').click();
    const accept = page.getByTestId('screen-acceptInvitaionPage');
    await accept.getByTestId('accept-content').waitFor();
    await check(page, 'accept an invitation');
    await accept.getByTestId('reason-1').click();
    await accept.getByTestId('accept-pay-deposit').click();
    const bank = page.getByTestId('screen-bankDetailsPage');
    await bank.getByTestId('bank-row-4-value').waitFor();
    await check(page, 'bank details');
    assert.deepEqual(pageErrors(page), []);
    await context.close();
    assertAllMarked();
  });
});
