/*
 * Checks that a user's language is learnt from their own requests, and that notifications, SMS
 * texts and answers are then written in the language of the person who reads them. The tests run
 * requests and clock steps on sandbox servers, then compare push_log or the SMS outbox with the
 * same messages rendered by sayIn. The pseudo-language puts fixed marks around its text, so a
 * silent fall-back to English shows. A signed-in request can itself change its sender's stored
 * language, so tests sign in first, call speak next, and note the last log id shortly before the
 * action they observe.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CANCELLATION_MESSAGES } from '../src/api/circleCancellation';
import { MENDING_MESSAGES } from '../src/api/circleMending';
import { CONFIRMATION_MESSAGES } from '../src/api/paymentConfirmation';
import {
  type Language,
  LANGUAGES,
  type MessageKey,
  type MessageValues,
  sayIn,
  withLanguage,
} from '../src/common/messages';
import { PSEUDO_END, PSEUDO_LANGUAGE, PSEUDO_START } from '../src/common/pseudo';
import { exportFor } from '../src/rules/accountExport';
import { lookupToken } from '../src/rules/auth';
import { ROUND_SET_CAPS, SETUP_MESSAGES, tooManyInvitations } from '../src/rules/circleSetup';
import { advanceLifecycle } from '../src/rules/lifecycle';
import { MEMBERSHIP_MESSAGES } from '../src/rules/membership';
import {
  insertSignupUser,
  lockUser,
  recordUserLanguage,
  userById,
  verifiedUserByEmail,
} from '../src/storage/accounts';
import type { Db } from '../src/storage/db';
import type { RunResult, SqlValue } from '../src/storage/engine';
import {
  ADMIN,
  BEA,
  bearer,
  CAL,
  depositBody,
  getJson,
  logIn,
  NOW,
  onPostgres,
  postJson,
  sandboxWithPeople,
  seedCircle,
  seedPeople,
  type TestSandbox,
  WEEKLY_900,
} from './helpers';

const DAY = 86_400_000;

/** The users' stored languages, set as their own requests would set them. */
async function speak(sb: TestSandbox, languages: Record<string, Language>): Promise<void> {
  // Writes one user after another; an address without a verified account stops the test with that
  // address as its message.
  for (const [email, language] of Object.entries(languages)) {
    const user = await verifiedUserByEmail(sb.server.ctx.db, email);
    assert.ok(user, email);
    await recordUserLanguage(sb.server.ctx.db, user.id, language);
  }
}

interface Logged {
  device_token: string;
  title: string;
  body: string;
}

/** Notifications logged since `from` (an id), oldest first. */
async function pushesSince(sb: TestSandbox, from: number): Promise<Logged[]> {
  // The bound is exclusive, so an id taken from lastPushId leaves out everything logged up to
  // then.
  return sb.server.ctx.db.all<Logged>(
    'SELECT device_token, title, body FROM push_log WHERE id > ? ORDER BY id',
    [from],
  );
}

async function lastPushId(sb: TestSandbox): Promise<number> {
  // MAX over an empty table still returns a row, with null in it. That becomes 0, and a later id >
  // 0 then selects the whole log.
  const row = await sb.server.ctx.db.one<{ n: number | null }>('SELECT MAX(id) AS n FROM push_log');
  return Number(row?.n ?? 0);
}

/**
 * Expected wording comes from the service's own messages, so these tests check the choice of
 * language, key and values and not the translations themselves.
 */
const text = (language: Language, key: MessageKey, values?: MessageValues) =>
  sayIn(language, key, values);

