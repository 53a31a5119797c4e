/**
 * A whole group in the browser: five people on phones of their own, a circle that goes wrong
 * (a refusal, a transfer that did not arrive) and is mended by its administrator through the
 * screens, and a second circle that its administrator calls off.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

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
import { nextResponse, pollUntil } from './waits';

const PASSWORD = 'group passw0rd';
const DAY_MS = 24 * 60 * 60 * 1000;

const ASHA: Person = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };
const BALA: Person = { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' };
const CHITRA: Person = { email: 'chitra@example.com', mobile: '9845067890', first: 'Chitra' };
const DEV: Person = { email: 'dev@example.com', mobile: '9845011223', first: 'Dev' };
const ESHA: Person = { email: 'esha@example.com', mobile: '9845033445', first: 'Esha' };

/** Four weekly rounds of €100 for four members: each pays in the €400 they receive once. */
const TERMS = { target: '400', round: '100', rounds: 4 } as const;
const REFUSAL = 'Moving abroad next month';

interface Sms {
  to: string;
  body: string;
}
interface Details {
  status: number;
  current_round: number;
  completed_round: number;
  circleUsers: { username: string }[];
  round_complete: { round: number; reciever_msg: string }[];
  pending_payments: { payment_id: number; username: string; kind: string }[];
}

/** A logged-in person's browser, its clock kept in step with the service's. */
interface Phone {
  person: Person;
  context: BrowserContext;
  page: Page;
}

const invitation = (code: string) => `Hello,\nI have added you to a new circle(${code})`;

