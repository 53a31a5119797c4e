import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { auditScreen } from './a11y';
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
import { nextResponse, pollUntil, recordRequests } from './waits';

const PASSWORD = 'members passw0rd';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Mobile numbers are ten digits without a country code, the form that national() reduces an SMS
 * recipient to, so the two can be compared directly.
 */
const ASHA: Person = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };
const BALA: Person = { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' };
const CHITRA: Person = { email: 'chitra@example.com', mobile: '9845067890', first: 'Chitra' };

interface Member {
  username: string;
  /**
   * Typed as a string or a number, so it goes through String() before its digits are compared.
   */
  mobile_number: string | number;
  accept_status: number;
  current_round_payment_status: number;
}
interface Details {
  /**
   * Uses the same numbers as the dashboard tabs: the journeys see 1 for an ongoing circle and 2
   * for a blocked one.
   */
  status: number;
  start_date: string;
  current_round: number;
  completed_round: number;
  estimate_round: number;
  /**
   * The answer of the user whose token made the request: 0 while unanswered, 2 after a refusal.
   * The other members' answers are in circleUsers.
   */
  request_accept_status: number;
  current_round_payment_status?: number;
  /**
   * Day, month and year separated by slashes, in that order; the overdue check splits it by hand.
   */
  current_round_payment_date: string;
  circleUsers: Member[];
  round_complete: { round: number; reciever_msg: string }[];
}
interface Sms {
  to: string;
  body: string;
  kind: string;
}

/** A logged-in user's browser, with its device clock kept in step with the service's. */
interface Phone {
  person: Person;
  context: BrowserContext;
  page: Page;
}

const digits = (s: string) => s.replace(/\D/g, '');
/**
 * Keeps the last ten digits, which drops a country code: "+919845012345" becomes "9845012345".
 */
const national = (to: string) => digits(to).slice(-10);

describe('circle membership and payments in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  /** Whole days the service clock has been moved; the phones' clocks follow. */
  let offsetDays = 0;
  // Filled by logIn in login order. expectPush, moveClock and noPageErrors act on whatever is in
  // it, so a phone left out would keep an old clock and go unchecked.
  let phones: Phone[] = [];

  useStage((stage) => ({ sandbox, browser } = stage), {
    // Closes the phones of the last test, which no later beforeEach would reach, while the browser
    // is still up.
    beforeStop: async () => {
      for (const phone of phones) await phone.context.close();
    },
  });
  beforeEach(async () => {
    // Phones are closed here and not at the end of a test, so that a journey that failed half-way
    // leaves none open for the next one.
    for (const phone of phones) await phone.context.close();
    phones = [];
    // The clock offset lives in the database, so a reset also puts it back.
    assert.equal((await sandbox.dev<{ status: number }>('/dev/reset', {})).status, 100);
    // Read back from the service instead of being set to 0, so the phones start from the offset
    // the service really has.
    offsetDays = (await sandbox.dev<{ offset_days: number }>('/dev/clock')).offset_days;
    await seedPeople(sandbox, [ASHA, BALA, CHITRA], PASSWORD);
  });

  // ---- the service ------------------------------------------------------------

  function seedCircle(body: Record<string, unknown>): Promise<string> {
    // The administrator comes first, then Bala and Chitra; the checks on row 0 and on member 2
    // rely on that order. A target of 900 in rounds of 300 gives the three rounds the journeys
    // expect. The body is spread last, so a test can override any default.
    return seedCircleIn(sandbox, {
      admin_email: ASHA.email,
      member_emails: [BALA.email, CHITRA.email],
      target_achive: 900,
      round_set: 300,
      p_round: 'weekly',
      ...body,
    });
  }

  /** Moves the service clock on, and every phone's clock with it. */
  async function moveClock(days: number) {
    await sandbox.dev('/dev/clock', { days });
    // Updated before the loop because deviceNow() reads it; the other way round the phones would
    // be set to the old day.
    offsetDays += days;
    for (const phone of phones) await phone.page.clock.setSystemTime(deviceNow());
  }
  // Computed afresh at each call, so real time spent in a test counts on top of the whole days
  // moved.
  const deviceNow = () => Date.now() + offsetDays * DAY_MS;

  // Confirms the circle's pending payments, deposits and rounds alike, and answers how many there
  // were. Callers compare the count: three deposits give 3, a round that one member left unpaid
  // gives 2.
  async function confirm(code: string): Promise<number> {
    const res = await sandbox.dev<{ status: number; result: { confirmed: number } }>(
      '/dev/confirm',
      { circle_code: code },
    );
    assert.equal(res.status, 100);
    return res.result.confirmed;
  }

  /** The circle as the phone's user sees it, straight from the service. */
  /** The service's answer to `ongoing-circle-details`, asked with the phone's token. */
  async function detailsReply(phone: Phone, code: string) {
    const token = await phone.page.evaluate(() => localStorage.getItem('rememberToken'));
    const res = await fetch(`${sandbox.url}/tivu/public/api/ongoing-circle-details`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ circle_code: code }),
    });
    return (await res.json()) as { status: number; message?: string; result: Details };
  }

  async function detailsOf(phone: Phone, code: string): Promise<Details> {
    const body = await detailsReply(phone, code);
    assert.equal(body.status, 100, JSON.stringify(body));
    return body.result;
  }

  // Texts the sandbox has recorded so far. The tests slice this list from an earlier length, so
  // they rely on new messages being added at the end.
  async function outbox(): Promise<Sms[]> {
    return (await sandbox.dev<{ messages: Sms[] }>('/dev/sms')).messages;
  }

  // ---- the phones ---------------------------------------------------------------

  async function logIn(person: Person): Promise<Phone> {
    const { context, page } = await newPhone(browser);
    // The screens test dates against the device's clock, so it starts where the service's is.
    await context.clock.install({ time: deviceNow() });
    const phone = { person, context, page };
    // Recorded before the login is tried, so that the context gets closed even if a later step
    // fails.
    phones.push(phone);
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').click();
    await submitLogin(page, person.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    return phone;
  }

  // The value is both the circle's state and the number in the tab's test id.
  const TAB = { waiting: 0, ongoing: 1, blocked: 2, suspended: 3 } as const;
  // For each state, the test ids of the details screen and of its loaded content. There is no
  // entry for suspended, so the compiler refuses openCircle for that tab.
  const SCREEN = {
    waiting: ['screen-rejectJoinPage', 'waiting-content'],
    ongoing: ['screen-ongingPage', 'ongoing-content'],
    blocked: ['screen-blockCircleOnePage', 'blocked-content'],
  } as const;

  /** Loads a dashboard tab afresh (the list does not reload by itself). */
  async function showTab(page: Page, tab: keyof typeof TAB) {
    // The wait is set up before the click; a quick answer could otherwise arrive unnoticed and the
    // wait would time out. Later checks that a row is absent depend on it, as count() does not
    // wait for anything.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api/circle-list'));
    await page.getByTestId(`dashboard-tab-${TAB[tab]}`).click();
    await loaded;
    await page.getByTestId('circle-list').waitFor();
  }

  /** From the dashboard, opens the circle's details under its state's tab. */
  async function openCircle(page: Page, tab: keyof typeof SCREEN, code: string) {
    await showTab(page, tab);
    await page.getByTestId(`circle-row-${code}`).click();
    const [screen, content] = SCREEN[tab];
    // Looks for the content inside the screen, so the audit runs on loaded details and not on a
    // screen that is still filling.
    await page.getByTestId(screen).getByTestId(content).waitFor();
    await auditScreen(page);
  }

  /** Counts the API posts to exactly `path`. */
  function posts(page: Page, path: string): Request[] {
    // The array keeps growing as requests leave, so call this before the action and read it
    // afterwards. Comparing the path's end ignores a query string.
    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(`/api/${path}`)) sent.push(r);
    });
    return sent;
  }

  const PENDING_NOTE = 'Pending: the administrator confirms it when the transfer arrives';
  /** The transfer references the bank details screen showed, in the order paid. */
  const reported: string[] = [];

  /**
   * On the bank details screen: pays offline and takes the confirmation, which
   * leads back to the dashboard. Answers the confirmation text.
   */
  async function payOffline(page: Page, button: string): Promise<string> {
    const bank = page.getByTestId('screen-bankDetailsPage');
    await bank.getByTestId('bank-details-content').waitFor();
    assert.equal(
      await bank.getByTestId('payment-mode-offline').getAttribute('aria-checked'),
      'true',
    );
    await bank.getByTestId('bank-row-4-value').waitFor();
    await auditScreen(page);
    assert.match(
      await bank.getByTestId('bank-amount-due').innerText(),
      button === 'Pay the Deposit'
        ? /^Amount to transfer: €\d+(\.\d+)? \(the deposit\)$/
        : /^Amount to transfer: €\d+(\.\d+)? \(round \d+\)$/,
    );
    const reference = (await bank.getByTestId('bank-transfer-reference-value').innerText()).trim();
    assert.match(reference, /^TIVU-[0-9A-Z]{1,4}-R\d+-M\d+-[0-9A-Z]{2}$/);
    reported.push(reference);
    const pay = bank.getByTestId('payment-button');
    assert.equal(await pay.innerText(), button);
    await pay.click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    assert.equal(
      (await bank.getByTestId('bank-payment-pending-note').innerText()).trim(),
      PENDING_NOTE,
    );
    const message = await alert.innerText();
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('screen-dashboardPage').waitFor();
    await bank.waitFor({ state: 'detached' });
    return message;
  }

  /** An invited member joins from the waiting details with a listed reason and pays the deposit. */
  async function join(phone: Phone, code: string) {
    const { page } = phone;
    await openCircle(page, 'waiting', code);
    await page.getByTestId('waiting-join').click();
    const accept = page.getByTestId('screen-acceptInvitaionPage');
    await accept.getByTestId('accept-content').waitFor();
    // "Other" is chosen at first and needs a written text, which is why the deposit button starts
    // disabled. Picking reason 1 takes the text field away and makes the button usable.
    assert.equal(await accept.getByTestId('reason-box-text').innerText(), 'Other');
    await auditScreen(page);
    assert.equal(await accept.getByTestId('accept-pay-deposit').isDisabled(), true);
    await accept.getByTestId('reason-1').click();
    assert.equal(await accept.getByTestId('reason-other-input').count(), 0);
    // Counting starts before the accept screen is left, so a post sent too early, ahead of the
    // payment, would show as a second one.
    const sent = posts(page, 'circle-request-accept');
    await accept.getByTestId('accept-pay-deposit').click();
    await payOffline(page, 'Pay the Deposit');
    assert.equal(sent.length, 1);
    const body = sent[0]!.postDataJSON() as Record<string, unknown>;
    assert.equal(body.reason_id, 1);
    // Strict equality also fixes the types: this path sends the statuses as strings and the reason
    // as a number.
    assert.equal(body.join_status, '3');
    assert.equal(body.trn_status, '3');
    assert.equal(body.payment_mode, 1);
  }

  /** Pays the round under way of an ongoing circle from its details. */
  async function payRound(phone: Phone, code: string) {
    // Starts and ends on the dashboard, because payOffline leads back there, so calls can follow
    // one another.
    const { page } = phone;
    await openCircle(page, 'ongoing', code);
    await page.getByTestId('pay-round').click();
    await payOffline(page, 'Pay your Round');
  }

  async function currentRound(page: Page): Promise<{ heading: string; rows: string[] }> {
    const table = page.getByTestId('current-round');
    // Runs of white space are folded into single spaces in the rows, so that line breaks between
    // table cells do not matter to the checks.
    return {
      heading: (await table.getByTestId('current-round-heading').innerText()).trim(),
      rows: (await table.locator('[data-testid^="current-round-row-"]').allInnerTexts()).map((t) =>
        t.replace(/\s+/g, ' ').trim(),
      ),
    };
  }

  /**
   * Every phone shows the service's notification of a change to the circle.
   * Banners stand one at a time, so those ahead of it are dismissed until it
   * comes, and it is dismissed in turn, leaving the screen clear for the next
   * step rather than waiting out each one's time.
   */
  async function expectPush(text: RegExp) {
    for (const { page } of phones) {
      const banner = page.getByTestId('push-banner');
      for (;;) {
        await banner.waitFor();
        // Read in one go: the banner may close by its time at any moment.
        const [id, said] = await banner.evaluate((el) => [el.id, (el as HTMLElement).innerText]);
        const wanted = text.test(said);
        const that = page.locator(`[id="${id}"]`);
        await that
          .getByRole('button', { name: 'Dismiss notification' })
          .click({ timeout: 2000 })
          .catch(async (error: unknown) => {
            // Closed by its time meanwhile is as good as dismissed.
            if ((await that.count()) > 0) throw error;
          });
        await that.waitFor({ state: 'detached' });
        if (wanted) break;
      }
    }
  }

  /**
   * The administrator answers the pending payments of the named members from the
   * waiting circle's screen: "Confirm received" (true) or "Not received" (false,
   * agreed in its dialog). Each answer's message is taken, and the list follows.
   */
  async function answerPayments(admin: Phone, code: string, answers: Record<string, boolean>) {
    const { page } = admin;
    // The members' answers have reached the administrator as notifications.
    await dismissBanners(page);
    await openCircle(page, 'waiting', code);
    const pending = (
      (await detailsOf(admin, code)) as unknown as {
        pending_payments: { payment_id: number; username: string }[];
      }
    ).pending_payments;
    for (const [name, received] of Object.entries(answers)) {
      const payment = pending.find((p) => p.username === name);
      assert.ok(payment, `${name} has a pending payment`);
      const row = page.getByTestId(`pending-payment-${payment.payment_id}`);
      await row.waitFor();
      const answered = nextResponse(page, 'POST', '/tivu/public/api/confirm-payment');
      if (received) {
        await row.getByRole('button', { name: 'Confirm received' }).click();
      } else {
        await row.getByRole('button', { name: 'Not received' }).click();
        const ask = page.getByRole('alertdialog');
        await ask.waitFor();
        await ask.getByRole('button', { name: 'Not received' }).click();
      }
      await answered;
      const said = page.getByRole('alertdialog');
      await said
        .filter({ hasText: received ? 'The payment is confirmed' : 'not received' })
        .waitFor();
      await said.getByRole('button', { name: 'OK' }).click();
      await row.waitFor({ state: 'detached' });
    }
    await dismissBanners(page);
    await page.getByTestId('header-back').click();
  }

  async function dismissBanners(page: Page) {
    const close = page.getByRole('button', { name: 'Dismiss notification' });
    while ((await close.count()) > 0) await close.first().click();
  }

  /** One phone shows a notification of its own; it is dismissed. */
  async function expectOwnPush(phone: Phone, text: RegExp) {
    const { page } = phone;
    await page.getByTestId('push-banner').filter({ hasText: text }).first().waitFor();
    await dismissBanners(page);
  }

  function noPageErrors() {
    for (const phone of phones) assert.deepEqual(pageErrors(phone.page), [], phone.person.first);
  }

  // ---- journeys -------------------------------------------------------------------

  it('runs a circle from its invitations through a blocked round to its last round', async () => {
    const code = await seedCircle({ state: 0, circle_code: '1700000000101' });
    const [asha, bala, chitra] = [await logIn(ASHA), await logIn(BALA), await logIn(CHITRA)];

    // The invited members join and pay their deposits; the administrator pays its own.
    await join(bala, code);
    await join(chitra, code);
    await openCircle(asha.page, 'waiting', code);
    assert.equal(await asha.page.getByTestId('waiting-join').count(), 0);
    const deposit = posts(asha.page, 'circle-request-accept');
    await asha.page.getByTestId('waiting-pay-deposit').click();
    await payOffline(asha.page, 'Pay the Deposit');
    const adminBody = deposit[0]!.postDataJSON() as Record<string, unknown>;
    assert.equal(adminBody.reason_id, '');
    assert.equal(adminBody.other_reason, '');

    // Until the deposits are confirmed a member reads the approval note and the marks are clocks.
    await openCircle(bala.page, 'waiting', code);
    await bala.page.getByTestId('waiting-approval-note').waitFor();
    assert.equal(
      await bala.page.getByTestId('waiting-approval-note').innerText(),
      'Note:Waiting for admin approval',
    );
    assert.equal(await bala.page.locator('[data-testid$="-pending"]').count(), 3);
    assert.equal(
      (await bala.page.getByTestId('waiting-pending-note').innerText()).trim(),
      PENDING_NOTE,
    );
    await bala.page.getByTestId('header-back').click();

    // The administrator confirms the deposits from the circle's screen, not a developer tool:
    // Chitra's is marked not received, she pays it again, and then it is confirmed too.
    await answerPayments(asha, code, { Asha: true, Bala: true, Chitra: false });
    await expectOwnPush(bala, /The administrator has received your deposit of €\d+/);
    await expectOwnPush(
      chitra,
      /has not received your deposit of €\d+\. Please check your transfer/,
    );
    await join(chitra, code);
    await answerPayments(asha, code, { Chitra: true });
    await expectOwnPush(chitra, /The administrator has received your deposit/);
    await openCircle(bala.page, 'waiting', code);
    assert.equal(await bala.page.locator('[data-testid$="-joined"]').count(), 3);
    await bala.page.getByTestId('header-back').click();

    // The start date comes: the circle runs its first round.
    await moveClock(11);
    await expectPush(new RegExp(`Circle ${code} has started`));
    const first = await detailsOf(asha, code);
    assert.equal(first.status, 1);
    assert.equal(first.current_round, 1);
    await showTab(asha.page, 'waiting');
    assert.equal(await asha.page.getByTestId(`circle-row-${code}`).count(), 0);
    await openCircle(asha.page, 'ongoing', code);
    assert.match(
      await asha.page.getByTestId('ongoing-title').innerText(),
      /Circle \(\d+\)- Ongoing/,
    );
    assert.equal(
      (await asha.page.getByTestId('ongoing-progress').innerText()).replace(/\s+/g, ' ').trim(),
      'Progress: 0 round over out of 3',
    );
    assert.match(await asha.page.getByTestId('ongoing-receiver').innerText(), /You will receive/);
    const round1 = await currentRound(asha.page);
    assert.equal(round1.heading.replace(/\s+/g, ' '), 'Round 1- Ongoing');
    assert.equal(round1.rows.filter((r) => r.endsWith('Not paid yet')).length, 3);
    await asha.page.getByTestId('pay-round').click();
    await payOffline(asha.page, 'Pay your Round');

    // A pending payment takes the button away and reads "Pending" for everybody.
    await openCircle(bala.page, 'ongoing', code);
    assert.match((await currentRound(bala.page)).rows[0]!, /Pending$/);
    assert.equal(
      (await bala.page.getByTestId('current-round-pending-note').innerText()).trim(),
      PENDING_NOTE,
    );
    await bala.page.getByTestId('pay-round').click();
    await payOffline(bala.page, 'Pay your Round');
    // The administrator sees each pending payment under the reference its member was shown.
    const pendingRefs = (await detailsOf(asha, code)).circleUsers.map(
      (m) => (m as { payment_reference?: string }).payment_reference,
    );
    assert.deepEqual(pendingRefs.slice(0, 2), reported.slice(-2));
    // Every payment has a reference of its own, but for Chitra's deposit paid again after it was
    // not received, which keeps the reference of that deposit.
    assert.equal(new Set(reported).size, reported.length - 1);
    await openCircle(bala.page, 'ongoing', code);
    assert.equal(await bala.page.getByTestId('pay-round').count(), 0);
    await bala.page.getByTestId('header-back').click();
    await payRound(chitra, code);
    assert.equal(await confirm(code), 3);
    await expectPush(/Round 1 completed/);

    const second = await detailsOf(asha, code);
    assert.equal(second.completed_round, 1);
    assert.equal(second.current_round, 2);
    assert.match(second.round_complete[0]!.reciever_msg, /received €900 in round 1/);

    // Round 2's window opens only once round 1's date has passed on the device.
    await openCircle(asha.page, 'ongoing', code);
    assert.equal((await currentRound(asha.page)).heading.replace(/\s+/g, ' '), 'Round 2- Ongoing');
    assert.match(
      await asha.page.getByTestId('ongoing-receiver').innerText(),
      /Bala.* will receive/,
    );
    assert.equal(await asha.page.getByTestId('completed-round-0').count(), 1);
    assert.equal(await asha.page.getByTestId('pay-round').count(), 0);
    await asha.page.getByTestId('header-back').click();

    // Round 2: Chitra does not pay.
    await moveClock(7);
    await payRound(asha, code);
    await payRound(bala, code);
    assert.equal(await confirm(code), 2);
    await moveClock(9);
    await expectPush(new RegExp(`Circle ${code} is blocked`));
    const blocked = await detailsOf(bala, code);
    assert.equal(blocked.status, 2, 'an unpaid round past its date blocks the circle');

    // The days overdue count from the round's date on the device's calendar.
    const [d, m, y] = blocked.current_round_payment_date.split('/').map(Number);
    const due = new Date(y!, m! - 1, d!);
    const today = new Date(deviceNow());
    const overdue = Math.round(
      (new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime() - due.getTime()) /
        DAY_MS,
    );
    assert.equal(overdue, 3);

    // A member who has paid: who is overdue, the call and the reminder, no payment.
    await showTab(bala.page, 'blocked');
    assert.match(
      await bala.page.getByTestId(`circle-row-${code}`).innerText(),
      /Progress Status :\s*1 round over out of 3/,
    );
    await showTab(bala.page, 'ongoing');
    assert.equal(await bala.page.getByTestId(`circle-row-${code}`).count(), 0);
    await openCircle(bala.page, 'blocked', code);
    const screen = bala.page.getByTestId('blocked-content');
    assert.match(await screen.getByTestId('blocked-title').innerText(), /Circle\(\d+\)- Blocked/);
    assert.equal(
      (await screen.getByTestId('overdue-heading').innerText()).trim(),
      `Payments due ${overdue}days ago from`,
    );
    assert.deepEqual(
      (await screen.locator('[data-testid^="unpaid-name-"]').allInnerTexts()).map((t) => t.trim()),
      [blocked.circleUsers[2]!.username],
    );
    assert.match(blocked.circleUsers[2]!.username, /Chitra/);
    assert.equal(await screen.getByTestId('pay-my-round').count(), 0);
    await screen.getByTestId('call-admin').waitFor();
    assert.equal(await screen.getByTestId('completed-round-0').count(), 1);

    // Its reminder goes to the one member who has not paid, not to the sender.
    const before = (await outbox()).length;
    await screen.getByTestId('send-remiders').click();
    const ask = bala.page.getByRole('alertdialog');
    await ask.getByText('Send a reminder by SMS to 1 member?').waitFor();
    await ask.getByRole('button', { name: 'Send' }).click();
    const reminders = await pollUntil(
      async () => (await outbox()).slice(before),
      (sms) => sms.length >= 1,
      { what: 'the reminder' },
    );
    assert.deepEqual(
      reminders.map((s) => national(s.to)),
      [CHITRA.mobile],
    );
    assert.match(reminders[0]!.body, new RegExp(code));
    await bala.page.getByTestId('header-back').click();

    // The administrator has paid: no payment and no reminder, only its own button.
    await openCircle(asha.page, 'blocked', code);
    await asha.page.getByTestId('terminate-circle').waitFor();
    for (const id of ['pay-my-round', 'send-payment-reminders', 'call-admin', 'send-remiders'])
      assert.equal(await asha.page.getByTestId(id).count(), 0, id);
    await asha.page.getByTestId('header-back').click();

    // The overdue payment, once confirmed, completes the round and unblocks the circle.
    await openCircle(chitra.page, 'blocked', code);
    assert.deepEqual(
      (
        await chitra.page
          .getByTestId('blocked-content')
          .locator('[data-testid^="unpaid-name-"]')
          .allInnerTexts()
      ).map((t) => t.trim()),
      [blocked.circleUsers[2]!.username],
    );
    await chitra.page.getByTestId('pay-my-round').click();
    const late = posts(chitra.page, 'block-circle-payment');
    await payOffline(chitra.page, 'Pay my Round');
    assert.equal(late.length, 1);
    assert.equal((late[0]!.postDataJSON() as Record<string, unknown>).round_no, 2);
    assert.equal(await confirm(code), 1);
    await expectPush(/Round 2 completed/);
    const third = await detailsOf(chitra, code);
    assert.equal(third.status, 1);
    assert.equal(third.current_round, 3);
    assert.equal(third.completed_round, 2);

    // The last round: everybody pays, and the circle reads "Completed".
    for (const phone of [asha, bala, chitra]) await payRound(phone, code);
    assert.equal(await confirm(code), 3);
    await expectPush(/has completed all its rounds/);
    const done = await detailsOf(asha, code);
    assert.equal(done.completed_round, 3);
    await openCircle(asha.page, 'ongoing', code);
    const page = asha.page;
    assert.match(await page.getByTestId('ongoing-title').innerText(), /Circle \(\d+\)- Completed/);
    assert.equal(
      (await page.getByTestId('ongoing-progress').innerText()).replace(/\s+/g, ' ').trim(),
      'Progress: Completed',
    );
    assert.equal(await page.locator('[data-testid^="completed-round-"]').count(), 3);
    assert.match(await page.getByTestId('completed-round-2').innerText(), /Round 3- Completed/);
    assert.equal(await page.getByTestId('pay-round').count(), 0);
    await page.getByTestId('header-back').click();
    assert.match(await page.getByTestId(`circle-row-${code}`).innerText(), /100%/);
    noPageErrors();
  });

  it('refuses an invitation with a written reason and the member shows as refused', async () => {
    const code = await seedCircle({
      state: 0,
      circle_code: '1700000000202',
      answers: { [ASHA.email]: 1 },
    });
    const chitra = await logIn(CHITRA);
    const { page } = chitra;
    await openCircle(page, 'waiting', code);
    await page.getByTestId('waiting-reject').click();
    const refusal = page.getByTestId('screen-refusalPage');
    await refusal.getByTestId('refusal-content').waitFor();
    assert.match(await refusal.getByTestId('refusal-title').innerText(), /Circle \(\d+\) Refusal/);
    assert.equal(await refusal.getByTestId('reason-box-text').innerText(), 'Other');
    await auditScreen(page);
    assert.equal(await refusal.getByTestId('refusal-send').isDisabled(), true);
    await refusal.getByTestId('reason-other-input').fill('Moving abroad next month');
    assert.equal(await refusal.getByTestId('refusal-send').isEnabled(), true);

    const sent = posts(page, 'circle-request-reject');
    await refusal.getByTestId('refusal-send').click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('screen-dashboardPage').waitFor();
    await refusal.waitFor({ state: 'detached' });
    assert.equal(sent.length, 1);
    const body = sent[0]!.postDataJSON() as Record<string, unknown>;
    assert.equal(body.reason_id, 8);
    assert.equal(body.join_status, 2);
    assert.equal(body.other_reason, 'Moving abroad next month');

    // The answer is stored and the member has left: the circle is off her lists, and
    // its details answer her as they answer a stranger. The administrator sees it.
    assert.deepEqual(await detailsReply(chitra, code), {
      status: 300,
      message: 'This circle was not found among your circles',
    });
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/circle-list'));
    await page.getByTestId(`dashboard-tab-${TAB.waiting}`).click();
    const list = (await (await listed).json()) as { result: { circle_code: unknown }[] };
    assert.ok(list.result.every((c) => String(c.circle_code) !== code));
    await page.getByTestId(`circle-row-${code}`).waitFor({ state: 'detached' });

    const asha = await logIn(ASHA);
    const admin = await detailsOf(asha, code);
    const refused = admin.circleUsers.find(
      (m) => national(String(m.mobile_number)) === CHITRA.mobile,
    );
    assert.equal(refused?.accept_status, 2);
    const consoleHtml = await (await fetch(`${sandbox.url}/dev`)).text();
    assert.match(consoleHtml, /2 refused/);
    await openCircle(asha.page, 'waiting', code);
    const line = asha.page.getByTestId('waiting-participant-2');
    assert.match(await line.innerText(), /Chitra/);
    assert.equal(
      await line.locator('[data-testid$="-joined"], [data-testid$="-pending"]').count(),
      0,
    );
    noPageErrors();
  });

  it('the administrator removes a refused member and moves the start date', async () => {
    // 6 rounds among 3: with Chitra out, 6 among 2 still pays everyone in turn.
    const code = await seedCircle({
      state: 0,
      circle_code: '1700000000252',
      target_achive: 1800,
      answers: { [ASHA.email]: 1, [CHITRA.email]: 2 },
    });
    const asha = await logIn(ASHA);
    const { page } = asha;
    await openCircle(page, 'waiting', code);
    // Bala has not answered and Chitra refused: both may be removed; Asha herself not.
    assert.equal(await page.getByRole('button', { name: 'Remove' }).count(), 2);
    assert.equal(await page.getByTestId('waiting-participant-0-remove').count(), 0);

    const removals = posts(page, 'remove-circle-member');
    await page.getByTestId('waiting-participant-2-remove').click();
    const ask = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Remove Chitra from this circle?' });
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Remove' }).click();
    const removed = page
      .getByRole('alertdialog')
      .filter({ hasText: 'Chitra is removed from the circle' });
    await removed.waitFor();
    await removed.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('waiting-participant-2').waitFor({ state: 'detached' });
    assert.equal(removals.length, 1);
    assert.deepEqual(
      (await detailsOf(asha, code)).circleUsers.map((m) => m.username),
      ['Asha', 'Bala'],
    );

    const start = new Date(deviceNow() + 20 * DAY_MS);
    const two = (n: number) => String(n).padStart(2, '0');
    const ymd = `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`;
    const dmy = `${two(start.getDate())}/${two(start.getMonth() + 1)}/${start.getFullYear()}`;
    await page.getByTestId('waiting-change-start').click();
    const calendar = page.getByRole('dialog', { name: 'Calendar' });
    const input = calendar.getByLabel('Date', { exact: true });
    await input.waitFor();
    await input.fill(ymd);
    await calendar.getByRole('button', { name: 'OK' }).click();
    const moved = page.getByRole('alertdialog').filter({ hasText: `now starts on ${dmy}` });
    await moved.waitFor();
    await moved.getByRole('button', { name: 'OK' }).click();
    assert.equal((await detailsOf(asha, code)).start_date, ymd);
    // The details load again and show the new date.
    const shown = `${two(start.getDate())}.${two(start.getMonth() + 1)}.${start.getFullYear()}`;
    await page.getByTestId('waiting-start-date').filter({ hasText: shown }).waitFor();
    noPageErrors();
  });

  it('sends no payment in the online mode', async () => {
    const code = await seedCircle({ state: 0, circle_code: '1700000000303' });
    const bala = await logIn(BALA);
    const { page } = bala;
    await openCircle(page, 'waiting', code);
    await page.getByTestId('waiting-join').click();
    const accept = page.getByTestId('screen-acceptInvitaionPage');
    await accept.getByTestId('reason-other-input').fill('Saving for a bicycle');
    await accept.getByTestId('accept-pay-deposit').click();

    const bank = page.getByTestId('screen-bankDetailsPage');
    await bank.getByTestId('bank-row-1-value').waitFor();
    const sent = posts(page, 'circle-request-accept');
    await bank.getByTestId('payment-mode-online').click();
    assert.equal(
      await bank.getByTestId('payment-mode-online').getAttribute('aria-checked'),
      'true',
    );
    assert.equal(await bank.getByTestId('bank-row-1').count(), 0);
    assert.equal(await bank.getByTestId('payment-button').isDisabled(), true);
    await bank.getByTestId('payment-button').click({ force: true });
    // A payment starts within the press: the button turns busy under the loading
    // layer before anything is sent, and a post that was over would be counted.
    assert.notEqual(await bank.getByTestId('payment-button').getAttribute('aria-busy'), 'true');
    assert.equal(await page.getByTestId('loading-layer').count(), 0);
    assert.equal(sent.length, 0);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal((await detailsOf(bala, code)).request_accept_status, 0);

    // Back to offline: the account rows and the button return.
    await bank.getByTestId('payment-mode-offline').click();
    await bank.getByTestId('bank-row-1').waitFor();
    assert.equal(await bank.getByTestId('payment-button').isEnabled(), true);
    noPageErrors();
  });

  it('sends reminders to the members concerned and never to the sender', async () => {
    const waiting = await seedCircle({
      state: 0,
      circle_code: '1700000000404',
      answers: { [ASHA.email]: 1, [BALA.email]: 3 },
    });
    const blocked = await seedCircle({
      state: 2,
      circle_code: '1700000000405',
      completed_round: 1,
      round_payments: { [BALA.email]: 1 },
    });
    const asha = await logIn(ASHA);
    const { page } = asha;

    // The administrator of a waiting circle reminds the member who has not answered.
    await openCircle(page, 'waiting', waiting);
    const posted = recordRequests(page, 'POST', '/dev/sms');
    await page.getByTestId('waiting-send-reminder').click();
    let ask = page.getByRole('alertdialog');
    await ask.getByText('Send a reminder by SMS to 1 member?').waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });

    await page.getByTestId('waiting-send-reminder').click();
    ask = page.getByRole('alertdialog');
    await ask.getByText('Send a reminder by SMS to 1 member?').waitFor();
    // Reminders leave within the press that sends them (no timer stands between):
    // one set going by Cancel would have gone out by now.
    assert.equal(posted.length, 0, 'Cancel sends nothing');
    assert.deepEqual(await outbox(), []);
    let answered = nextResponse(page, 'POST', '/dev/sms');
    await ask.getByRole('button', { name: 'Send' }).click();
    await answered;
    assert.equal(posted.length, 1);
    let sms = await outbox();
    assert.deepEqual(
      sms.map((s) => national(s.to)),
      [CHITRA.mobile],
    );
    assert.match(sms[0]!.body, new RegExp(waiting));
    await page.getByTestId('header-back').click();

    // An administrator who has not paid is among the unpaid, but is not sent its own reminder.
    await openCircle(page, 'blocked', blocked);
    const unpaid = await page.locator('[data-testid^="unpaid-name-"]').allInnerTexts();
    assert.equal(unpaid.length, 2);
    await page.getByTestId('send-payment-reminders').click();
    ask = page.getByRole('alertdialog');
    await ask.getByText('Send a reminder by SMS to 1 member?').waitFor();
    answered = nextResponse(page, 'POST', '/dev/sms');
    await ask.getByRole('button', { name: 'Send' }).click();
    await answered;
    // Every SMS of one press goes out together, before the first is answered:
    // one to the sender as well would be counted here.
    assert.equal(posted.length, 2);
    sms = await outbox();
    assert.deepEqual(
      sms.slice(1).map((s) => national(s.to)),
      [CHITRA.mobile],
    );
    assert.match(sms[1]!.body, new RegExp(blocked));
    assert.ok(sms.every((s) => national(s.to) !== ASHA.mobile));
    noPageErrors();
  });
});