describe("a user's language is stored from their own requests", () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await sandboxWithPeople();
  });
  after(() => sb.close());

  /** The engine, its statements that touch `users.language` counted. */
  function counting(db: Db): { db: Db; writes: () => number } {
    let writes = 0;
    // The real engine becomes the prototype, so everything except run is inherited and the
    // sandbox's own object stays as it was.
    const counted = Object.create(db) as Db;
    counted.run = (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => {
      // Recognises the write by its SQL text. A reworded statement would go uncounted and make the
      // cases that expect 1 fail.
      if (/SET language/.test(sql)) writes += 1;
      return db.run(sql, params);
    };
    return { db: counted, writes: () => writes };
  }

  it('writes only when the request asks for another language, and answers the user in it', async () => {
    const token = await logIn(sb, CAL);
    // The cases depend on their order, since each starts from the language the one before left: en
    // to en writes nothing, en to fr writes once, fr to fr nothing, and the last two once each.
    const cases: [string, Language, Language, number][] = [
      // [what, the request's language, stored afterwards, writes]
      ['an English request of an English user', 'en', 'en', 0],
      ['a French request', 'fr', 'fr', 1],
      ['French again', 'fr', 'fr', 0],
      ['the pseudo-language', PSEUDO_LANGUAGE, PSEUDO_LANGUAGE, 1],
      ['back to English', 'en', 'en', 1],
    ];
    for (const [what, language, stored, writes] of cases) {
      const { db, writes: count } = counting(sb.server.ctx.db);
      // withLanguage plays the part of the request's language; the token lookup inside it is what
      // stores the change.
      const user = await withLanguage(language, () => lookupToken(db, token));
      // The returned user shows that this very request is already answered in the new language;
      // the row read afterwards shows that it was also saved.
      assert.equal(user?.language, stored, what);
      assert.equal(count(), writes, what);
      assert.equal((await userById(sb.server.ctx.db, user.id))?.language, stored, what);
    }
  });

  it('refuses a language the service does not speak, on both engines', async () => {
    const user = await verifiedUserByEmail(sb.server.ctx.db, CAL);
    assert.ok(user);
    // The cast gets the value past the type checker, so the refusal has to come at run time.
    await assert.rejects(recordUserLanguage(sb.server.ctx.db, user.id, 'de' as Language));
    // Relies on the test before having left Cal in English.
    assert.equal((await userById(sb.server.ctx.db, user.id))?.language, 'en');
  });

  it("a sign-up speaks the sign-up request's language", async () => {
    // No language is handed to insertSignupUser, so it has to take it from the surrounding
    // withLanguage.
    const id = await withLanguage('hi', () =>
      insertSignupUser(sb.server.ctx.db, {
        email: 'hindi@example.com',
        dialCode: '+91',
        national: '9700000077',
        intl: '+919700000077',
        passwordHash: 'x',
        stamp: new Date(NOW).toISOString(),
      }),
    );
    assert.equal((await userById(sb.server.ctx.db, id))?.language, 'hi');
  });

  it('is part of the account export', async () => {
    const token = await logIn(sb, BEA);
    const user = await withLanguage('sw', () => lookupToken(sb.server.ctx.db, token));
    assert.ok(user);
    // Exports the user object that the lookup returned, so the language changed by this request
    // must already be in it.
    const exported = await exportFor(sb.server.ctx, user, new Date(NOW));
    assert.equal(exported.profile.language, 'sw');
  });

  it(
    'never waits for a row another transaction holds, and tries again on the next request',
    { skip: !onPostgres && 'PostgreSQL only: SQLite runs one transaction at a time' },
    async () => {
      const { db } = sb.server.ctx;
      const token = await logIn(sb, ADMIN);
      const user = await verifiedUserByEmail(db, ADMIN);
      assert.ok(user);
      // Placeholder until the promise below is created. A promise runs its executor at once, so
      // release and locked are the real resolvers before the transaction starts.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let locked: () => void = () => {};
      const isLocked = new Promise<void>((resolve) => (locked = resolve));
      // Takes the row lock, reports it, and keeps the transaction open until release is called.
      const holder = db.transaction(async (tx) => {
        await lockUser(tx, user.id);
        locked();
        await held;
      });
      // Without this wait the lookup could run before the lock is taken and prove nothing.
      await isLocked;
      try {
        // The lock is let go only after this call returns, so a lookup that waited for the row
        // would hang here for good.
        const seen = await withLanguage('fr', () => lookupToken(db, token));
        assert.equal(seen?.id, user.id);
        assert.equal(seen?.language, 'en', 'left as it was while the row is held');
      } finally {
        // Done in finally so that a failed check does not leave a transaction holding the row when
        // the sandbox closes.
        release();
        await holder;
      }
      // With the row free again, the same request now stores what it had to leave out before.
      const next = await withLanguage('fr', () => lookupToken(db, token));
      assert.equal(next?.language, 'fr');
    },
  );

  it(
    'makes no serializable transaction reading the user run again',
    { skip: !onPostgres && 'PostgreSQL only: SQLite runs one transaction at a time' },
    async () => {
      const { db } = sb.server.ctx;
      const token = await logIn(sb, ADMIN);
      const user = await verifiedUserByEmail(db, ADMIN);
      const other = await verifiedUserByEmail(db, BEA);
      assert.ok(user && other);
      // Picks a language that differs from the current one and also from the es asked for below,
      // so both changes really write: a user in ar gets hi, anyone else gets ar.
      const before = user.language === 'ar' ? 'hi' : 'ar';
      await recordUserLanguage(db, user.id, before);
      let runs = 0;
      let read: () => void = () => {};
      const hasRead = new Promise<void>((resolve) => (read = resolve));
      let go: () => void = () => {};
      const wait = new Promise<void>((resolve) => (go = resolve));
      // Reads the user, pauses while another request changes that user's language, then writes and
      // reads again. A serialization conflict would make the engine call this function once more.
      const reader = db.transaction(async (tx) => {
        // Counts the attempts. On a second one wait is already settled, so it would run straight
        // through and the final check would report 2 instead of hanging.
        runs += 1;
        await userById(tx, user.id);
        read();
        await wait;
        // Writes of its own after the language changed underneath.
        await recordUserLanguage(tx, other.id, runs % 2 === 0 ? 'fr' : 'es');
        // Puts a read of the user on each side of the concurrent change, next to a write of the
        // transaction's own: the kind of mixture that can make a serializable transaction fail.
        return userById(tx, user.id);
      });
      await hasRead;
      // Comes between the reader's two reads, and must store es without waiting for that
      // transaction to end.
      const seen = await withLanguage('es', () => lookupToken(db, token));
      assert.equal(seen?.language, 'es');
      go();
      await reader;
      assert.equal(runs, 1);
    },
  );
});

