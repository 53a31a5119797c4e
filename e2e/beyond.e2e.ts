/*
 * Runs the web app in browser pages against a sandbox service and checks notifications, a refused
 * invitation, the request to end a blocked circle, the calendar download and the payment reminder.
 * Each test seeds its own circle, logs a member in on a new phone page and opens the circle from
 * its dashboard tab before looking at the result. The sandbox, the two people and the service
 * clock are shared, and nothing is cleared between tests here. Checks that earlier circles could
 * disturb are therefore tied to a circle code or to a count taken beforehand, and the test that
 * moves the clock has to stay at the end.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { before, describe, it } from 'node:test';

import ICAL from 'ical.js';
import type { Browser, Page } from 'playwright-core';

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
import { nextResponse, recordRequests } from './waits';

const PASSWORD = 'beyond passw0rd';
const ASHA: Person = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };
const BALA: Person = { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' };

describe('the inbox, refusals and termination in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;

  // The outer parentheses make this an assignment to the two variables above. The seeding hook
  // below already reads sandbox, so keep this registration ahead of it.
  useStage((stage) => ({ sandbox, browser } = stage));
  before(async () => {
    await seedPeople(sandbox, [ASHA, BALA], PASSWORD);
  });

  // The defaults make a circle that fits its two members: 600 at 300 a round is two rounds, one
  // for each to receive. The body is spread last, so a test can override any of them. The answer
  // is the circle code.
  const seedCircle = (body: Record<string, unknown>) =>
    seedCircleIn(sandbox, {
      admin_email: ASHA.email,
      member_emails: [BALA.email],
      target_achive: 600,
      round_set: 300,
      p_round: 'weekly',
      ...body,
    });

  // Each login gets its own phone, so two people can be logged in side by side, as the termination
  // test needs.
  async function logIn(person: Person): Promise<Page> {
    const { page } = await newPhone(browser);
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').click();
    await submitLogin(page, person.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    return page;
  }

  async function openCircle(page: Page, tab: number, code: string, content: string) {
    // Listening starts before the press: a quick answer could otherwise arrive unseen and leave
    // the wait to time out.
    const loaded = page.waitForResponse((r) => r.url().endsWith('/api/circle-list'));
    await page.getByTestId(`dashboard-tab-${tab}`).click();
    await loaded;
    await page.getByTestId(`circle-row-${code}`).click();
    await page.getByTestId(content).waitFor();
  }

  // Holds the messages to every recipient, earlier ones included, so a caller has to cut out its
  // own part.
  const outbox = async () =>
    (await sandbox.dev<{ messages: { to: string; body: string }[] }>('/dev/sms')).messages;

  it('keeps the notifications behind the bell, counts the unread and opens their circle', async () => {
    // This circle only supplies the screen beneath. The notification will concern a second circle,
    // which lets the last step tell the two apart.
    const ongoing = await seedCircle({ state: 1, completed_round: 0 });
    const page = await logIn(BALA);
    await openCircle(page, 1, ongoing, 'ongoing-content');
    const bell = page.getByTestId('header-bell');
    assert.equal(await page.getByTestId('header-badge').count(), 0, 'no badge at 0');

    // A round everyone paid completes at the next clock read and is pushed to both members.
    const completed = await seedCircle({
      state: 1,
      completed_round: 0,
      round_payments: { [ASHA.email]: 1, [BALA.email]: 1 },
    });
    await sandbox.dev('/dev/clock');
    await page.getByTestId('header-badge').getByText('1', { exact: true }).waitFor();
    assert.equal(await bell.getAttribute('aria-label'), 'Notifications, 1 unread');
    // The badge stands beside the bell, not over it.
    const bellBox = (await bell.locator('svg').first().boundingBox())!;
    const badgeBox = (await page.getByTestId('header-badge').boundingBox())!;
    // Allows one pixel for rounding: a bell drawn at x 300 and 24 wide needs the badge at 323 or
    // further right.
    assert.ok(badgeBox.x >= bellBox.x + bellBox.width - 1, 'the badge overlaps the bell');

    // The in-app banner of the same notification stands clear of the header band:
    // Back and the bell stay in reach while it is up.
    const notice = page.getByTestId('push-banner').filter({ hasText: 'Round 1 completed' });
    await notice.waitFor();
    const noticeBox = await notice.boundingBox();
    // The box is null when the banner is no longer visible, and the layout checks are then skipped
    // instead of failing on timing.
    if (noticeBox !== null) {
      // The screens beneath keep theirs, hidden: only the screen on show counts.
      const back = page.getByTestId('header-back').filter({ visible: true });
      for (const control of [back, bell]) {
        const box = (await control.boundingBox())!;
        assert.ok(noticeBox.y >= box.y + box.height, 'the banner covers a header control');
      }
      const band = (await page
        .getByTestId('header-banner')
        .filter({ visible: true })
        .boundingBox())!;
      assert.ok(noticeBox.y >= band.y + band.height, 'the banner lies over the header band');
    }
    await auditScreen(page, 'in-app notice');
    await bell.click();
    const list = page.getByTestId('screen-notificationsPage');
    const entry = list.getByTestId('inbox-entry');
    await entry.waitFor();
    await auditScreen(page);
    // The entries are not filtered by circle, so an extra notification about the other circle
    // would fail here too.
    assert.equal(await entry.count(), 1);
    const text = await entry.innerText();
    assert.match(text, /Round 1 completed/);
    assert.match(text, new RegExp(`Circle ${completed}`));
    assert.match(text, /New/);
    assert.match(text, /\d\d\/\d\d\/\d{4} \d\d:\d\d/);

    // Kept on the device: a reload still lists it, now read.
    await page.reload();
    // No login follows the reload, so this also shows that the session survives it.
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    await openCircle(page, 1, ongoing, 'ongoing-content');
    assert.equal(await page.getByTestId('header-badge').count(), 0, 'opening the list read it');
    await page.getByTestId('header-bell').click();
    // A locator is looked up afresh at each use, so the one made before the reload still works.
    await list.getByTestId('inbox-entry').waitFor();
    assert.doesNotMatch(await list.getByTestId('inbox-entry').innerText(), /New/);

    // A tap opens that circle, not the one the screen beneath showed.
    await list.getByTestId('inbox-entry').click();
    const title = page.getByTestId('screen-ongingPage').getByTestId('ongoing-title');
    // The function runs inside the page and cannot see the test's variables, hence the code passed
    // as an argument. It searches all titles because the screen beneath may still have its own in
    // the document.
    await page.waitForFunction(
      ([code]) =>
        [...document.querySelectorAll('[data-testid="ongoing-title"]')].some((e) =>
          (e as HTMLElement).innerText.includes(`(${code})`),
        ),
      [completed],
    );
    assert.match(await title.last().innerText(), new RegExp(`\\(${completed}\\)`));
    assert.deepEqual(pageErrors(page), []);
  });

  it('marks a refusal beside the other answers in the waiting circle', async () => {
    // Answer 1 shows as joined and 2 as refused: Asha, the administrator, is row 0 and Bala row 1.
    const waiting = await seedCircle({ state: 0, answers: { [ASHA.email]: 1, [BALA.email]: 2 } });
    const page = await logIn(ASHA);
    await openCircle(page, 0, waiting, 'waiting-content');
    // count() does not wait, so the rows must be drawn before the absence check below means
    // anything.
    await page.getByTestId('waiting-participant-0-joined').waitFor();
    assert.equal(await page.getByTestId('waiting-participant-1-refused').innerText(), 'Refused');
    assert.equal(await page.getByTestId('waiting-participant-0-refused').count(), 0);
  });

  it('asks the administrator to end a blocked circle by SMS, and says the administrator cannot', async () => {
    const blocked = await seedCircle({ state: 2, completed_round: 0 });
    // The outbox is not emptied between tests. With 3 messages beforehand and 4 afterwards,
    // slice(3) leaves just the new one. The name hides the imported hook inside this test.
    const before = (await outbox()).length;
    const bala = await logIn(BALA);
    await openCircle(bala, 2, blocked, 'blocked-content');
    // Recording starts before the first press, so that a message sent despite Cancel would be
    // counted.
    const posted = recordRequests(bala, 'POST', '/dev/sms');
    await bala.getByTestId('request-terminate').click();
    let ask = bala.getByRole('alertdialog');
    await ask.getByText('Send the administrator an SMS asking to end this circle?').waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The old dialog must be gone first, or the next lookup by role could find it instead of the
    // new one.
    await ask.waitFor({ state: 'detached' });

    await bala.getByTestId('request-terminate').click();
    ask = bala.getByRole('alertdialog');
    // The SMS leaves within the press that sends it (no timer stands between):
    // one set going by Cancel would have gone out by now.
    assert.equal(posted.length, 0, 'Cancel sends nothing');
    const answered = nextResponse(bala, 'POST', '/dev/sms');
    await ask.getByRole('button', { name: 'Send' }).click();
    await answered;
    assert.equal(posted.length, 1, 'Send sends one SMS');
    const sent = (await outbox()).slice(before);
    assert.equal(sent.length, 1);
    // Only the digits are compared, and from the end, so a country code or spacing does not
    // matter: +91 98450 12345 becomes 919845012345, which ends with 9845012345.
    assert.ok(sent[0]!.to.replace(/\D/g, '').endsWith(ASHA.mobile));
    assert.match(sent[0]!.body, new RegExp(`end the savings circle \\(${blocked}\\)`));

    const asha = await logIn(ASHA);
    await openCircle(asha, 2, blocked, 'blocked-content');
    await asha.getByTestId('terminate-circle').click();
    const said = asha.getByRole('alertdialog');
    await said.getByText(/cannot be ended from the app/).waitFor();
    await said.getByRole('button', { name: 'OK' }).click();
    assert.deepEqual([...pageErrors(bala), ...pageErrors(asha)], []);
  });

  it('downloads the remaining due dates as a calendar file that a calendar parser reads', async () => {
    const ongoing = await seedCircle({ state: 1, completed_round: 0 });
    const page = await logIn(BALA);
    await openCircle(page, 1, ongoing, 'ongoing-content');
    // The download event is awaited together with the click that causes it, so it cannot fire
    // before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('add-to-calendar').click(),
    ]);
    assert.equal(download.suggestedFilename(), `tivu-circle-${ongoing}.ics`);
    // path() waits for the download to finish, so the file is complete when it is read.
    const path = await download.path();
    const calendar = new ICAL.Component(ICAL.parse(readFileSync(path, 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    // 600 at 300 a round: two rounds, both still to come.
    assert.deepEqual(
      events.map((e) => e.summary),
      ['Tivu: €300 due, round 1 of 2', 'Tivu: €300 due, round 2 of 2'],
    );
    // Date-only starts carry no time of day that a time zone could shift. every() also passes on
    // an empty list, but the summaries above have already fixed two events.
    assert.ok(events.every((e) => e.startDate.isDate));
    assert.match(events[0]!.description, /Received by Asha\./);
    assert.match(events[1]!.description, /Received by Bala\./);
    assert.deepEqual(pageErrors(page), []);
  });

  // Last: it moves the service clock, which every circle of this file shares.
  it('reminds a member who has not paid the day before the due date, through the push channel', async () => {
    // Only Asha has paid, which leaves Bala owing round 1. The default weekly period matters: six
    // days on, the seventh is the due date.
    const ongoing = await seedCircle({
      state: 1,
      completed_round: 0,
      round_payments: { [ASHA.email]: 1 },
    });
    // Bala's page must be open before the clock moves, since the reminder is expected over its
    // push stream.
    const page = await logIn(BALA);
    await openCircle(page, 1, ongoing, 'ongoing-content');
    // Six days on, round 1 is due tomorrow; the page hears it on its push stream.
    await sandbox.dev('/dev/clock', { days: 6 });
    // No number is expected here, because Bala's circles from earlier tests may send reminders as
    // well.
    await page.getByTestId('header-badge').waitFor();
    // Each reminder of Bala's circles also shows as a banner, one at a time and
    // clear of the header, so the bell is in reach while they come.
    await page.getByTestId('push-banner').waitFor();
    await page.getByTestId('header-bell').click();
    const entry = page
      .getByTestId('screen-notificationsPage')
      .getByTestId('inbox-entry')
      .filter({ hasText: `Circle ${ongoing}` })
      .filter({ hasText: 'Payment reminder' });
    // first() keeps the wait from failing on several matches, so a duplicate is reported by the
    // count below.
    await entry.first().waitFor();
    assert.equal(await entry.count(), 1, 'once');
    assert.match(
      await entry.innerText(),
      /Round 1 of your €300 circle is due tomorrow \(\d\d\/\d\d\/\d{4}\)/,
    );
    assert.deepEqual(pageErrors(page), []);
  });
});
