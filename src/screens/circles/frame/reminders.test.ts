/*
 * Checks who gets an SMS reminder, how it is worded, and the steps from question to confirmation.
 * `reminderNumbers` and the text functions are called directly, while `askAndSendReminders` runs
 * on fakes that record each alert and SMS. A case presses a button of a recorded alert by its
 * label, which leads on to the permission, the messages and the closing notice. The fakes answer
 * at once, so results can be checked right after the press.
 */
import type { AlertButton, AlertOptions } from '@/platform/alerts/types';

import type { CircleDetails, CircleMember } from './circleDetails';
import {
  askAndSendReminders,
  type ReminderKind,
  reminderNoPermission,
  reminderNumbers,
  reminderQuestion,
  reminderSentText,
  reminderText,
} from './reminders';

const OWN = '0611111';

/**
 * `members` is `unknown[]` so that broken entries can be passed in. `extra` is spread last and can
 * therefore also blank a field, as `login_user_mobile: undefined` does in one row.
 */
function circle(members: unknown[], extra: Partial<CircleDetails> = {}): CircleDetails {
  return {
    circle_code: '1617181920212',
    login_user_mobile: OWN,
    circleUsers: members as CircleMember[],
    ...extra,
  };
}

const member = (
  mobile_number: unknown,
  accept_status: unknown,
  current_round_payment_status: unknown,
) => ({ username: 'x', mobile_number, accept_status, current_round_payment_status });

describe('reminderNumbers', () => {
  // One list serves both kinds, and the repeated 0622222 shows that duplicates are judged among
  // the targets only. For "unanswered" both of its entries qualify and the first one counts. For
  // "unpaid" the first has payment status 1 and is skipped, so the number comes in with its second
  // entry, after 644444. The undefined statuses of 0688888 must not be read as 0.
  const mixed = circle([
    member(OWN, 0, 0), // the user
    member('0622222', 0, 1),
    member('0633333', 1, 0),
    member(644444, 0, 0), // number as JSON number
    member('0655555', 2, 3), // refused, payment pending
    member('0666666', 3, 1), // answer pending
    member('', 0, 0),
    member(null, 0, 0),
    member(undefined, 0, 0),
    member('0622222', 0, 0), // same number again
    member('0677777', '0', '0'), // statuses as digit texts
    member('0688888', undefined, undefined),
    null,
    'not a member',
  ]);

  // The expected arrays also fix the order, which is that of the member list. A number keeps the
  // form it came in apart from becoming text: 644444 gives '644444', with no zero put in front.
  it.each<[string, CircleDetails, ReminderKind, string[]]>([
    [
      'unanswered: accept_status 0 only, own/missing/duplicate numbers left out',
      mixed,
      'unanswered',
      ['0622222', '644444', '0677777'],
    ],
    [
      'unpaid: current_round_payment_status 0 only',
      mixed,
      'unpaid',
      ['0633333', '644444', '0622222', '0677777'],
    ],
    [
      'own number compared as text when the server sends it as a number',
      circle([member(611111, 0, 0), member('0699999', 0, 0)], { login_user_mobile: 611111 }),
      'unanswered',
      ['0699999'],
    ],
    [
      'no own number known: every target counts',
      circle([member('0622222', 0, 0)], { login_user_mobile: undefined }),
      'unpaid',
      ['0622222'],
    ],
    ['no member list at all', { circle_code: '1', circleUsers: 'broken' as never }, 'unpaid', []],
    ['everyone has answered', circle([member('0622222', 1, 1)]), 'unanswered', []],
  ])('%s', (_name, details, kind, expected) => {
    expect(reminderNumbers(details, kind)).toEqual(expected);
  });
});

describe('reminderText', () => {
  it.each<ReminderKind>(['unanswered', 'unpaid'])('names the circle code (%s)', (kind) => {
    expect(reminderText(kind, '1617181920212')).toContain('(1617181920212)');
  });

  it('tells the two kinds apart', () => {
    // Both calls use the same code, so the difference has to come from the wording.
    expect(reminderText('unanswered', '1')).not.toEqual(reminderText('unpaid', '1'));
  });
});