describe('notifications and texts go out in each recipient’s language', () => {
  let sb: TestSandbox;
  const tokens: Record<string, string> = {};
  before(async () => {
    sb = await sandboxWithPeople();
    tokens.ada = await logIn(sb, ADMIN, 'dev-ada');
    tokens.bea = await logIn(sb, BEA, 'dev-bea');
    tokens.cal = await logIn(sb, CAL, 'dev-cal');
  });
  after(() => sb.close());

  // Shared by waitingCircle and the suspension test, so that each circle in this sandbox gets a
  // code of its own, the first being 8101.
  let codes = 8100;
  const waitingCircle = () =>
    seedCircle(sb, {
      circle_code: String((codes += 1)),
      admin_email: ADMIN,
      member_emails: [BEA, CAL],
      state: 0,
      ...WEEKLY_900,
    });
  // Each call asks for English, which also sets its sender's stored language to English. The
  // person acting in a case must therefore be listed as en, or the call itself would overturn what
  // speak had set.
  const call = (path: string, who: string, body: Record<string, unknown>) =>
    postJson(`${sb.api}${path}`, body, { ...bearer(tokens[who] ?? ''), 'accept-language': 'en' });

  interface Case {
    name: string;
    /** The languages of Ada (the administrator), Bea and Cal. */
    languages: [Language, Language, Language];
    /** Requests before the languages are set (each user's own request sets theirs). */
    prepare?: (code: string) => Promise<unknown>;
    act: (code: string) => Promise<{ json: Record<string, unknown> }>;
    /** The requester's answer, in English (their language). */
    answer: (json: Record<string, unknown>) => string;
    /** What each device gets: its owner's language, the message and its values. */
    expected: (
      code: string,
      json: Record<string, unknown>,
    ) => [string, Language, MessageKey, MessageKey, MessageValues][];
  }

  // The expected rows are given in the order in which they are logged, because the comparison
  // below respects order.
  const cases: Case[] = [
    {
      name: 'an acceptance reaches the administrator in theirs',
      languages: [PSEUDO_LANGUAGE, 'en', 'en'],
      act: (code) => call('circle-request-accept', 'bea', depositBody(code)),
      answer: () => 'Your deposit of €100 is recorded. You join the circle once it is confirmed.',
      expected: () => [
        [
          'dev-ada',
          PSEUDO_LANGUAGE,
          'adminNotices.acceptedTitle',
          'adminNotices.accepted',
          { name: 'Bea', amount: '€100' },
        ],
      ],
    },
    {
      name: 'a confirmation reaches the member in theirs, not the administrator’s',
      languages: ['en', PSEUDO_LANGUAGE, 'en'],
      // Bea has to pay before there is anything to confirm. Her request would put her back to
      // English, so it comes before the languages are set.
      prepare: (code) => call('circle-request-accept', 'bea', depositBody(code)),
      act: async (code) => {
        // The payment's id is read from the circle's pending list as the administrator sees it;
        // Ada is listed as English, so this extra request changes no language.
        const details = await call('ongoing-circle-details', 'ada', { circle_code: code });
        const pending = (details.json.result as { pending_payments: { payment_id: number }[] })
          .pending_payments;
        return call('confirm-payment', 'ada', {
          circle_code: code,
          payment_id: pending[0]?.payment_id,
          received: 1,
        });
      },
      answer: () => 'The payment is confirmed',
      expected: () => [
        [
          'dev-bea',
          PSEUDO_LANGUAGE,
          'paymentConfirmation.confirmedTitle',
          'paymentConfirmation.receivedBody',
          { kind: 'deposit', round: '0', amount: '€100' },
        ],
      ],
    },
    {
      name: 'a cancellation reaches every member in theirs',
      languages: ['en', PSEUDO_LANGUAGE, 'fr'],
      act: (code) => call('cancel-circle', 'ada', { circle_code: code }),
      answer: () => 'The circle is cancelled. Every member has been told.',
      // Ada receives a variant of her own, with a passage about deposits that is rendered in her
      // language before it is placed in the outer text.
      expected: (code) => [
        [
          'dev-ada',
          'en',
          'circleEnd.cancelledTitle',
          'circleEnd.cancelledAdmin',
          { code, deposits: text('en', 'circleEnd.noDeposits') },
        ],
        ['dev-bea', PSEUDO_LANGUAGE, 'circleEnd.cancelledTitle', 'circleEnd.cancelled', { code }],
        ['dev-cal', 'fr', 'circleEnd.cancelledTitle', 'circleEnd.cancelled', { code }],
      ],
    },
    {
      name: 'a moved start reaches the members in theirs',
      languages: ['en', 'fr', PSEUDO_LANGUAGE],
      act: (code) =>
        call('move-circle-start', 'ada', { circle_code: code, start_date: '20/03/2030' }),
      // The end date is taken from the answer, so the test does not repeat the schedule's
      // arithmetic.
      answer: (json) =>
        `The circle now starts on 20/03/2030 and ends on ${String((json.result as { end_date: string }).end_date)}`,
      // Index 0 is Bea in French and index 1 is Cal in the pseudo-language, matching the list
      // above. Ada made the request and has no row here, so a notice to her would fail the case.
      expected: (code, json) =>
        (['bea', 'cal'] as const).map((who, i) => [
          `dev-${who}`,
          i === 0 ? 'fr' : PSEUDO_LANGUAGE,
          'circleMending.startMovedTitle',
          'circleMending.startMovedBody',
          {
            code,
            start: '20/03/2030',
            end: String((json.result as { end_date: string }).end_date),
          },
        ]),
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      const code = await waitingCircle();
      await c.prepare?.(code);
      // Comes after prepare, whose requests may have changed the languages, and before the action,
      // which has to find them in place.
      await speak(sb, { [ADMIN]: c.languages[0], [BEA]: c.languages[1], [CAL]: c.languages[2] });
      // Taken after prepare, so the notices its requests caused are not counted among those of the
      // action.
      const from = await lastPushId(sb);
      const { json } = await c.act(code);
      assert.equal(json.message, c.answer(json));
      const sent = (await pushesSince(sb, from)).map((p) => [p.device_token, p.title, p.body]);
      const expected = c.expected(code, json);
      // Compares the whole list, so a missing, additional or reordered notice fails as surely as
      // one in the wrong language.
      assert.deepEqual(
        sent,
        expected.map(([device, language, title, body, values]) => [
          device,
          text(language, title, values),
          text(language, body, values),
        ]),
      );
      // The pseudo-language shows: the text did not fall back to English on the way.
      for (const [i, [, language]] of expected.entries()) {
        const [, title, body] = sent[i] ?? [];
        const pseudo = language === PSEUDO_LANGUAGE;
        // Marks are looked for at the start of the title and the end of the body. For other
        // languages the result must be false, so the pseudo-language reaching the wrong recipient
        // is caught too.
        assert.equal(title?.startsWith(PSEUDO_START) && body?.endsWith(PSEUDO_END), pseudo, body);
      }
    });
  }

  it('the SMS of a suspension: each member’s own language, a number without an account the administrator’s', async () => {
    // Only the administrator gets the pseudo-language, so a marked text sent to Nina can have
    // taken its language from Ada alone.
    await speak(sb, { [ADMIN]: PSEUDO_LANGUAGE, [BEA]: 'en', [CAL]: 'en' });
    const code = String((codes += 1));
    await seedCircle(sb, {
      circle_code: code,
      admin_email: ADMIN,
      member_emails: [BEA],
      contacts: [{ username: 'Nina', mobile_number: '9700000099' }],
      answers: { [ADMIN]: 1, [BEA]: 1 },
      state: 0,
      ...WEEKLY_900,
    });
    // Nina never answers: on the start date the clock suspends the circle.
    assert.equal((await postJson(`${sb.base}/dev/clock`, { days: 10 })).status, 200);
    // The plus sign has to be encoded: left bare in a query string, it would be read as a space.
    const smsTo = async (number: string) =>
      (
        (await getJson(`${sb.base}/dev/sms?to=${encodeURIComponent(number)}`)).json.messages as {
          body: string;
        }[]
      ).map((m) => m.body);
    // The reason is a message in its own right, rendered in the same language and then inserted,
    // so a text that mixes two languages would not match.
    const suspended = (language: Language) =>
      text(language, 'circleEnd.suspended', {
        code,
        reasons: text(language, 'circleEnd.silent', { names: 'Nina' }),
      });
    assert.ok((await smsTo('+919700000002')).includes(suspended('en')));
    // Nina has no account: she reads the administrator's language.
    assert.ok((await smsTo('+919700000099')).includes(suspended(PSEUDO_LANGUAGE)));
    // Three messages are nested here, the deposit line in the list and the list around the
    // suspension text; each must be in Ada's language for the whole to match.
    const forAda = text(PSEUDO_LANGUAGE, 'circleEnd.withDeposits', {
      text: suspended(PSEUDO_LANGUAGE),
      // Bea's deposit (seeded without a transfer reference) is Ada's to return.
      deposits: text(PSEUDO_LANGUAGE, 'circleEnd.deposits', {
        lines: text(PSEUDO_LANGUAGE, 'circleEnd.depositLine', { name: 'Bea', amount: '€100' }),
      }),
    });
    const adaTexts = await smsTo('+919700000001');
    assert.ok(adaTexts.includes(forAda), [forAda, ...adaTexts].join('\n'));
    // Confirms that the expected text really carries the mark; otherwise the checks above might
    // have compared English with English.
    assert.ok(suspended(PSEUDO_LANGUAGE).startsWith(PSEUDO_START));
  });
});

