import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { auditScreen } from './a11y';
import { newPhone, pageErrors, type Sandbox, seedPeople, submitLogin, useStage } from './harness';
import { pollUntil } from './waits';

const PASSWORD = 'circle passw0rd';
/**
 * Asha logs in and launches the circles; Bala is registered too and so can be found by number. The
 * phone contacts further down have no seeded account.
 */
const ADMIN = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };
const MEMBER = { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' };

// The address book the web build's contacts service reads: three people, written
// as phone books write them, and a service code that the picker must leave out.
const CONTACTS = {
  contacts: [
    { id: 'k1', name: 'Kiran Das', phoneNumbers: ['+91 98860 11111'] },
    { id: 'k2', name: 'Balance Enquiry', phoneNumbers: ['*123#'] },
    { id: 'k3', name: 'Leela Pai', phoneNumbers: ['(988) 602-2222'] },
    { id: 'k4', name: 'Mohan Kumar', phoneNumbers: ['98860.33333', '+91 80 2222 3333'] },
  ],
};
/** The contacts as the picker offers them: first number with the punctuation taken out. */
const OFFERED = [
  { name: 'Kiran Das', mobile: '+919886011111' },
  { name: 'Leela Pai', mobile: '9886022222' },
  { name: 'Mohan Kumar', mobile: '9886033333' },
];

/**
 * Has to equal the height of a drawn row in the order list, because `dragRow` turns a number of
 * rows into pixels with it. Moving up three rows is 3 × 72 = 216 pixels.
 */
const ROW_HEIGHT = 72;

// ---- dates, on the device's calendar -----------------------------------------

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * The form a date input takes and gives in its value, `min` and `max`, such as 2031-03-09.
 * `getMonth` counts from 0, hence the + 1.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * The form the app shows on its screens, such as 09/03/2031, and also the one used for the
 * `end_date` put into the altered service reply.
 */
const dmy = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
/** `days` after the day of `base` (local midnight); the Date overflow runs into later months. */
const dayAfter = (base: Date, days: number) =>
  new Date(base.getFullYear(), base.getMonth(), base.getDate() + days);
/** The same day number `months` later, running on into the next month when it lacks that day. */
const monthsAfter = (base: Date, months: number) =>
  new Date(base.getFullYear(), base.getMonth() + months, base.getDate());

/** Today as the page's clock sees it, which is what the date picker's bounds come from. */
async function deviceToday(page: Page): Promise<Date> {
  // Year, month and day travel as plain numbers, so the calendar day stays the same even if the
  // browser and the test process run in different time zones.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date();
    return [now.getFullYear(), now.getMonth(), now.getDate()];
  });
  // Rebuilt as local midnight in the test process, the base that `dayAfter` and `monthsAfter`
  // count from.
  return new Date(y!, m!, d!);
}

// ---- steps --------------------------------------------------------------------

async function seedUsers(sandbox: Sandbox) {
  await seedPeople(sandbox, [ADMIN, MEMBER], PASSWORD);
}

/**
 * Goes through the start screen and returns only once the dashboard is up, where the launch button
 * is looked for next.
 */
async function logInAsAdmin(page: Page, url: string) {
  await page.goto(`${url}/`);
  await page.getByTestId('start-login').click();
  await submitLogin(page, ADMIN.email, PASSWORD);
  await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
}

/** "Launch new Circle" on the dashboard; answers the circle code the form works under. */
async function openCreateForm(page: Page): Promise<string> {
  await page.getByTestId('launch-circle').click();
  await page.getByTestId('screen-createCirclePage').waitFor({ timeout: 5000 });
  // The app keeps the code of the circle being set up in local storage. The tests need it later,
  // for the dashboard row and the invitation text. A missing key becomes an empty string and fails
  // the 13-digit check with a readable message.
  const code = await page.evaluate(() => localStorage.getItem('circle_code'));
  assert.match(code ?? '', /^\d{13}$/);
  return code!;
}

