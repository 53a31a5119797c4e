/*
 * Checks the bank details model without a view: loading the account, building the rows and notes,
 * the exact body of each kind of payment, and what happens after success or failure. `started`
 * gives a model whose load has settled; the tests then call its payment methods and inspect the
 * fake requests, alerts and navigation. The pure helpers for rows, amounts, references and
 * transaction numbers are called directly. Log messages are caught for each test, so that one of
 * them can prove what stays out of the log.
 */
import { appMessege } from '@/api';
import { language } from '@/common/i18n';
import { setLogSink } from '@/common/log';
import {
  BANK_ENTRIES,
  circleResult,
  fakeBankDeps,
  type FakeBankOptions,
  flush,
} from '@/screens/circles/testFakes';

import {
  amountDueLine,
  bankRows,
  missingBankNote,
  newTrnId,
  type PaymentKind,
  transferReference,
  TRN_ID_BOUND,
} from './bankDetailsModel';

/**
 * The sink that was active before the test, as returned by `setLogSink`, to be put back
 * afterwards.
 */
let restoreLog: ReturnType<typeof setLogSink>;
/**
 * Renewed before each test, so messages from one test cannot satisfy or break another.
 */
let logged: string[];
beforeEach(() => {
  logged = [];
  restoreLog = setLogSink((_level, message) => logged.push(message));
});
afterEach(() => setLogSink(restoreLog));

/**
 * Options have to be given here, since `start` sends the account request at once. `start` is not
 * awaited; `flush` lets the request and the state changes after it finish.
 */
async function started(options: FakeBankOptions = {}) {
  const f = fakeBankDeps(options);
  f.model.start();
  await flush();
  return f;
}

/**
 * Gives the first argument of the chosen call, counted from 0. Without such a call it gives
 * undefined despite the declared type, and the test then fails when it reads a field.
 */
const requestOf = (mock: jest.Mock, call = 0) =>
  mock.mock.calls[call]?.[0] as { url: string; data?: Record<string, unknown>; authtoken?: string };

describe('start-up', () => {
  it('loads the bank account without a token, in the offline mode, under the frame loading', async () => {
    const f = await started();
    expect(f.getHttpCall).toHaveBeenCalledTimes(1);
    // The account is asked for without the token even though 'tok-1' is stored. `toEqual` treats
    // an undefined `authtoken` and an absent one alike, so either form passes.
    expect(requestOf(f.getHttpCall)).toEqual({ url: 'get-bank-details', authtoken: undefined });
    const s = f.model.getState();
    expect(s).toMatchObject({
      apiExecute: true,
      errorText: '',
      bankDetails: BANK_ENTRIES,
      optionId: 1,
      optionTxt: 'Offline',
      rememberToken: 'tok-1',
      first_name: 'Ann',
      navigateFrom: 'on_going_details',
    });
    expect(s.details.circle_code).toBe('1617181920212');
    // The loading state belongs to the circle frame, and the separate loading service is not used
    // for the start-up.
    expect(s.frameLoading).toBe(false);
    expect(f.loading.show).not.toHaveBeenCalled();
  });

  // A refusal with a message shows that message and no second line. A reply without a status
  // cannot be read as a refusal, so it gets the general error and its own second line. In both
  // cases `apiExecute` becomes true, as the load is over.
  it.each([
    [
      'a refusal',
      { status: 300, message: 'Bank details unavailable' },
      'Bank details unavailable',
      '',
    ],
    [
      'a reply without status',
      { result: [] },
      appMessege.unknown_error,
      appMessege.working_progress,
    ],
  ])('shows the error widget for %s', async (_name, reply, errorText, subMessage) => {
    const f = await started({ bankReply: reply });
    expect(f.model.getState()).toMatchObject({ errorText, subMessage, apiExecute: true });
    expect(f.open.size).toBe(0);
  });

  it('shows the error widget when there is no connection', async () => {
    const f = fakeBankDeps();
    // Replaces the answer before `start`, because the request goes out during it.
    f.getHttpCall.mockRejectedValue({ status: 4, message: appMessege.internet_error });
    f.model.start();
    await flush();
    expect(f.model.getState()).toMatchObject({
      errorText: 'Internet not connected',
      subMessage: appMessege.internet_sub,
      apiExecute: true,
    });
    expect(f.open.size).toBe(0);
  });

  // Status 100 makes the load a success, and the object in `result` is replaced by an empty list.
  // `bankRows` then marks all four rows as missing, so the member gets a note instead of a crash.
  it('keeps a success whose list is not a list as an empty account, not a crash', async () => {
    const f = await started({ bankReply: { status: 100, result: { value: 'x' } } });
    expect(f.model.getState()).toMatchObject({ bankDetails: [], errorText: '', apiExecute: true });
  });
});