describe('the clock speaks to each member in theirs', () => {
  it('the start, the reminders and the block, with no request under way', async () => {
    const sb = await sandboxWithPeople();
    try {
      await logIn(sb, ADMIN, 'dev-ada');
      await logIn(sb, BEA, 'dev-bea');
      await logIn(sb, CAL, 'dev-cal');
      await speak(sb, { [ADMIN]: 'en', [BEA]: PSEUDO_LANGUAGE, [CAL]: 'hi' });
      // The same assignment as in speak, keyed by device because that is what push_log records.
      const languages: Record<string, Language> = {
        'dev-ada': 'en',
        'dev-bea': PSEUDO_LANGUAGE,
        'dev-cal': 'hi',
      };
      // Ada and Cal have a payment entry for the round and Bea has none, so the reminders are
      // expected for Bea alone, while the overdue notice goes to all three.
      const code = await seedCircle(sb, {
        circle_code: '8200',
        admin_email: ADMIN,
        member_emails: [BEA, CAL],
        ...WEEKLY_900,
        state: 1,
        round_payments: { [ADMIN]: 1, [CAL]: 3 },
      });
      const from = await lastPushId(sb);
      // Round 1 is due on 11/03/2030: the eve, the day, then the block.
      for (let day = 0; day < 8; day += 1) {
        // Moves one day per step, so that the eve and the due date each get a clock reading of
        // their own.
        assert.equal((await postJson(`${sb.base}/dev/clock`, { days: 1 })).status, 200);
      }
      const sent = await pushesSince(sb, from);
      // The eve and the due day share one message key; the value when is what tells their wording
      // apart.
      const reminder = (device: string, when: 'eve' | 'due') => [
        device,
        text(languages[device]!, 'lifecycle.reminderTitle'),
        text(languages[device]!, 'lifecycle.reminderBody', {
          round: '1',
          amount: '€100',
          when,
          date: '11/03/2030',
        }),
      ];
      const overdue = (device: string) => [
        device,
        text(languages[device]!, 'lifecycle.overdueTitle'),
        text(languages[device]!, 'lifecycle.overdueBody', {
          code,
          round: '1',
          date: '11/03/2030',
        }),
      ];
      // The full list is checked, so a reminder to someone who has paid, or one repeated on a
      // later step, would fail.
      assert.deepEqual(
        sent.map((p) => [p.device_token, p.title, p.body]),
        [
          reminder('dev-bea', 'eve'),
          reminder('dev-bea', 'due'),
          overdue('dev-ada'),
          overdue('dev-bea'),
          overdue('dev-cal'),
        ],
      );
      // Entry 0 is Bea's first reminder and must carry the mark. Entry 2 is Ada's overdue notice,
      // the first after Bea's two reminders, and must not.
      assert.ok(sent[0]?.body.startsWith(PSEUDO_START));
      assert.equal(sent[2]?.body.startsWith(PSEUDO_START), false);
    } finally {
      await sb.close();
    }
  });

  it('a started circle: each member in theirs, whatever the language of the request that read the clock', async () => {
    const sb = await sandboxWithPeople();
    try {
      await logIn(sb, ADMIN, 'dev-ada');
      await logIn(sb, BEA, 'dev-bea');
      await logIn(sb, CAL, 'dev-cal');
      await speak(sb, { [ADMIN]: 'en', [BEA]: PSEUDO_LANGUAGE, [CAL]: 'en' });
      // Everyone has accepted, so the circle can start on its date instead of being suspended.
      const code = await seedCircle(sb, {
        circle_code: '8300',
        admin_email: ADMIN,
        member_emails: [BEA, CAL],
        ...WEEKLY_900,
        state: 0,
        answers: { [ADMIN]: 1, [BEA]: 1, [CAL]: 1 },
      });
      const from = await lastPushId(sb);
      // Stops one day short of the start, which is left to the direct call below on day 10. That
      // call runs under the pseudo-language, so Cal's English text proves that the caller's
      // language is not used.
      assert.equal((await postJson(`${sb.base}/dev/clock`, { days: 9 })).status, 200);
      // The start date comes while a request in another language reads the clock.
      await withLanguage(PSEUDO_LANGUAGE, () =>
        advanceLifecycle(sb.server.ctx, new Date(NOW + 10 * DAY)),
      );
      // Narrowed to this circle's code, since the steps of the clock may log other notices as
      // well.
      const started = (await pushesSince(sb, from)).filter((p) => p.body.includes(code));
      const bea = started.find((p) => p.device_token === 'dev-bea');
      const cal = started.find((p) => p.device_token === 'dev-cal');
      assert.ok(bea && cal, JSON.stringify(started));
      const values = { code, amount: '€100', date: '21/03/2030' };
      assert.equal(bea.title, text(PSEUDO_LANGUAGE, 'lifecycle.startedTitle'));
      assert.equal(bea.body, text(PSEUDO_LANGUAGE, 'lifecycle.startedBody', values));
      assert.equal(cal.body, text('en', 'lifecycle.startedBody', values));
    } finally {
      await sb.close();
    }
  });
});

