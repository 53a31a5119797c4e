/*
 * Checks how payment codes, member rows and completed rounds turn into what the circle screens
 * show. The wording goes through the language on show, so the first test switches to the en-XA
 * locale and back, while the others expect the English texts.
 */
import { language } from '@/common/i18n';

import {
  completedBoxes,
  currentRoundRows,
  paymentStateOf,
  pendingConfirmationNote,
  STATE_GREEN,
  STATE_RED,
} from './roundState';

describe('in the language on show', () => {
  afterEach(() => language.show('en'));

  it('words the payment states and the note', async () => {
    // Taken before the switch, so the last two checks prove that the same call gives the English
    // wording again.
    const english = pendingConfirmationNote();
    await language.show('en-XA');
    expect(paymentStateOf(0)?.text).toMatch(/^⟦.+⟧$/);
    expect(pendingConfirmationNote()).toMatch(/^⟦.+⟧$/);
    await language.show('en');
    expect(pendingConfirmationNote()).toBe(english);
    expect(english).toBe('Pending: the administrator confirms it when the transfer arrives');
  });
});

describe('paymentStateOf', () => {
  // The code is read as a number first, so '1' counts as 1. An empty text must give null: read as
  // 0, it would show "Not paid yet".
  it.each<[unknown, ReturnType<typeof paymentStateOf>]>([
    [0, { text: 'Not paid yet', colour: STATE_RED }],
    [3, { text: 'Pending', colour: STATE_RED }],
    [1, { text: 'Paid', colour: STATE_GREEN }],
    ['1', { text: 'Paid', colour: STATE_GREEN }],
    [2, null],
    [undefined, null],
    [null, null],
    ['', null],
  ])('%j', (code, expected) => {
    expect(paymentStateOf(code)).toEqual(expected);
  });
});

describe('round rows and boxes', () => {
  it('keep the order received and show missing fields as blanks', () => {
    expect(
      currentRoundRows([{ username: 'Ann', current_round_payment_status: 0 }, {}]).map((r) => [
        r.username,
        r.payment?.text ?? null,
      ]),
    ).toEqual([
      ['Ann', 'Not paid yet'],
      ['', null],
    ]);
    // Round 2 stays ahead of round 1 because nothing is sorted; the keys are positions, not round
    // numbers.
    expect(completedBoxes([{ round: 2, reciever_msg: 'B' }, { round: 1 }])).toEqual([
      { key: '0', round: '2', message: 'B' },
      { key: '1', round: '1', message: '' },
    ]);
  });
});
