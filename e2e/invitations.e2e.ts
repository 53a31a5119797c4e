/**
 * What a browser cannot do itself: text the invitations of a launch (the
 * service does, on the administrator's request) and read an address book (the
 * person imports a contacts file through the file chooser).
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { auditScreen } from './a11y';
import { newPhone, pageErrors, type Sandbox, seedPeople, submitLogin, useStage } from './harness';
import { pollUntil } from './waits';

/**
 * One password serves all three seeded people, so adminOnForm needs only an email address to log
 * someone in.
 */
const PASSWORD = 'invite passw0rd';
/**
 * Mobiles are kept as ten national digits, the form typed into the search. The expected recipients
 * of the texts are built from them with +91 in front.
 */
const ADMIN = { email: 'asha@example.com', mobile: '9845012345', first: 'Asha' };
const BALA = { email: 'bala@example.com', mobile: '9845054321', first: 'Bala' };
const CHITRA = { email: 'chitra@example.com', mobile: '9845067890', first: 'Chitra' };

/** An export of an address book as phones write them: 3.0 and 2.1 cards, folded and encoded. */
const VCF = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Kapoor;Esha;;;',
  'FN:Esha Kapoor',
  'TEL;TYPE=HOME,VOICE:080 2222 3333',
  'TEL;TYPE=CELL:+91 98860 4',
  ' 4444',
  'EMAIL:esha@example.com',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:2.1',
  'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Ren=C3=A9e Pai',
  'TEL;CELL:(988) 605-5555',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:No Number',
  'END:VCARD',
  '',
].join('\r\n');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Months count from 0 in a Date, hence the + 1, and both parts are padded: 5 March 2025 gives
 * 2025-03-05, the form in which a date input takes its value.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * A locator is looked up again at each use, so these can be called before their screen is drawn.
 * Going through the screen keeps a test id such as header-back from matching on another one.
 */
const form = (page: Page) => page.getByTestId('screen-createCirclePage');
const search = (page: Page) => page.getByTestId('screen-searchParticipantPage');
const preview = (page: Page) => page.getByTestId('screen-circlePreviewPage');
const picker = (page: Page) => page.getByTestId('screen-phoneContactPage');

/** The requests the page sends with this method to a path ending so. */
function requestsTo(page: Page, method: string, ending: string): () => string[] {
  // The list fills only from the moment of the call, so the recorder has to be set up before the
  // press whose requests it should catch.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    // Only the path is compared, so a query string does not matter, and neither does a prefix
    // before the ending.
    if (r.method() === method && new URL(r.url()).pathname.endsWith(ending)) seen.push(r.url());
  });
  // A function is handed back so that the list is read at the time of the assertion, not at the
  // time of recording.
  return () => seen;
}