interface Shown {
  title: string;
  message: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/**
 * `granted` is the answer the permission fake gives. Each call builds new recorders, so nothing
 * carries over between cases or between the three runs inside one case.
 */
function setup(granted = true) {
  const shown: Shown[] = [];
  const sent: [string, string][] = [];
  const deps = {
    alerts: {
      alert: (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) => {
        shown.push({ title, message, buttons, options });
      },
      toast: jest.fn((_message: string, _duration: 'short' | 'long') => undefined),
    },
    utilities: {
      getSmsPermission: jest.fn((done: (ok: boolean) => void) => done(granted)),
      sendDirectSms: jest.fn((number: string, message: string) => {
        sent.push([number, message]);
      }),
    },
  };
  // Throws when the label is not there, so a renamed button fails the case instead of passing as a
  // press with no effect. `onPress` is optional because a button may have no handler.
  const press = (alertIndex: number, label: string) => {
    const button = shown[alertIndex]?.buttons?.find((b) => b.text === label);
    if (!button) throw new Error(`no button ${label}`);
    button.onPress?.();
  };
  return { deps, shown, sent, press };
}

describe('askAndSendReminders', () => {
  // Gives a different count for each kind: two members have not answered, but only 0633333 has not
  // paid. The user's own entry matches both kinds and is left out of both.
  const two = circle([member('0622222', 0, 1), member('0633333', 0, 0), member(OWN, 0, 0)]);

  it('asks with the count first and sends nothing before the answer', () => {
    const { deps, shown, sent } = setup();
    askAndSendReminders(deps, two, 'unanswered');
    expect(shown).toHaveLength(1);
    expect(shown[0]?.message).toBe('Send a reminder by SMS to 2 members?');
    expect(shown[0]?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Send']);
    // The permission is requested only after "Send", so a user who cancels is not asked for it.
    expect(deps.utilities.getSmsPermission).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('sends one SMS to each member after "Send", through the permission first', () => {
    const { deps, sent, press } = setup();
    askAndSendReminders(deps, two, 'unanswered');
    press(0, 'Send');
    // One request covers the whole batch, however many messages follow.
    expect(deps.utilities.getSmsPermission).toHaveBeenCalledTimes(1);
    const text = reminderText('unanswered', '1617181920212');
    expect(sent).toEqual([
      ['0622222', text],
      ['0633333', text],
    ]);
  });

  it.each([
    ['two members', two, 'unanswered' as const, 'Reminder sent to 2 members'],
    ['one member', two, 'unpaid' as const, 'Reminder sent to 1 member'],
  ])('confirms after sending, with the count: %s', (_name, details, kind, notice) => {
    const { deps, sent, press } = setup();
    askAndSendReminders(deps, details, kind);
    expect(deps.alerts.toast).not.toHaveBeenCalled();
    press(0, 'Send');
    // Compares the full list of calls, so a second notice, for instance one per member, would
    // fail.
    expect(deps.alerts.toast.mock.calls).toEqual([[notice, 'long']]);
    // The count said is the count sent.
    expect(sent).toHaveLength(Number(notice.match(/\d+/)![0]));
  });

  it('confirms nothing on "Cancel", with nobody to tell, or with the permission refused', () => {
    const cancelled = setup();
    askAndSendReminders(cancelled.deps, two, 'unpaid');
    cancelled.press(0, 'Cancel');
    // This run has no press, since its alert has no button to choose.
    const nobody = setup();
    askAndSendReminders(nobody.deps, circle([member(OWN, 0, 0)]), 'unpaid');
    const refused = setup(false);
    askAndSendReminders(refused.deps, two, 'unpaid');
    refused.press(0, 'Send');
    for (const f of [cancelled, nobody, refused])
      expect(f.deps.alerts.toast).not.toHaveBeenCalled();
  });

  it('says one member in the singular', () => {
    const { deps, shown } = setup();
    askAndSendReminders(deps, two, 'unpaid');
    expect(shown[0]?.message).toBe('Send a reminder by SMS to 1 member?');
  });

  it('sends nothing on "Cancel"', () => {
    const { deps, sent, press } = setup();
    askAndSendReminders(deps, two, 'unpaid');
    press(0, 'Cancel');
    expect(deps.utilities.getSmsPermission).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('with nobody to tell shows a one-button notice and sends nothing', () => {
    const { deps, shown, sent } = setup();
    // The user has not paid but is never a target, and the other member has paid, so the list of
    // numbers is empty.
    askAndSendReminders(deps, circle([member(OWN, 0, 0), member('0622222', 1, 1)]), 'unpaid');
    expect(shown).toHaveLength(1);
    // Accepts a missing list of buttons as well as an empty one: the notice brings no choices of
    // its own.
    expect(shown[0]?.buttons ?? []).toHaveLength(0);
    expect(shown[0]?.message).toMatch(/nobody to remind/);
    expect(deps.utilities.getSmsPermission).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('with the SMS permission refused says that nothing was sent', () => {
    const { deps, shown, sent, press } = setup(false);
    askAndSendReminders(deps, two, 'unanswered');
    press(0, 'Send');
    expect(sent).toEqual([]);
    // Index 1, because the question itself was the first alert.
    expect(shown[1]?.message).toBe(reminderNoPermission());
  });
});

describe('the counts in the question and the notice', () => {
  // Only 1 takes the singular. The 0 row covers the text functions alone, as `askAndSendReminders`
  // shows a different notice when there is nobody to remind.
  it.each<[number, string, string]>([
    [1, 'Send a reminder by SMS to 1 member?', 'Reminder sent to 1 member'],
    [2, 'Send a reminder by SMS to 2 members?', 'Reminder sent to 2 members'],
    [0, 'Send a reminder by SMS to 0 members?', 'Reminder sent to 0 members'],
  ])('%i', (count, question, sent) => {
    expect(reminderQuestion(count)).toBe(question);
    expect(reminderSentText(count)).toBe(sent);
  });
});