describe('bank rows', () => {
  // The position decides the label: entry 0 is the account number, entry 1 the payment reason,
  // entry 2 the address and entry 3 the code. A service that changed the order would put values
  // under the wrong labels.
  it('reads the four entries by position', () => {
    expect(bankRows(BANK_ENTRIES).map((r) => [r.label, r.value, r.missing])).toEqual([
      ['Account No:', 'DE89 3704 0044 0532 0130 00', false],
      ['Payment Reason:', 'TIVU-1617181920212', false],
      ['Bank Address:', '12 Harbour Street, Cork', false],
      ['IFSC Code:', 'SBIN0001234', false],
    ]);
    expect(missingBankNote(bankRows(BANK_ENTRIES))).toBe('');
  });

  // Fewer entries still give four rows. In the last case null, a bare text and an empty value all
  // count as missing, while the number 1234 in the fourth place is usable, so three labels are
  // expected and not four.
  it.each<[string, unknown[], string[], RegExp]>([
    ['three entries', BANK_ENTRIES.slice(0, 3), ['IFSC Code:'], /IFSC Code is missing/],
    [
      'one entry',
      BANK_ENTRIES.slice(0, 1),
      ['Payment Reason:', 'Bank Address:', 'IFSC Code:'],
      /Payment Reason, Bank Address, IFSC Code are missing/,
    ],
    ['none', [], ['Account No:', 'Payment Reason:', 'Bank Address:', 'IFSC Code:'], /are missing/],
    [
      'broken entries',
      [null, 'DE89', { value: '' }, { value: 1234 }],
      ['Account No:', 'Payment Reason:', 'Bank Address:'],
      /Account No, Payment Reason, Bank Address are missing/,
    ],
  ])('marks what is missing with %s', (_name, entries, missing, note) => {
    const rows = bankRows(entries);
    expect(rows).toHaveLength(4);
    expect(rows.filter((r) => r.missing).map((r) => r.label)).toEqual(missing);
    expect(missingBankNote(rows)).toMatch(note);
  });

  // The value becomes text, so the view can draw it like the others.
  it('shows a number sent as a value as its digits', () => {
    expect(bankRows([{ value: 1234 }])[0]?.value).toBe('1234');
  });

  // The verb follows the count: one missing row takes "is", two take "are", with the names joined
  // by commas in row order. The colon of the row label is not part of the name.
  it.each([
    [
      'one',
      BANK_ENTRIES.slice(0, 3),
      'The bank details are incomplete: IFSC Code is missing. Ask the circle admin before you transfer money.',
    ],
    [
      'two',
      BANK_ENTRIES.slice(0, 2),
      'The bank details are incomplete: Bank Address, IFSC Code are missing. Ask the circle admin before you transfer money.',
    ],
  ])('names %s missing row in a whole sentence', (_count, entries, note) => {
    expect(missingBankNote(bankRows(entries))).toBe(note);
  });

  it('words the rows and the note in the language on show, each name from the catalogue', async () => {
    // The language is shared by the whole process, so the test has to switch it back, even when
    // building the rows throws; otherwise later tests would compare against the wrong wording.
    await language.show('en-XA');
    // Declared outside the `try` so that the checks can run after the language is back to English.
    let rows: ReturnType<typeof bankRows>;
    let note: string;
    try {
      // Two entries are supplied, so the last two rows are the ones the note has to name.
      rows = bankRows(BANK_ENTRIES.slice(0, 2));
      note = missingBankNote(rows);
    } finally {
      await language.show('en');
    }
    // The brackets mark a text from the 'en-XA' catalogue; a label written directly in the code
    // would lack them.
    expect(rows.map((r) => r.label)).toEqual(rows.map(() => expect.stringMatching(/^⟦.+⟧$/)));
    // The names come whole from the catalogue, with no ':' cut off a translated label.
    expect(note).toMatch(/^⟦Thé .*: ⟦Báñk Áddréšš[ ·]*⟧, ⟦ÍFŠÇ Çödé[ ·]*⟧ áré míššíñg\. .*⟧$/);
  });
});