/** Picks `date` in the calendar dialog; answers the dialog's earliest and latest dates. */
async function pickStartDate(page: Page, date: Date): Promise<{ min: string; max: string }> {
  await page.getByTestId('pick-start-date').click();
  const dialog = page.getByRole('dialog', { name: 'Calendar' });
  const input = dialog.getByLabel('Date', { exact: true });
  await input.waitFor();
  // The limits must be read while the dialog is open, since it is gone after OK. A missing limit
  // comes back as an empty string, which a comparison with a real date will reject.
  const bounds = {
    min: (await input.getAttribute('min')) ?? '',
    max: (await input.getAttribute('max')) ?? '',
  };
  await input.fill(ymd(date));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Typed as 2031-03-09 but shown on the form as 09/03/2031; the comparison proves that the dialog
  // handed over the chosen day and that day and month were not swapped.
  assert.equal(await form(page).getByTestId('start-date').innerText(), dmy(date));
  return bounds;
}

/**
 * An optional member that is left out means "leave the form as it is", not "clear it".
 */
interface Terms {
  target: string;
  round: string;
  periodicity?: 'weekly' | 'bi-weekly' | 'every-10-days' | 'monthly';
  reason?: string;
}

/** The form's pause between "Continue" and sending its terms. */
const CONTINUE_PAUSE_MS = 1000;

/** A screen on the page, whether its code is there yet or its loading view stands in. */
const screenCount = (page: Page, name: string) =>
  page.locator(`[data-testid="screen-${name}"], [data-testid="screen-${name}-loading"]`).count();

/**
 * These three scope lookups to one screen. The form stays in the document while the search or the
 * preview lies over it, so an id that several screens carry, such as `header-back`, would
 * otherwise be ambiguous.
 */
const form = (page: Page) => page.getByTestId('screen-createCirclePage');
const search = (page: Page) => page.getByTestId('screen-searchParticipantPage');
const preview = (page: Page) => page.getByTestId('screen-circlePreviewPage');

/**
 * `fill` replaces what a field held, so it can be called again on the same form. A periodicity
 * chosen by an earlier call stays selected when a later call omits it.
 */
async function fillTerms(page: Page, terms: Terms) {
  await form(page).getByTestId('target-amount').fill(terms.target);
  await form(page).getByTestId('round-settlement').fill(terms.round);
  if (terms.periodicity) await form(page).getByTestId(`periodicity-${terms.periodicity}`).click();
  // Compared with undefined rather than tested for truth, so that an empty string would clear the
  // field.
  if (terms.reason !== undefined) await form(page).getByTestId('reason').fill(terms.reason);
}

/** Counts the API posts to `path` (exactly that endpoint, not its longer-named neighbours). */
function countPosts(page: Page, path: string): () => number {
  // The count begins with this call, so it has to be made before the step it watches. It returns a
  // function because the number goes on changing; a plain number would be frozen at 0.
  let sent = 0;
  page.on('request', (r: Request) => {
    // Matching the end of the path, and not just any part of the address, also ignores a query
    // string.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(`/api/${path}`)) sent += 1;
  });
  return () => sent;
}

/**
 * Adds the seeded member through the number search. `expectedCount` is the total after the
 * addition, including whoever was there before but not the administrator: an untouched list reads
 * 0.
 */
async function searchAndSelect(page: Page, mobile: string, expectedCount: number) {
  await search(page).getByTestId('search-mobile').fill(mobile);
  await search(page).getByTestId('search-button').click();
  const row = search(page).getByTestId('searched-user');
  await row.waitFor();
  // `[\s\S]*` lets the name and the number stand on different lines. The number must appear with
  // +91 although it was typed without it.
  assert.match(await row.innerText(), new RegExp(`${MEMBER.first} Rao[\\s\\S]*\\+91${mobile}`));
  await row.getByTestId('add-searched-user').click();
  await search(page)
    .getByTestId('search-success')
    .filter({ hasText: 'The participant is added to your circle' })
    .waitFor();
  assert.equal(await row.count(), 0, 'the result row goes once the user is filed');
  assert.equal(
    await search(page).getByTestId('participant-count').innerText(),
    `Total Contacts added : ${expectedCount}`,
  );
}

/**
 * Matches test ids by their beginning and returns the texts in document order, so a comparison
 * checks both the order and that no line is missing or extra.
 */
async function lineTexts(scope: ReturnType<Page['getByTestId']>, prefix: string) {
  const lines = scope.locator(`[data-testid^="${prefix}"]`);
  return (await lines.allInnerTexts()).map((t) => t.trim());
}

/** The middle of a drawn box; a lifted row grows about it, so it stays put. */
const middle = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