describe('a deleted member’s name in what others were sent', () => {
  it('becomes "Deleted member" in each recipient’s own language', async () => {
    const sb = await sandboxWithPeople();
    try {
      await seedPeople(sb, [['dan@example.com', '9700000004', 'Dan']]);
      const ada = await logIn(sb, ADMIN, 'dev-ada');
      await logIn(sb, CAL, 'dev-cal');
      const dan = await logIn(sb, 'dan@example.com', 'dev-dan');
      // Set after the sign-ins, because a sign-in is a request too and could change the stored
      // language.
      await speak(sb, { [ADMIN]: PSEUDO_LANGUAGE, [CAL]: 'en' });
      // A finished circle: Dan may go.
      await seedCircle(sb, {
        circle_code: '8400',
        admin_email: ADMIN,
        member_emails: ['dan@example.com', CAL],
        ...WEEKLY_900,
        state: 1,
        completed_round: 9,
      });
      // These notices are written directly in English with Dan's name in front. After the deletion
      // only the name may differ, so Ada's copy is expected to hold a pseudo-language name
      // followed by unchanged English.
      const hub = sb.server.ctx.push;
      for (const device of ['dev-ada', 'dev-cal']) {
        await hub.pushToDevice(device, 'Round 2 completed', 'Dan received €300 in round 2', {
          circle_code: '8400',
        });
      }
      // The same for SMS: one text to Ada's number and one to Cal's, whose owners have different
      // languages.
      for (const number of ['+919700000001', '+919700000003']) {
        await postJson(`${sb.base}/dev/sms`, { to: number, body: 'Dan did not answer' });
      }
      const { json } = await postJson(`${sb.api}delete-account`, { password: 'pw' }, bearer(dan));
      assert.equal(json.status, 100, String(json.message));
      // Read back from the log after the deletion, so this looks at texts already sent having been
      // rewritten in place.
      const pushes = await sb.server.ctx.db.all<{ device_token: string; body: string }>(
        "SELECT device_token, body FROM push_log WHERE title = 'Round 2 completed' ORDER BY id",
      );
      assert.deepEqual(
        pushes.map((p) => [p.device_token, p.body]),
        [
          [
            'dev-ada',
            `${text(PSEUDO_LANGUAGE, 'accountDeletion.deletedMember')} received €300 in round 2`,
          ],
          ['dev-cal', 'Deleted member received €300 in round 2'],
        ],
      );
      const smsTo = async (number: string) =>
        (
          (await getJson(`${sb.base}/dev/sms?to=${encodeURIComponent(number)}`)).json.messages as {
            body: string;
          }[]
        ).map((m) => m.body);
      assert.ok(
        (await smsTo('+919700000001')).includes(
          `${text(PSEUDO_LANGUAGE, 'accountDeletion.deletedMember')} did not answer`,
        ),
      );
      assert.ok((await smsTo('+919700000003')).includes('Deleted member did not answer'));
      // The round's record every member reads names no one, whatever words surround the name.
      const details = await postJson(
        `${sb.api}ongoing-circle-details`,
        { circle_code: '8400' },
        bearer(ada),
      );
      const rounds = (details.json.result as { round_complete: { reciever_msg: string }[] })
        .round_complete;
      // Without this, an empty list would let the loop below pass with nothing checked.
      assert.ok(rounds.length > 0);
      // The word boundaries keep a longer word that merely contains the three letters from
      // counting as the name.
      for (const r of rounds) assert.ok(!/\bDan\b/.test(r.reciever_msg), r.reciever_msg);
    } finally {
      await sb.close();
    }
  });
});