// The random fraction is scaled to a whole number from 0 up to, but not including, `TRN_ID_BOUND`.
// The last case lies just below 1 and must give the bound minus 1, so the bound itself is not
// reached.
describe('trn_id', () => {
  it.each([
    [0, 0],
    [0.5, 22272162],
    [0.999999999, TRN_ID_BOUND - 1],
  ])('random %s gives %s', (fraction, id) => {
    expect(newTrnId(() => fraction)).toBe(id);
  });
});

describe('payment bodies', () => {
  // One circle shared by the cases below that need no special status or round: amount 400, round
  // 2.
  const result = circleResult();
  // The origin chooses both the address and the shape of the body. A deposit carries the mobile
  // number, the join status and the reason but no round number; the two round payments carry
  // `round_no` and none of those. The blocked circle's round '3' arrives as text and has to leave
  // as text. The `trn_id` of 22272162 is what `newTrnId` gives for a fraction of 0.5.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    [
      'the admin deposit from the waiting circle',
      { result, navigate_from: 'accept_screen', reason_id: '', other_reason: '' },
      'circle-request-accept',
      {
        circle_code: '1617181920212',
        trn_id: 22272162,
        trn_status: '3',
        amount: 400,
        payment_date: '05/03/2021',
        login_mobile_number: 612345,
        join_status: '3',
        reason_id: '',
        other_reason: '',
        payment_mode: 1,
      },
    ],
    [
      'the deposit with a written reason',
      { result, navigate_from: 'accept_screen', reason_id: 9, other_reason: 'Saving for a car' },
      'circle-request-accept',
      {
        circle_code: '1617181920212',
        trn_id: 22272162,
        trn_status: '3',
        amount: 400,
        payment_date: '05/03/2021',
        login_mobile_number: 612345,
        join_status: '3',
        reason_id: 9,
        other_reason: 'Saving for a car',
        payment_mode: 1,
      },
    ],
    [
      'the round of an ongoing circle',
      { result, navigate_from: 'on_going_details' },
      'circle-payment',
      {
        circle_code: '1617181920212',
        round_no: 2,
        trn_id: 22272162,
        trn_status: '3',
        amount: 400,
        payment_date: '05/03/2021',
        payment_mode: 1,
      },
    ],
    [
      'the overdue round of a blocked circle',
      { result: circleResult({ status: 2, current_round: '3' }), navigate_from: 'block_details' },
      'block-circle-payment',
      {
        circle_code: '1617181920212',
        round_no: '3',
        trn_id: 22272162,
        trn_status: '3',
        amount: 400,
        payment_date: '05/03/2021',
        payment_mode: 1,
      },
    ],
  ])('%s', async (_name, params, url, data) => {
    const f = await started({ params });
    // The payment is awaited, so the request and the handling of its reply are finished before the
    // checks.
    await f.model._doPay();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
    const request = requestOf(f.postHttpCall);
    expect(request.url).toBe(url);
    expect(request.authtoken).toBe('tok-1');
    // Exact: "3" as text, the mode as a number, nothing added.
    expect(request.data).toStrictEqual(data);
  });

  // With nothing stored the key has to be absent altogether: `toHaveProperty` would also find a
  // key set to undefined. The payment is still sent, and the decision is left to the service.
  it('sends no token when none is stored, so the service refuses it', async () => {
    const f = await started({ stored: {} });
    await f.model._doPay();
    expect(requestOf(f.postHttpCall)).not.toHaveProperty('authtoken');
  });

  // Calling `doPaymentRound` directly must not get round the check that `_doPay` makes, so both
  // are tried.
  it('pays nothing for an unknown kind', async () => {
    const f = await started({ params: { result, navigate_from: 'somewhere_else' } });
    await f.model._doPay();
    await f.model.doPaymentRound();
    expect(f.postHttpCall).not.toHaveBeenCalled();
  });
});

// The view disables the button in the online mode, but the model has to refuse by itself as well,
// both through `_doPay` and through the deposit method called directly.
describe('payment mode', () => {
  it('never sends in the online mode, and sends again once back to offline', async () => {
    const f = await started({ params: { result: circleResult(), navigate_from: 'accept_screen' } });
    f.model.selectOption(2, 'Online');
    expect(f.model.getState()).toMatchObject({ optionId: 2, optionTxt: 'Online' });
    await f.model._doPay();
    await f.model.doPaymentDeposit();
    expect(f.postHttpCall).not.toHaveBeenCalled();

    // The refused attempts must leave no payment marked as under way, or this one would be blocked
    // too.
    f.model.selectOption(1, 'Offline');
    await f.model._doPay();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
  });
});