describe('invitations and contacts in the browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;
  // Set by adminOnForm and closed by the hooks, not by the tests, so a test that fails halfway
  // does not leave its window open.
  let context: BrowserContext | undefined;

  useStage((stage) => ({ sandbox, browser } = stage), {
    beforeStop: async () => {
      await context?.close();
    },
  });
  beforeEach(async () => {
    // The last test's page goes first, so it cannot send anything more to the service while the
    // data is reset.
    await context?.close();
    context = undefined;
    const reset = await sandbox.dev<{ status: number }>('/dev/reset', {});
    // The outcome is read from the status in the answer's body, where 100 means success.
    assert.equal(reset.status, 100);
    await seedPeople(sandbox, [ADMIN, BALA, CHITRA], PASSWORD);
  });

  /** Logged in as the administrator, on the create form of a fresh circle; answers its code. */
  async function adminOnForm(): Promise<{ page: Page; code: string }> {
    const phone = await newPhone(browser);
    // Kept before the first step that can fail, so the next hook closes this window even when the
    // login does not succeed.
    context = phone.context;
    const { page } = phone;
    await page.goto(`${sandbox.url}/`);
    await page.getByTestId('start-login').click();
    await submitLogin(page, ADMIN.email, PASSWORD);
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 10000 });
    await page.getByTestId('launch-circle').click();
    await form(page).waitFor({ timeout: 5000 });
    // The app keeps the code of the circle being made in the browser's storage. A missing one
    // becomes an empty string and fails the match below, which is what makes the later code!
    // sound.
    const code = await page.evaluate(() => localStorage.getItem('circle_code'));
    assert.match(code ?? '', /^\d{13}$/);
    return { page, code: code! };
  }

  // The count is the total expected after this person, not the number added. Waiting for it keeps
  // the next search from starting before this one is filed.
  async function fileBySearch(page: Page, mobile: string, count: number) {
    await search(page).getByTestId('search-mobile').fill(mobile);
    await search(page).getByTestId('search-button').click();
    await search(page).getByTestId('add-searched-user').click();
    await search(page)
      .getByTestId('participant-count')
      .filter({ hasText: `Total Contacts added : ${count}` })
      .waitFor();
  }

  it('launches a circle and the service queues one invitation text to each participant', async () => {
    const { page, code } = await adminOnForm();
    // Both recorders start before the launch, since a request sent earlier than that would go
    // unseen.
    const devSmsPosts = requestsTo(page, 'POST', '/dev/sms');
    const invitePosts = requestsTo(page, 'POST', '/api/send-invitation-sms');

    // Three weekly rounds of 500 among the three members.
    await form(page).getByTestId('target-amount').fill('1500');
    await form(page).getByTestId('round-settlement').fill('500');
    await form(page).getByTestId('reason').fill('Roof');
    // Today is asked of the page, so the start date is counted on the browser's calendar even
    // where its time zone differs from that of the test process.
    const today = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth(), now.getDate()];
    });
    // A day past the end of the month rolls over: 25 January plus 14 is day 39, which becomes 8
    // February.
    const start = new Date(today[0]!, today[1]!, today[2]! + 14);
    await form(page).getByTestId('pick-start-date').click();
    const calendar = page.getByRole('dialog', { name: 'Calendar' });
    await calendar.getByLabel('Date', { exact: true }).fill(ymd(start));
    await calendar.getByRole('button', { name: 'OK' }).click();
    await calendar.waitFor({ state: 'detached' });

    await form(page).getByTestId('add-participants').click();
    await search(page).waitFor();
    // The order of filing matters: the texts are expected below to Bala first and then to Chitra.
    await fileBySearch(page, BALA.mobile, 1);
    await fileBySearch(page, CHITRA.mobile, 2);
    await search(page).getByTestId('header-back').click();
    await search(page).waitFor({ state: 'detached' });
    await form(page).getByTestId('participant-line-3').waitFor();
    await form(page).getByTestId('continue').click();
    await preview(page).waitFor({ timeout: 5000 });

    await preview(page).getByTestId('preview-validate').click();
    await page.getByTestId('screen-dashboardPage').waitFor({ timeout: 5000 });
    // Two, though the circle has three members: the administrator launches it and is not invited.
    await page
      .getByTestId('toast')
      .filter({ hasText: 'The invitation was sent to 2 participants' })
      .waitFor();

    const invitation = `Hello,\nI have added you to a new circle(${code})`;
    // The wait ends at two or more, not at exactly two, so a surplus text already queued reaches
    // the comparison below and fails it. The filter leaves out texts of other kinds.
    const queued = await pollUntil(
      async () =>
        (
          await sandbox.dev<{ messages: { to: string; body: string; kind: string }[] }>('/dev/sms')
        ).messages.filter((m) => m.kind === 'invitation'),
      (m) => m.length >= 2,
      { what: 'the invitation texts' },
    );
    // Recipients, wording and order are compared in one go, so a text too many, a wrong code or a
    // swapped number shows up here.
    assert.deepEqual(
      queued.map((m) => [m.to, m.body]),
      [
        [`+91${BALA.mobile}`, invitation],
        [`+91${CHITRA.mobile}`, invitation],
      ],
    );
    // One request covers both participants; a request for each would make this 2.
    assert.equal(invitePosts().length, 1, 'the service is asked once');
    assert.deepEqual(devSmsPosts(), [], 'the app sends nothing to the developer outbox');
    assert.deepEqual(pageErrors(page), []);
  });

  it('imports a contacts file through the file chooser and files a contact from it', async () => {
    const { page } = await adminOnForm();
    await form(page).getByTestId('add-participants').click();
    await search(page).waitFor();
    await search(page).getByTestId('open-contacts').click();
    await picker(page).waitFor();
    const choose = picker(page).getByRole('button', { name: 'Import a contacts file' });
    await choose.waitFor();
    await auditScreen(page);

    // The wait is started before the click and awaited after it, because the event could otherwise
    // fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await choose.click();
    // The file is handed over from memory, its text encoded as UTF-8, so nothing has to exist on
    // disk.
    await (
      await chooser
    ).setFiles({ name: 'contacts.vcf', mimeType: 'text/vcard', buffer: Buffer.from(VCF) });

    // The card without a number is not offered; the others by their mobile numbers.
    const esha = picker(page)
      .locator('[data-testid^="contact-row-"]')
      .filter({ hasText: 'Esha Kapoor' });
    await esha.waitFor();
    // The number was folded over two lines: unfolding drops the line break and one space, giving
    // +91 98860 44444, and without its spaces that is the number matched here.
    assert.match(await esha.innerText(), /\+919886044444/);
    // The name was quoted-printable: =C3=A9 stands for the two UTF-8 bytes of é, so finding this
    // row proves the decoding.
    const renee = picker(page)
      .locator('[data-testid^="contact-row-"]')
      .filter({ hasText: 'Renée Pai' });
    // The brackets, space and dash of (988) 605-5555 are gone, and no country code is required, as
    // the card gives none.
    assert.match(await renee.innerText(), /9886055555/);
    // A count does not wait, so a zero means something only because the rows of the same file were
    // read above.
    assert.equal(
      await picker(page).locator('[data-testid^="contact-row-"]', { hasText: 'No Number' }).count(),
      0,
    );
    assert.equal(await page.locator('input[type="file"]').count(), 0, 'the file input is gone');

    await picker(page).getByRole('checkbox', { name: 'Select Esha Kapoor' }).click();
    await picker(page).getByTestId('contacts-confirm').click();
    await search(page)
      .getByTestId('search-success')
      .filter({ hasText: 'The contacts are added to your circle' })
      .waitFor();
    // Two contacts were offered and one was ticked, so a total of 2 would mean that the whole file
    // was added.
    assert.equal(
      await search(page).getByTestId('participant-count').innerText(),
      'Total Contacts added : 1',
    );
    assert.deepEqual(pageErrors(page), []);
  });
});