describe('a savings circle of a whole group in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  /** Whole days the service clock has been moved; the phones' clocks follow. */
  let offsetDays = 0;
  let phones: Phone[] = [];

  useStage((stage) => ({ sandbox, browser } = stage), {
    beforeStop: async () => {
      for (const phone of phones) await phone.context.close();
    },
  });
  beforeEach(async () => {
    for (const phone of phones) await phone.context.close();
    phones = [];
    // The clock offset lives in the database, so a reset puts it back too.
    assert.equal((await sandbox.dev<{ status: number }>('/dev/reset', {})).status, 100);
    offsetDays = (await sandbox.dev<{ offset_days: number }>('/dev/clock')).offset_days;
    await seedPeople(sandbox, [ASHA, BALA, CHITRA, DEV, ESHA], PASSWORD);
  });

  // ---- the service ------------------------------------------------------------

  const deviceNow = () => Date.now() + offsetDays * DAY_MS;

  /** Moves the service clock on, and every phone's clock with it. */
  async function moveClock(days: number) {
    await sandbox.dev('/dev/clock', { days });
    offsetDays += days;
    for (const phone of phones) await phone.page.clock.setSystemTime(deviceNow());
  }

  /** The circle as the phone's user sees it, straight from the service. */
  async function detailsOf(phone: Phone, code: string): Promise<Details> {
    const token = await phone.page.evaluate(() => localStorage.getItem('rememberToken'));
    const res = await fetch(`${sandbox.url}/tivu/public/api/ongoing-circle-details`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ circle_code: code }),
    });
    const body = (await res.json()) as { status: number; result: Details };
    assert.equal(body.status, 100, JSON.stringify(body));
    return body.result;
  }

  async function smsTo(mobile: string): Promise<Sms[]> {
    const res = await sandbox.dev<{ messages: Sms[] }>(`/dev/sms?to=${encodeURIComponent(mobile)}`);
    return res.messages;
  }

  /** The outbox holds `body` for the number (the app may still be sending it). */
  async function expectSms(mobile: string, body: string) {
    await pollUntil(
      () => smsTo(mobile),
      (sms) => sms.some((s) => s.body === body),
      { what: `the SMS to ${mobile}` },
    );
  }

  // ---- the phones ---------------------------------------------------------------

  async function logIn(person: Person): Promise<Phone> {
    const { context, page } = await newPhone(browser);
    // The screens test dates against the device's clock, so it starts where the service's is.
    await context.clock.install({ time: deviceNow() });
    // Every banner the page draws is noted as it appears: a banner closes by its time,
    // and those queued behind it come only then, so the journey may close them as it goes
    // and still ask afterwards what reached the page.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __banners: string[] }).__banners = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            const banners = node.matches('[data-testid="push-banner"]')
              ? [node]
              : [...node.querySelectorAll<HTMLElement>('[data-testid="push-banner"]')];
            for (const banner of banners) seen.push(banner.innerText);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const phone = { person, context, page };
    phones.push(phone);
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').click();
    await submitLogin(page, person.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    return phone;
  }

  const bannersSeen = (page: Page) =>
    page.evaluate(() => (window as unknown as { __banners: string[] }).__banners);

  /** Closes the banner on show, if any; one that closes by its time meanwhile is as good. */
  async function closeBanner(page: Page) {
    const banner = page.getByTestId('push-banner');
    if ((await banner.count()) === 0) return;
    const id = await banner.getAttribute('id', { timeout: 1000 }).catch(() => null);
    if (id === null) return;
    const that = page.locator(`[id="${id}"]`);
    await that
      .getByRole('button', { name: 'Dismiss notification' })
      .click({ timeout: 2000 })
      .catch(async (error: unknown) => {
        if ((await that.count()) > 0) throw error;
      });
    await that.waitFor({ state: 'detached' });
  }

  /** Closes every banner on show and queued, so that none lies over a control. */
  async function clearBanners(page: Page) {
    while ((await page.getByTestId('push-banner').count()) > 0) await closeBanner(page);
  }

  /**
   * The phone has shown a notification whose title and text match `text`. Banners
   * stand one at a time, so those on show are closed until it has come.
   */
  async function expectBanner(phone: Phone, text: RegExp, timeout = 10000) {
    const { page } = phone;
    const end = Date.now() + timeout;
    for (;;) {
      const seen = await bannersSeen(page);
      if (seen.some((t) => text.test(t))) return;
      if (Date.now() > end) {
        throw new Error(`${phone.person.first} was not shown ${text}; shown: ${seen.join(' | ')}`);
      }
      if ((await page.getByTestId('push-banner').count()) > 0) await closeBanner(page);
      else {
        await page
          .waitForFunction(
            (count) =>
              (window as unknown as { __banners: string[] }).__banners.length > count ||
              document.querySelector('[data-testid="push-banner"]') !== null,
            seen.length,
            { timeout: Math.max(end - Date.now(), 1) },
          )
          .catch(() => undefined);
      }
    }
  }

  /** Presses a control once no banner lies over it. */
  async function press(page: Page, control: Locator) {
    await clearBanners(page);
    await control.click();
  }

  const TAB = { waiting: 0, ongoing: 1 } as const;

  /** Loads a dashboard tab afresh. */
  async function showTab(page: Page, tab: keyof typeof TAB) {
    await clearBanners(page);
    const loaded = nextResponse(page, 'POST', '/tivu/public/api/circle-list');
    await page.getByTestId(`dashboard-tab-${TAB[tab]}`).click();
    await loaded;
    await page.getByTestId('circle-list').waitFor();
  }

  /** From the dashboard, opens the circle's details under its state's tab. */
  async function openCircle(page: Page, tab: keyof typeof TAB, code: string) {
    await showTab(page, tab);
    await press(page, page.getByTestId(`circle-row-${code}`));
    const [screen, content] =
      tab === 'waiting'
        ? ['screen-rejectJoinPage', 'waiting-content']
        : ['screen-ongingPage', 'ongoing-content'];
    await page.getByTestId(screen).getByTestId(content).waitFor();
  }

  async function backToDashboard(page: Page) {
    await press(page, page.getByTestId('header-back').filter({ visible: true }));
    await page.getByTestId('screen-dashboardPage').waitFor();
  }

  /** On the bank details screen: pays offline and takes the confirmation back to the dashboard. */
  async function payOffline(page: Page, button: string) {
    const bank = page.getByTestId('screen-bankDetailsPage');
    await bank.getByTestId('bank-row-4-value').waitFor();
    assert.equal(
      await bank.getByTestId('payment-mode-offline').getAttribute('aria-checked'),
      'true',
    );
    const pay = bank.getByTestId('payment-button');
    assert.equal(await pay.innerText(), button);
    await press(page, pay);
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('screen-dashboardPage').waitFor();
    await bank.waitFor({ state: 'detached' });
  }

  /** An invited member joins from the waiting details with a listed reason and pays the deposit. */
  async function join(phone: Phone, code: string) {
    const { page } = phone;
    await openCircle(page, 'waiting', code);
    await press(page, page.getByTestId('waiting-join'));
    const accept = page.getByTestId('screen-acceptInvitaionPage');
    await accept.getByTestId('reason-1').click();
    await press(page, accept.getByTestId('accept-pay-deposit'));
    await payOffline(page, 'Pay the Deposit');
  }

  /** Pays the round under way of an ongoing circle from its details. */
  async function payRound(phone: Phone, code: string) {
    const { page } = phone;
    await openCircle(page, 'ongoing', code);
    await press(page, page.getByTestId('pay-round'));
    await payOffline(page, 'Pay your Round');
  }

  /**
   * The administrator answers the pending payments of the named members on the
   * circle's details (the screen on show): "Confirm received" (true) or "Not
   * received" (false, agreed in its dialog), reading each answer's message.
   */
  async function answerPayments(admin: Phone, code: string, answers: Record<string, boolean>) {
    const { page } = admin;
    const pending = (await detailsOf(admin, code)).pending_payments;
    for (const [name, received] of Object.entries(answers)) {
      const payment = pending.find((p) => p.username === name);
      assert.ok(payment, `${name} has a pending payment`);
      const row = page.getByTestId(`pending-payment-${payment.payment_id}`);
      await row.waitFor();
      const answered = nextResponse(page, 'POST', '/tivu/public/api/confirm-payment');
      if (received) {
        await press(page, row.getByRole('button', { name: 'Confirm received' }));
      } else {
        await press(page, row.getByRole('button', { name: 'Not received' }));
        const ask = page.getByRole('alertdialog');
        await ask.waitFor();
        await ask.getByRole('button', { name: 'Not received' }).click();
      }
      await answered;
      const said = page
        .getByRole('alertdialog')
        .filter({ hasText: received ? 'The payment is confirmed' : 'not received' });
      await said.waitFor();
      await said.getByRole('button', { name: 'OK' }).click();
      await row.waitFor({ state: 'detached' });
    }
  }

  /** The rows of the round under way, each as one line of text. */
  async function currentRoundRows(page: Page): Promise<string[]> {
    const rows = page.getByTestId('current-round').locator('[data-testid^="current-round-row-"]');
    return (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  }

  function noPageErrors() {
    for (const phone of phones) assert.deepEqual(pageErrors(phone.page), [], phone.person.first);
  }

  // ---- the administrator's screens -----------------------------------------------

  /**
   * Launches a circle of the four people through the app: the terms, the start on the
   * earliest day the form allows, the members found by number, the preview. Answers its code.
   */
  async function launchCircle(admin: Phone, members: readonly Person[]): Promise<string> {
    const { page } = admin;
    await press(page, page.getByTestId('launch-circle'));
    const form = page.getByTestId('screen-createCirclePage');
    await form.waitFor();
    const code = await page.evaluate(() => localStorage.getItem('circle_code'));
    assert.match(code ?? '', /^\d{13}$/);
    await form.getByTestId('target-amount').fill(TERMS.target);
    await form.getByTestId('round-settlement').fill(TERMS.round);
    await form.getByTestId('periodicity-weekly').click();
    await form.getByTestId('reason').fill('A new roof for the school');
    await form.getByTestId('pick-start-date').click();
    const calendar = page.getByRole('dialog', { name: 'Calendar' });
    const input = calendar.getByLabel('Date', { exact: true });
    await input.waitFor();
    const earliest = await input.getAttribute('min');
    assert.ok(earliest);
    await input.fill(earliest);
    await calendar.getByRole('button', { name: 'OK' }).click();
    await calendar.waitFor({ state: 'detached' });

    await press(page, form.getByTestId('add-participants'));
    const search = page.getByTestId('screen-searchParticipantPage');
    for (const [i, member] of members.entries()) {
      await search.getByTestId('search-mobile').fill(member.mobile);
      await search.getByTestId('search-button').click();
      const row = search.getByTestId('searched-user');
      await row.filter({ hasText: member.first }).waitFor();
      await row.getByTestId('add-searched-user').click();
      await search
        .getByTestId('participant-count')
        .filter({ hasText: `Total Contacts added : ${i + 1}` })
        .waitFor();
    }
    await press(page, search.getByTestId('header-back'));
    await search.waitFor({ state: 'detached' });
    await form.getByTestId(`participant-line-${members.length + 1}`).waitFor();
    await press(page, form.getByTestId('continue'));
    const preview = page.getByTestId('screen-circlePreviewPage');
    await preview.waitFor({ timeout: 5000 });
    assert.equal(
      (await preview.getByTestId('preview-members-fit').innerText()).trim(),
      `${TERMS.rounds} rounds: 2 or 4 members. ${members.length + 1} members filed, the administrator included.`,
    );
    await press(page, preview.getByTestId('preview-validate'));
    await preview.waitFor({ state: 'detached', timeout: 5000 });
    await page.getByTestId(`circle-row-${code}`).waitFor({ timeout: 5000 });
    return code!;
  }

  /**
   * On the waiting details, the administrator hands the place of the participant on
   * line `line` to the registered user with that number.
   */
  async function replaceByNumber(admin: Phone, line: number, leaving: Person, newcomer: Person) {
    const { page } = admin;
    await press(page, page.getByTestId(`waiting-participant-${line}-replace`));
    const screen = page.getByTestId('screen-replaceMemberPage');
    await screen.getByText(`Replace ${leaving.first}`, { exact: true }).first().waitFor();
    const mobile = screen.getByTestId('replace-mobile-input');
    assert.equal(await mobile.getAttribute('aria-label'), 'Mobile number');
    await screen.getByTestId('replace-pick-contact').waitFor();
    await auditScreen(page);
    await mobile.fill(newcomer.mobile);
    const replaced = nextResponse(page, 'POST', '/tivu/public/api/replace-circle-member');
    await press(page, screen.getByTestId('replace-invite'));
    const body = (await replaced).request().postDataJSON() as Record<string, unknown>;
    assert.equal(body.flag, 1);
    const said = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Replace member' })
      .filter({ hasText: `${newcomer.first} is invited in place of ${leaving.first}` });
    await said.waitFor();
    await said.getByRole('button', { name: 'OK' }).click();
    await screen.waitFor({ state: 'detached' });
    // The details load again with the newcomer in the same place, yet to answer.
    await page
      .getByTestId('screen-rejectJoinPage')
      .getByTestId(`waiting-participant-${line}`)
      .filter({ hasText: newcomer.first })
      .waitFor();
  }

  // ---- journeys -------------------------------------------------------------------

  it('a refusal is mended, every deposit and payment answered by the administrator', async () => {
    // Everyone's phone is on before the launch, so the invitations reach them at once.
    const [asha, bala, chitra, dev, esha] = [
      await logIn(ASHA),
      await logIn(BALA),
      await logIn(CHITRA),
      await logIn(DEV),
      await logIn(ESHA),
    ];
    const code = await launchCircle(asha, [BALA, CHITRA, DEV]);
    for (const person of [BALA, CHITRA, DEV]) await expectSms(person.mobile, invitation(code));
    await expectBanner(bala, new RegExp(`Invitation to a savings circle[\\s\\S]*circle ${code}`));

    // Dev refuses with a reason of his own; the administrator is told it.
    await openCircle(dev.page, 'waiting', code);
    await press(dev.page, dev.page.getByTestId('waiting-reject'));
    const refusal = dev.page.getByTestId('screen-refusalPage');
    await refusal.getByTestId('reason-other-input').fill(REFUSAL);
    await press(dev.page, refusal.getByTestId('refusal-send'));
    const refused = dev.page
      .getByRole('alertdialog')
      .filter({ hasText: 'The administrator will be told.' });
    await refused.waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();
    await dev.page.getByTestId('screen-dashboardPage').waitFor();
    await expectBanner(
      asha,
      new RegExp(`Invitation refused\\s+Dev refused the invitation: ${REFUSAL}`),
    );

    // The administrator gives Dev's place to Esha, who is invited by push and by SMS.
    await openCircle(asha.page, 'waiting', code);
    assert.match(await asha.page.getByTestId('waiting-participant-3').innerText(), /Dev/);
    await asha.page.getByTestId('waiting-participant-3-refused').waitFor();
    // Whoever has refused or not answered may be replaced; the administrator may not.
    assert.deepEqual(
      await asha.page
        .locator('[data-testid^="waiting-participant-"][data-testid$="-replace"]')
        .evaluateAll((found) => found.map((el) => el.getAttribute('data-testid'))),
      [1, 2, 3].map((i) => `waiting-participant-${i}-replace`),
    );
    await replaceByNumber(asha, 3, DEV, ESHA);
    await expectSms(ESHA.mobile, invitation(code));
    assert.equal((await smsTo(ESHA.mobile)).length, 1, 'one invitation to Esha');
    assert.deepEqual(
      (await detailsOf(asha, code)).circleUsers.map((m) => m.username),
      ['Asha', 'Bala', 'Chitra', 'Esha'],
    );
    await expectBanner(
      esha,
      new RegExp(`Invitation to a savings circle\\s+Asha has invited you to circle ${code}`),
    );
    await expectBanner(dev, new RegExp(`Removed from a circle[\\s\\S]*circle ${code}`));
    await showTab(dev.page, 'waiting');
    assert.equal(await dev.page.getByTestId(`circle-row-${code}`).count(), 0);
    await backToDashboard(asha.page);

    // Every deposit, the administrator's own too, is paid and then confirmed on the details.
    await join(esha, code);
    await join(bala, code);
    await join(chitra, code);
    await openCircle(asha.page, 'waiting', code);
    assert.equal(await asha.page.getByTestId('waiting-join').count(), 0);
    await press(asha.page, asha.page.getByTestId('waiting-pay-deposit'));
    await payOffline(asha.page, 'Pay the Deposit');
    await expectBanner(
      asha,
      /Invitation accepted\s+Chitra accepted the invitation and paid a deposit of €100/,
    );
    await openCircle(asha.page, 'waiting', code);
    await answerPayments(asha, code, { Asha: true, Bala: true, Chitra: true, Esha: true });
    for (const member of [bala, chitra, esha]) {
      await expectBanner(
        member,
        /Payment confirmed\s+The administrator has received your deposit of €100/,
      );
    }
    assert.equal(await asha.page.locator('[data-testid$="-joined"]').count(), 4);
    await backToDashboard(asha.page);

    // The start date comes. Bala looks at his Ongoing tab: the circle comes to it by itself.
    await showTab(bala.page, 'ongoing');
    assert.equal(await bala.page.getByTestId(`circle-row-${code}`).count(), 0);
    await moveClock(10);
    for (const phone of [asha, bala, chitra, esha]) {
      await expectBanner(phone, new RegExp(`has started\\s+Circle ${code} has started`));
    }
    await bala.page.getByTestId(`circle-row-${code}`).waitFor();
    for (const { page } of [asha, chitra, esha]) {
      await showTab(page, 'waiting');
      assert.equal(await page.getByTestId(`circle-row-${code}`).count(), 0);
      await showTab(page, 'ongoing');
      await page.getByTestId(`circle-row-${code}`).waitFor();
    }

    // Round 1: everybody pays; Chitra's transfer has not arrived.
    for (const phone of [asha, bala, chitra, esha]) await payRound(phone, code);
    await openCircle(asha.page, 'ongoing', code);
    await answerPayments(asha, code, { Asha: true, Bala: true, Chitra: false, Esha: true });
    await backToDashboard(asha.page);
    await expectBanner(
      chitra,
      /Payment not received\s+The administrator has not received your payment for round 1 of €100\. Please check your transfer and pay again\./,
    );
    await openCircle(chitra.page, 'ongoing', code);
    const unpaid = await currentRoundRows(chitra.page);
    assert.match(unpaid[2]!, /^Chitra.*Not paid yet$/);
    assert.equal(unpaid.filter((r) => r.endsWith('Not paid yet')).length, 1);
    await backToDashboard(chitra.page);
    await payRound(chitra, code);
    await openCircle(asha.page, 'ongoing', code);
    await answerPayments(asha, code, { Chitra: true });
    await expectBanner(
      chitra,
      /Payment confirmed\s+The administrator has received your payment for round 1/,
    );

    // The round completes: the pot goes to the first in the order, and everyone hears it.
    for (const phone of [asha, bala, chitra, esha]) {
      await expectBanner(phone, /Round 1 completed\s+Asha received €400 in round 1/);
    }
    const after = await detailsOf(bala, code);
    assert.equal(after.completed_round, 1);
    assert.equal(after.current_round, 2);
    assert.deepEqual(
      after.round_complete.map((r) => r.reciever_msg),
      ['Asha received €400 in round 1'],
    );
    // The administrator's details, on show, load again with the round completed.
    await asha.page.getByTestId('completed-round-0').waitFor();
    assert.equal(
      (await asha.page.getByTestId('ongoing-progress').innerText()).replace(/\s+/g, ' ').trim(),
      `Progress: 1 round over out of ${TERMS.rounds}`,
    );
    noPageErrors();
  });

  it('the administrator calls off a waiting circle and every member hears why', async () => {
    const code = await seedCircle(sandbox, {
      admin_email: ASHA.email,
      member_emails: [BALA.email, CHITRA.email, ESHA.email],
      target_achive: Number(TERMS.target),
      round_set: Number(TERMS.round),
      p_round: 'weekly',
      state: 0,
      circle_code: '1700000000601',
      answers: { [ASHA.email]: 1 },
    });
    const [asha, bala, chitra, esha] = [
      await logIn(ASHA),
      await logIn(BALA),
      await logIn(CHITRA),
      await logIn(ESHA),
    ];
    // Bala has paid his deposit, which the administrator has yet to confirm.
    await join(bala, code);
    // Each member's dashboard is on the Waiting tab, which lists the circle.
    for (const { page } of [bala, chitra, esha]) {
      await page.getByTestId(`circle-row-${code}`).waitFor();
    }

    await openCircle(asha.page, 'waiting', code);
    await press(asha.page, asha.page.getByTestId('waiting-cancel-circle'));
    const ask = asha.page.getByRole('alertdialog').filter({ hasText: `Cancel circle ${code}?` });
    await ask.waitFor();
    const cancelled = nextResponse(asha.page, 'POST', '/tivu/public/api/cancel-circle');
    await ask.getByRole('button', { name: 'Cancel the circle' }).click();
    const answer = (await (await cancelled).json()) as {
      status: number;
      result: { deposits_to_return: { reference: string }[] };
    };
    assert.equal(answer.status, 100);
    const [deposit] = answer.result.deposits_to_return;
    assert.equal(answer.result.deposits_to_return.length, 1);
    const done = asha.page.getByRole('alertdialog').filter({ hasText: 'Circle cancelled' });
    await done.waitFor();
    assert.match(
      await done.innerText(),
      new RegExp(`Deposits to return:\\s+Bala: €100, reference ${deposit!.reference}`),
    );
    await done.getByRole('button', { name: 'OK' }).click();
    await asha.page.getByTestId('screen-dashboardPage').waitFor();

    // Every member is told why, on the phone and by SMS, and the circle leaves their
    // Waiting tab without a hand on the list.
    const told = `Circle ${code} has been cancelled by its administrator. A deposit you paid will be returned to you.`;
    for (const phone of [bala, chitra, esha]) {
      await expectBanner(phone, new RegExp(`Circle cancelled\\s+${told.replace(/\./g, '\\.')}`));
      await phone.page.getByTestId(`circle-row-${code}`).waitFor({ state: 'detached' });
      await expectSms(phone.person.mobile, told);
    }
    const toAdmin = `You have cancelled circle ${code}. Deposits to return: Bala: €100, reference ${deposit!.reference}.`;
    await expectSms(ASHA.mobile, toAdmin);
    await expectBanner(asha, new RegExp(`Circle cancelled\\s+You have cancelled circle ${code}`));
    for (const phone of [asha, bala, chitra, esha]) {
      await showTab(phone.page, 'waiting');
      assert.equal(await phone.page.getByTestId(`circle-row-${code}`).count(), 0);
    }
    noPageErrors();
  });
});