/** Long-presses a row of the order list with the mouse, drags it by `slots` rows and lets go. */
async function dragRow(page: Page, row: number, slots: number) {
  const held = page.getByTestId(`sortable-row-${row}`);
  const box = await held.boundingBox();
  assert.ok(box, 'the row is drawn');
  const { x, y } = middle(box);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Held still past the long press: the row is picked up and lifted above the others.
  await pollUntil(
    () => held.evaluate((el) => getComputedStyle(el).zIndex),
    (z) => z === '10',
    { what: 'the lifted row' },
  );
  const to = y + slots * ROW_HEIGHT;
  await page.mouse.move(x, to, { steps: 15 });
  // Let go only once the row is drawn where the pointer left it.
  await pollUntil(
    async () => middle((await held.boundingBox())!).y,
    (drawn) => Math.abs(drawn - to) <= 1,
    { what: 'the row under the pointer' },
  );
  await page.mouse.up();
}

/** The rows of the order list from top to bottom, by where they are drawn. */
async function drawnOrder(page: Page, count: number): Promise<number[]> {
  // Test ids stay with their rows during a drag and only the position changes, so the order is
  // read from the vertical coordinates. With row 4 dropped into second place the answer is [0, 4,
  // 1, 2, 3].
  const tops: { row: number; y: number }[] = [];
  for (let row = 0; row < count; row += 1) {
    const box = await page.getByTestId(`sortable-row-${row}`).boundingBox();
    tops.push({ row, y: box?.y ?? Number.NaN });
  }
  return tops.sort((a, b) => a.y - b.y).map((t) => t.row);
}

/**
 * The number may begin with a plus sign, which has to be encoded, as a bare one in a query string
 * stands for a blank.
 */
async function smsTo(sandbox: Sandbox, to: string) {
  const res = await sandbox.dev<{ messages: { to: string; body: string; kind: string }[] }>(
    `/dev/sms?to=${encodeURIComponent(to)}`,
  );
  return res.messages;
}

// ---- journeys -----------------------------------------------------------------