describe('texts in other scripts', () => {
  it('reach the outbox as written, in every language the service speaks', async () => {
    const sb = await sandboxWithPeople();
    try {
      for (const language of LANGUAGES) {
        const body = text(language, 'circleEnd.cancelledWithDeposit', {
          code: '1234',
          paid: '€100',
        });
        // The empty addition tests the message by itself. The others append Arabic, Devanagari and
        // an emoji, which takes two UTF-16 units, so that cutting or re-encoding would be noticed.
        for (const extra of ['', ' رمز التحقق', ' आपका कोड 🙏']) {
          const written = `${body}${extra}`;
          const { json } = await postJson(`${sb.base}/dev/sms`, {
            to: '+919700000055',
            body: written,
          });
          assert.equal(json.status, 100);
          const { json: out } = await getJson(`${sb.base}/dev/sms?to=%2B919700000055`);
          // All texts go to one number and pile up there, so the newest is taken from the end;
          // this relies on the outbox listing the oldest first.
          assert.equal((out.messages as { body: string }[]).at(-1)?.body, written, language);
        }
      }
    } finally {
      await sb.close();
    }
  });
});

describe('answers are in the asker’s language', () => {
  it('texts kept in objects are looked up when read, not when the module loads', () => {
    // Each entry is read through a function, so the lookup happens in whatever language is current
    // at that moment. A plain string would be fixed in English as the table is built, and the
    // pseudo-language check would fail.
    const cases: [string, () => string, string][] = [
      ['setup', () => SETUP_MESSAGES.termsSaved, 'The circle terms are saved'],
      ['membership', () => MEMBERSHIP_MESSAGES.notJoined, 'You have not joined this circle'],
      ['mending', () => MENDING_MESSAGES.startUnchanged, 'The start date is unchanged'],
      [
        'cancellation',
        () => CANCELLATION_MESSAGES.notWaiting,
        'This circle is no longer waiting for answers',
      ],
      ['confirmation', () => CONFIRMATION_MESSAGES.confirmed, 'The payment is confirmed'],
      [
        'a cap',
        () => ROUND_SET_CAPS['every-10-days'].message,
        'The instalment per user cannot be above €750 for a Every 10 days round',
      ],
      [
        'a number in too many circles',
        () => tooManyInvitations('Bea', 1, true),
        'Bea already has a place in 1 circles that have not started yet. Please untick it.',
      ],
    ];
    for (const [what, read, english] of cases) {
      assert.equal(read(), english, what);
      // The same function as above, now run under another language: a text computed once at load
      // time would come back in English, without the marks.
      const pseudo = withLanguage(PSEUDO_LANGUAGE, read);
      assert.ok(pseudo.startsWith(PSEUDO_START) && pseudo.endsWith(PSEUDO_END), what);
      // A third read, back outside withLanguage, shows that the language does not outlast the call
      // and that the pseudo-language text was not kept.
      assert.equal(read(), english, `${what}, afterwards`);
    }
  });
});