describe('a recorded payment', () => {
  // The alert cannot be dismissed without a button and has a single one, so the way to the
  // dashboard leads through OK. Navigation must not happen earlier, or the member would leave
  // before reading the message.
  it('confirms the service message, then returns to the dashboard on OK only', async () => {
    const f = await started();
    await f.model._doPay();
    expect(f.open.size).toBe(0);
    expect(f.shown).toHaveLength(1);
    expect(f.shown[0]).toMatchObject({
      message: 'Payment recorded',
      options: { cancelable: false },
    });
    expect(f.shown[0]?.buttons?.map((b) => b.text)).toEqual(['OK']);
    expect(f.nav.navigate).not.toHaveBeenCalled();
    f.press('OK');
    expect(f.nav.navigate).toHaveBeenCalledWith('dashboardPage');
    expect(f.model.getState().errPaymentMsg).toBe('');
  });

  // Reporting a round makes the reminders for it pointless, so the circle's list is replaced by an
  // empty one. A deposit leaves the reminders alone, and `syncCircle` is then not called at all.
  it.each<[string, string, boolean]>([
    ['a round payment', 'on_going_details', true],
    ['an overdue payment', 'block_details', true],
    ['a deposit', 'accept_screen', false],
  ])('%s clears the device’s reminders of the circle: %s', async (_name, from, clears) => {
    const f = await started({ params: { result: circleResult(), navigate_from: from } });
    await f.model._doPay();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
    if (clears) expect(f.syncCircle).toHaveBeenCalledWith('1617181920212', []);
    else expect(f.syncCircle).not.toHaveBeenCalled();
  });

  // The second call comes after the first has finished, so it is stopped by the recorded success
  // and not by the check for an outstanding request.
  it('is not sent a second time from the same visit', async () => {
    const f = await started();
    await f.model._doPay();
    await f.model._doPay();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
  });

  // A success is recognised by its status alone. The missing message is replaced by some other
  // text, as an empty alert would tell the member nothing.
  it('still confirms something when the reply has no message', async () => {
    const f = await started();
    f.postHttpCall.mockResolvedValueOnce({ status: 100 });
    await f.model._doPay();
    expect(f.shown[0]?.message).not.toBe('');
  });
});

describe('a failed payment', () => {
  // Each case holds either a reply or an error, plus the text to show. Success needs the number
  // 100: the text '100' and a reply with no status are failures even when their message says "ok".
  // Rejections with a message show it, but a thrown `TypeError` shows the general text, so its own
  // 'boom' does not reach the member.
  it.each<[string, { reply: unknown } | { error: unknown }, string]>([
    ['a refusal', { reply: { status: 200, message: 'Round already paid' } }, 'Round already paid'],
    ['a refusal without text', { reply: { status: 400 } }, appMessege.unknown_error],
    ['a reply without status', { reply: { message: 'ok' } }, appMessege.unknown_error],
    [
      'a status that is text',
      { reply: { status: '100', message: 'ok' } },
      appMessege.unknown_error,
    ],
    ['a list for a reply', { reply: [] }, appMessege.unknown_error],
    [
      'no connection',
      { error: { status: 4, message: appMessege.internet_error } },
      'Internet not connected',
    ],
    [
      'a server failure',
      { error: { status: 500, message: appMessege.server_error } },
      appMessege.server_error,
    ],
    ['an unexpected throw', { error: new TypeError('boom') }, appMessege.unknown_error],
  ])('%s shows its reason in red and nothing as success', async (_name, outcome, message) => {
    const f = await started();
    // The outcome is set after the start-up and for one call, so it applies to the payment and not
    // to loading the account.
    if ('reply' in outcome) f.postHttpCall.mockResolvedValueOnce(outcome.reply);
    else f.postHttpCall.mockRejectedValueOnce(outcome.error);
    await f.model._doPay();
    // Both flags have to be false again, or the button would stay disabled and the member could
    // not retry.
    expect(f.model.getState()).toMatchObject({
      errPaymentMsg: message,
      paying: false,
      paid: false,
    });
    expect(f.shown).toHaveLength(0);
    expect(f.nav.navigate).not.toHaveBeenCalled();
    expect(f.open.size).toBe(0);
  });

  // A retry is a new transaction: the first attempt takes 0.5 and gives 22272162, the second takes
  // 0.25 and gives half of that, 11136081. Reusing the first number would make the two requests
  // look like one.
  it('lets the user tap again, with a new transaction number, and clears the red line', async () => {
    const fractions = [0.5, 0.25];
    const f = await started({ random: () => fractions.shift() ?? 0 });
    f.postHttpCall.mockResolvedValueOnce({ status: 200, message: 'Try later' });
    await f.model._doPay();
    expect(f.model.getState().errPaymentMsg).toBe('Try later');

    // Keeps the promise's resolver outside, so the second request stays open until the test
    // answers it and the state in between can be checked.
    let pending: (value: unknown) => void = () => undefined;
    f.postHttpCall.mockReturnValueOnce(new Promise((resolve) => (pending = resolve)));
    const second = f.model._doPay();
    // Checked before the reply arrives: the old refusal goes when the new attempt starts, not when
    // it ends.
    expect(f.model.getState().errPaymentMsg).toBe('');
    pending({ status: 100, message: 'Payment recorded' });
    await second;

    expect(requestOf(f.postHttpCall, 0).data?.trn_id).toBe(22272162);
    expect(requestOf(f.postHttpCall, 1).data?.trn_id).toBe(11136081);
  });

  // A server failure is used because an error is where details of the request might slip into a
  // message. The pattern looks for the token, the transaction number and the circle code.
  it('never logs the request body or token', async () => {
    const f = await started();
    f.postHttpCall.mockRejectedValueOnce({ status: 500, message: appMessege.server_error });
    await f.model._doPay();
    expect(logged.join('\n')).not.toMatch(/tok-1|22272162|1617181920212/);
  });
});