describe('circle setup in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  let dir: string | undefined;
  let context: BrowserContext | undefined;

  // The contacts file has to exist before the service is started with its path, so it is written
  // inside `env`. `beforeStop` closes the last phone while the browser is still running.
  useStage((stage) => ({ sandbox, browser } = stage), {
    env: () => {
      dir = mkdtempSync(join(tmpdir(), 'tivu-e2e-contacts-'));
      const contactsFile = join(dir, 'contacts.json');
      writeFileSync(contactsFile, JSON.stringify(CONTACTS));
      return { TIVU_CONTACTS_FILE: contactsFile };
    },
    beforeStop: async () => {
      await context?.close();
    },
  });
  // The order matters: the old phone is closed first so that its page does not go on talking to a
  // sandbox being reset, and the users are seeded last because a reset would remove them again.
  beforeEach(async () => {
    await context?.close();
    context = undefined;
    const reset = await sandbox.dev<{ status: number }>('/dev/reset', {});
    assert.equal(reset.status, 100);
    await seedUsers(sandbox);
  });
  // `dir` is unset when the stage never came as far as `env`, and `force` keeps the removal from
  // failing if the directory has already gone.
  after(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** `clock`: the page runs on Playwright's clock, so that a journey can move it on. */
  async function adminOnForm({ clock = false } = {}): Promise<{
    page: Page;
    code: string;
    today: Date;
  }> {
    const phone = await newPhone(browser);
    context = phone.context;
    const { page } = phone;
    if (clock) await page.clock.install();
    await logInAsAdmin(page, sandbox.url);
    const code = await openCreateForm(page);
    return { page, code, today: await deviceToday(page) };
  }

  it('defines a circle with a searched user and phone contacts, reorders it and launches it', async () => {
    const { page, code, today } = await adminOnForm();
    const start = dayAfter(today, 14);
    // Five weekly rounds of 500 for the five members: each member receives once.
    await fillTerms(page, { target: '2500', round: '500', reason: 'School fees' });
    const bounds = await pickStartDate(page, start);
    assert.deepEqual(bounds, { min: ymd(dayAfter(today, 10)), max: ymd(monthsAfter(today, 2)) });
    await auditScreen(page);

    // The registered user by number, then the phone contacts: a hand-over of
    // contacts is the whole participant list, so the user is filed again after it.
    await form(page).getByTestId('add-participants').click();
    await search(page).waitFor();
    assert.equal(
      await search(page).getByTestId('participant-count').innerText(),
      'Total Contacts added : 0',
    );
    await searchAndSelect(page, MEMBER.mobile, 1);
    await auditScreen(page);

    await search(page).getByTestId('open-contacts').click();
    const picker = page.getByTestId('screen-phoneContactPage');
    await picker.getByTestId('contact-row-2').waitFor();
    await auditScreen(page);
    assert.equal(await picker.locator('[data-testid^="contact-row-"]').count(), OFFERED.length);
    for (const [i, contact] of OFFERED.entries()) {
      const text = await picker.getByTestId(`contact-row-${i}`).innerText();
      assert.match(text, new RegExp(`${contact.name}\\s+${contact.mobile.replace('+', '\\+')}`));
      await picker.getByTestId(`contact-check-${i}`).click();
      assert.equal(
        await picker.getByTestId(`contact-check-${i}`).getAttribute('aria-checked'),
        'true',
      );
    }
    // A check box answers the keyboard as well: Space and Enter on the focused box
    // (the last one ticked, which stays last in the tick order).
    const lastBox = picker.getByTestId(`contact-check-${OFFERED.length - 1}`);
    await lastBox.focus();
    for (const [key, ticked] of [
      ['Space', 'false'],
      ['Enter', 'true'],
    ] as const) {
      await page.keyboard.press(key);
      assert.equal(await lastBox.getAttribute('aria-checked'), ticked);
    }
    // A search narrows the rows; each keeps its contact's id and tick.
    await picker.getByTestId('contacts-search-open').click();
    const rowIds = () =>
      picker
        .locator('[data-testid^="contact-row-"]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
    for (const [text, i] of [
      ['mohan', 2],
      ['pai', 1],
    ] as const) {
      await picker.getByTestId('contacts-search-input').fill(text);
      await picker.getByTestId(`contact-row-${i}`).waitFor();
      assert.deepEqual(await rowIds(), [`contact-row-${i}`]);
      assert.match(
        await picker.getByTestId(`contact-row-${i}`).innerText(),
        new RegExp(OFFERED[i]!.name),
      );
      assert.equal(
        await picker.getByTestId(`contact-check-${i}`).getAttribute('aria-checked'),
        'true',
      );
    }
    await picker.getByTestId('contacts-search-close').click();
    await picker.getByTestId('contact-row-0').waitFor();
    assert.equal(await picker.locator('[data-testid^="contact-row-"]').count(), OFFERED.length);
    await picker.getByTestId('contacts-confirm').click();
    await search(page)
      .getByTestId('search-success')
      .filter({ hasText: 'The contacts are added to your circle' })
      .waitFor();
    assert.equal(
      await search(page).getByTestId('participant-count').innerText(),
      'Total Contacts added : 3',
    );
    await searchAndSelect(page, MEMBER.mobile, 4);

    await search(page).getByTestId('header-back').click();
    await search(page).waitFor({ state: 'detached' });
    const adminLine = `1. ${ADMIN.first}(Admin) (+91${ADMIN.mobile})`;
    const formLines = [
      adminLine,
      ...OFFERED.map((c, i) => `${i + 2}. ${c.name} (${c.mobile})`),
      `5. ${MEMBER.first} (+91${MEMBER.mobile})`,
    ];
    await form(page).getByTestId('participant-line-5').waitFor();
    assert.deepEqual(await lineTexts(form(page), 'participant-line-'), formLines);

    // 2500 in rounds of 500 exceeds nothing: the preview opens without a question.
    await form(page).getByTestId('continue').click();
    await preview(page).waitFor({ timeout: 5000 });
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    const shown = async (id: string) => (await preview(page).getByTestId(id).innerText()).trim();
    assert.equal(await shown('preview-target'), '€2500');
    assert.equal(await shown('preview-round-set'), '€500');
    assert.equal(await shown('preview-periodicity'), 'Weekly');
    assert.equal(await shown('preview-reason'), 'School fees');
    assert.equal(await shown('preview-start-date'), dmy(start));
    // The service's figures: 5 weekly rounds, the last one due 5 weeks after the start.
    assert.equal(await shown('preview-rounds'), '5');
    assert.equal(await shown('preview-end-date'), dmy(dayAfter(start, 35)));
    // Before Validate: the member counts the rounds fit, and the five filed.
    assert.equal(
      await shown('preview-members-fit'),
      '5 rounds: 5 members. 5 members filed, the administrator included.',
    );
    const people = [
      { name: ADMIN.first, mobile: `+91${ADMIN.mobile}` },
      ...OFFERED.map((c) => ({ name: c.name, mobile: c.mobile })),
      { name: MEMBER.first, mobile: `+91${MEMBER.mobile}` },
    ];
    const numbered = (list: typeof people) =>
      list.map((p, i) => `${i + 1}. ${p.name} (${p.mobile})`);
    assert.deepEqual(await lineTexts(preview(page), 'preview-participant-'), numbered(people));
    await auditScreen(page);

    // Bala, last, is dragged up to second place, just after the administrator.
    await preview(page).getByTestId('preview-change-order').click();
    const order = page.getByTestId('screen-changeOrderPage');
    await order.getByTestId('change-order-loading').waitFor();
    await order.getByTestId('change-order-list').waitFor({ timeout: 3000 });
    await auditScreen(page);
    await dragRow(page, 4, -3);
    await pollUntil(
      () => drawnOrder(page, 5),
      (o) => o.join() === '0,4,1,2,3',
      { what: 'the new order' },
    );
    assert.deepEqual(await drawnOrder(page, 5), [0, 4, 1, 2, 3]);
    await order.getByTestId('change-order-confirm').click();
    await order.waitFor({ state: 'detached', timeout: 5000 });
    const reordered = [people[0]!, people[4]!, people[1]!, people[2]!, people[3]!];
    await preview(page).getByTestId('preview-participant-0').waitFor();
    assert.deepEqual(await lineTexts(preview(page), 'preview-participant-'), numbered(reordered));
    assert.equal(await shown('preview-rounds'), '5');
    assert.equal(await shown('preview-end-date'), dmy(dayAfter(start, 35)));

    await preview(page).getByTestId('preview-validate').click();
    await preview(page).waitFor({ state: 'detached', timeout: 5000 });
    await page.getByTestId('screen-dashboardPage').waitFor();
    assert.equal(await form(page).count(), 0, 'the form left the stack with the preview');
    const row = page.getByTestId(`circle-row-${code}`);
    await row.waitFor({ timeout: 5000 });
    assert.equal(
      await page.getByTestId('dashboard-tab-0').getAttribute('aria-selected'),
      'true',
      'the Waiting tab is the one shown',
    );
    const rowText = await row.innerText();
    assert.match(rowText, new RegExp(`Circle :\\s*${code}`));
    assert.match(rowText, /Amount :\s*€2500/);
    // The members other than the administrator, in the circle's new order.
    assert.match(rowText, /Participants :\s*Bala, Kiran Das, Leela Pai, Mohan Kumar/);

    // Every participant but the administrator is invited: a browser cannot text,
    // so the service does, to the number in international form.
    const invitation = `Hello,\nI have added you to a new circle(${code})`;
    for (const person of reordered.slice(1)) {
      const messages = await pollUntil(
        () => smsTo(sandbox, person.mobile),
        (m) => m.length > 0,
        { what: `the invitation to ${person.name}` },
      );
      const intl = person.mobile.startsWith('+') ? person.mobile : `+91${person.mobile}`;
      assert.deepEqual(
        messages.map((m) => [m.to, m.body, m.kind]),
        [[intl, invitation, 'invitation']],
        `one invitation to ${person.name}`,
      );
    }
    const toAdmin = await smsTo(sandbox, `+91${ADMIN.mobile}`);
    assert.equal(toAdmin.filter((m) => m.body.startsWith('Hello,')).length, 0);
    assert.deepEqual(pageErrors(page), []);
  });

  it('refuses a round settlement above the cap of its periodicity and sends nothing', async () => {
    const { page, today } = await adminOnForm({ clock: true });
    const sent = countPosts(page, 'circle-details');
    await pickStartDate(page, dayAfter(today, 20));
    const cases = [
      {
        periodicity: 'weekly',
        round: '501',
        message: 'The instalment per user cannot be above €500 for a Weekly round',
      },
      {
        periodicity: 'bi-weekly',
        round: '751',
        message: 'The instalment per user cannot be above €750 for a Bi weekly round',
      },
      {
        periodicity: 'every-10-days',
        round: '751',
        message: 'The instalment per user cannot be above €750 for a Every 10 days round',
      },
      {
        periodicity: 'monthly',
        round: '1001',
        message: 'The instalment per user cannot be above €1000 for a Monthly round',
      },
    ] as const;
    for (const c of cases) {
      await fillTerms(page, { target: '5000', round: c.round, periodicity: c.periodicity });
      await form(page).getByTestId('continue').click();
      const message = form(page).getByTestId('create-circle-message');
      await message.filter({ hasText: c.message }).waitFor();
      assert.equal((await message.innerText()).trim(), c.message, c.periodicity);
    }
    // Past the pause after the last press: still on the form, nothing was asked of the
    // service. A press sends its terms at the end of its pause unless the form shows a
    // message then, so the next terms may only be typed once the pause is over.
    await page.clock.runFor(CONTINUE_PAUSE_MS);
    // A send would have turned the button busy at once, and one already over is counted.
    assert.notEqual(await form(page).getByTestId('continue').getAttribute('aria-busy'), 'true');
    assert.equal(sent(), 0);
    assert.equal(await preview(page).count(), 0);
    await form(page).waitFor();

    // The cap itself is allowed: the terms go to the service and the preview opens.
    await fillTerms(page, { target: '5000', round: '1000', periodicity: 'monthly' });
    await form(page).getByTestId('continue').click();
    await preview(page).waitFor({ timeout: 5000 });
    assert.equal(sent(), 1);
    assert.equal(
      (await preview(page).getByTestId('preview-round-set').innerText()).trim(),
      '€1000',
    );
  });

  it('stops a circle longer than six months, on the form and on the preview', async () => {
    const { page, today } = await adminOnForm();
    const start = dayAfter(today, 12);
    const duration = 'The duration of circle should not go above 6 months';

    // Seven monthly rounds: the service refuses the terms and the form shows why.
    await fillTerms(page, { target: '7000', round: '1000', periodicity: 'monthly' });
    await pickStartDate(page, start);
    await form(page).getByTestId('continue').click();
    // The refusal's message and a move to the preview would come from the same answer,
    // drawn together: with the message there, the preview (or its loading view) is not.
    const refusal = form(page).getByTestId('create-circle-message').filter({ hasText: duration });
    await refusal.waitFor({ state: 'attached' });
    assert.equal(await screenCount(page, 'circlePreviewPage'), 0);
    await refusal.waitFor();

    // The preview tests the duration again before it launches. The service above
    // never answers figures that break the limit, so a reply whose end date lies
    // seven months after the start stands in for one that disagrees with the device.
    await page.route('**/tivu/public/api/circle-details', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as Record<string, unknown>;
      await route.fulfill({
        response,
        json: { ...body, end_date: dmy(monthsAfter(start, 7)) },
      });
    });
    const launches = countPosts(page, 'create-circle');
    await fillTerms(page, { target: '6000', round: '1000' });
    await form(page).getByTestId('continue').click();
    await preview(page).waitFor({ timeout: 5000 });
    assert.equal(
      (await preview(page).getByTestId('preview-end-date').innerText()).trim(),
      dmy(monthsAfter(start, 7)),
    );
    await preview(page).getByTestId('preview-validate').click();
    const message = preview(page).getByTestId('preview-message');
    await message.filter({ hasText: duration }).waitFor();
    assert.equal((await message.innerText()).trim(), duration);
    // The device refuses within the press: a launch would have turned the button busy
    // in the same drawing as the message, and one already over is counted.
    const validate = preview(page).getByTestId('preview-validate');
    assert.notEqual(await validate.getAttribute('aria-busy'), 'true');
    assert.equal(launches(), 0, 'nothing is launched');
    await preview(page).waitFor();
    assert.equal(await validate.isEnabled(), true);
    assert.deepEqual(pageErrors(page), []);
  });

  it('launches no circle whose rounds are not a whole multiple of its members', async () => {
    const { page, today } = await adminOnForm();
    const alone =
      'This circle has 1 member: it needs at least 2, the administrator included. Please add a participant.';
    // Two weekly rounds, and only the administrator filed.
    await fillTerms(page, { target: '1000', round: '500' });
    await pickStartDate(page, dayAfter(today, 12));
    const launches = countPosts(page, 'create-circle');
    await form(page).getByTestId('continue').click();
    await preview(page).waitFor({ timeout: 5000 });
    const fit = preview(page).getByTestId('preview-members-fit');
    assert.equal(
      (await fit.innerText()).trim(),
      '2 rounds: 2 members. 1 member filed, the administrator included.',
    );
    await auditScreen(page);

    // The device refuses before sending.
    await preview(page).getByTestId('preview-validate').click();
    const message = preview(page).getByTestId('preview-message');
    await message.filter({ hasText: alone }).waitFor();
    assert.equal(launches(), 0, 'nothing sent');

    // The service decides: a preview that believes a second member is filed
    // still gets the service's refusal, shown in the same line.
    await preview(page).getByTestId('header-back').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('screen-dashboardPage').waitFor();
    await page.route('**/tivu/public/api/circle-details', async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { result: unknown[] };
      const ghost = { id: 0, username: 'Nobody filed', mobile_number: '+919800000000' };
      await route.fulfill({ response, json: { ...body, result: [...body.result, ghost] } });
    });
    await openCreateForm(page);
    await fillTerms(page, { target: '1000', round: '500' });
    await pickStartDate(page, dayAfter(today, 12));
    await form(page).getByTestId('continue').click();
    await preview(page).waitFor({ timeout: 5000 });
    await preview(page).getByTestId('preview-validate').click();
    await message.filter({ hasText: alone }).waitFor({ timeout: 5000 });
    assert.equal(launches(), 1, 'sent once, and refused');
    assert.equal(await preview(page).getByTestId('preview-validate').isEnabled(), true);
    await preview(page).waitFor();
    assert.deepEqual(pageErrors(page), []);
  });

  it('"No" on the exceed question keeps the form as it was; "Yes" opens the preview', async () => {
    const { page, today } = await adminOnForm();
    const start = dayAfter(today, 30);
    await fillTerms(page, {
      target: '1000',
      round: '300',
      periodicity: 'bi-weekly',
      reason: 'A new roof',
    });
    await pickStartDate(page, start);
    const entries = async () => ({
      target: await form(page).getByTestId('target-amount').inputValue(),
      round: await form(page).getByTestId('round-settlement').inputValue(),
      periodicity: await form(page)
        .getByTestId('periodicity-bi-weekly')
        .getAttribute('aria-checked'),
      reason: await form(page).getByTestId('reason').inputValue(),
      start: await form(page).getByTestId('start-date').innerText(),
    });
    const before = await entries();
    assert.deepEqual(before, {
      target: '1000',
      round: '300',
      periodicity: 'true',
      reason: 'A new roof',
      start: dmy(start),
    });

    // Four rounds of 300 pay 200 beyond the target of 1000.
    await form(page).getByTestId('continue').click();
    const question = page.getByRole('alertdialog');
    await question.waitFor({ timeout: 5000 });
    const asked = await question.innerText();
    assert.match(asked, /Please confirm/);
    assert.match(
      asked,
      /The following amount is exceed after all round payment, which you will not gain/,
    );
    assert.doesNotMatch(asked, /200/, 'the amount itself is not shown');
    await question.getByRole('button', { name: 'No' }).click();
    // The dialog closes and its answer is acted on in the same press, drawn together.
    await question.waitFor({ state: 'detached' });
    assert.equal(await screenCount(page, 'circlePreviewPage'), 0);
    await form(page).waitFor();
    assert.deepEqual(await entries(), before);
    assert.equal(await form(page).getByTestId('create-circle-message').count(), 0, 'no message');
    assert.equal(await form(page).getByTestId('continue').isEnabled(), true);

    await form(page).getByTestId('continue').click();
    await question.waitFor({ timeout: 5000 });
    await question.getByRole('button', { name: 'Yes' }).click();
    await preview(page).waitFor({ timeout: 5000 });
    assert.equal((await preview(page).getByTestId('preview-rounds').innerText()).trim(), '4');
    assert.equal(
      (await preview(page).getByTestId('preview-end-date').innerText()).trim(),
      dmy(dayAfter(start, 56)),
    );
    assert.equal(
      (await preview(page).getByTestId('preview-periodicity').innerText()).trim(),
      'Bi-weekly',
    );
  });
});