describe('double taps', () => {
  // The first payment is left unanswered on purpose. `paying` has to be set before the method
  // first waits, since a second tap can come at once; both later calls then return without
  // sending.
  it('sends one request while the first is outstanding', async () => {
    const f = await started();
    let pending: (value: unknown) => void = () => undefined;
    f.postHttpCall.mockReturnValueOnce(new Promise((resolve) => (pending = resolve)));
    const first = f.model._doPay();
    expect(f.model.getState().paying).toBe(true);
    await f.model._doPay();
    await f.model.doPaymentRound();
    expect(f.postHttpCall).toHaveBeenCalledTimes(1);
    // A refusal ends the wait without recording a payment, so `paying` alone decides the last
    // check.
    pending({ status: 200, message: 'Refused' });
    await first;
    expect(f.model.getState().paying).toBe(false);
  });
});

describe('back', () => {
  it('goes one screen back', async () => {
    const f = await started();
    f.model._doBack();
    expect(f.nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('what to transfer', () => {
  // The amount is `round_set`, as a number or as digit text, and '12.50' keeps its last zero. A
  // missing round number drops only the part in brackets, while a missing or unreadable amount, or
  // an unknown kind, empties the whole line, so no half-finished amount is shown.
  it.each<[string, Record<string, unknown>, PaymentKind | null, string]>([
    ['the deposit', { round_set: 400 }, 'accept_screen', 'Amount to transfer: €400 (the deposit)'],
    [
      'a round',
      { round_set: 400, current_round: 2 },
      'on_going_details',
      'Amount to transfer: €400 (round 2)',
    ],
    [
      'an overdue round, from digit texts',
      { round_set: '12.50', current_round: '3' },
      'block_details',
      'Amount to transfer: €12.50 (round 3)',
    ],
    [
      'a round without its number',
      { round_set: 400 },
      'on_going_details',
      'Amount to transfer: €400',
    ],
    ['no amount', {}, 'on_going_details', ''],
    ['an amount that is not one', { round_set: 'soon' }, 'accept_screen', ''],
    ['an unknown kind', { round_set: 400 }, null, ''],
  ])('reads %s', (_name, details, kind, line) => {
    expect(amountDueLine(details, kind)).toBe(line);
  });

  // Spaces around the reference are cut off and a number becomes its digits. An object gives an
  // empty string instead of a meaningless text that a member might copy into a transfer.
  it.each<[Record<string, unknown>, string]>([
    [{ payment_reference: ' TIVU-0212-R2-M3-K7 ' }, 'TIVU-0212-R2-M3-K7'],
    [{}, ''],
    [{ payment_reference: 42 }, '42'],
    [{ payment_reference: { nested: true } }, ''],
  ])('takes the reference the service gave: %p', (details, reference) => {
    expect(transferReference(details)).toBe(reference);
  });
});
