/**
 * SMS reminders from the circle screens: to members who have not answered
 * their invitation yet, or who have not paid the current round. There is no
 * server endpoint for reminders; they go out from the phone through the same
 * direct SMS sender as the invitations sent when a circle is launched.
 */
import { t } from '@/common/i18n';
import type { Utilities } from '@/common/utilities';
import type { Alerts } from '@/platform/alerts/types';

import { type CircleDetails, membersOf, num, text } from './circleDetails';

export type ReminderKind = 'unanswered' | 'unpaid';

export interface ReminderDeps {
  utilities: Pick<Utilities, 'getSmsPermission' | 'sendDirectSms'>;
  alerts: Pick<Alerts, 'alert' | 'toast'>;
}

export const reminderTitle = (): string => t('reminders.title');
export const reminderCancel = (): string => t('reminders.cancel');
export const reminderSend = (): string => t('reminders.send');
export const reminderNoPermission = (): string => t('reminders.noPermission');

const nobody = (kind: ReminderKind): string =>
  kind === 'unanswered' ? t('reminders.nobodyUnanswered') : t('reminders.nobodyUnpaid');

/** The question before sending, with the number of members who will get an SMS. */
export function reminderQuestion(count: number): string {
  return t('reminders.question', { count });
}

/**
 * The notice after "Send", with the number of members the reminder went to:
 * the user learns that it went out, and to how many, without a dialog to close.
 */
export function reminderSentText(count: number): string {
  return t('reminders.sent', { count });
}

/**
 * The SMS text; it names the circle so that a member in several circles knows which one.
 * It is written in the sender's language: the app cannot know the member's.
 */
export function reminderText(kind: ReminderKind, circleCode: string): string {
  const code = circleCode;
  if (kind === 'unanswered') {
    return code === ''
      ? t('reminders.smsUnansweredNoCode')
      : t('reminders.smsUnanswered', { code });
  }
  return code === '' ? t('reminders.smsUnpaidNoCode') : t('reminders.smsUnpaid', { code });
}

function isTarget(status: unknown): boolean {
  return num(status) === 0;
}

/**
 * 'unanswered': members whose accept_status is 0; 'unpaid': members whose
 * current_round_payment_status is 0. Never the user's own number
 * (login_user_mobile, compared as text); members without a number are
 * skipped; no duplicates.
 */
export function reminderNumbers(details: CircleDetails, kind: ReminderKind): string[] {
  const own = text(details.login_user_mobile).trim();
  const numbers: string[] = [];
  for (const member of membersOf(details)) {
    const status =
      kind === 'unanswered' ? member.accept_status : member.current_round_payment_status;
    if (!isTarget(status)) continue;
    const number = text(member.mobile_number).trim();
    if (number === '' || number === own || numbers.includes(number)) continue;
    numbers.push(number);
  }
  return numbers;
}

/**
 * Asks first, in a two-button alert, how many members will be told, then
 * sends one SMS to each. With nobody to tell, a one-button alert says so and
 * nothing is sent. A refused SMS permission is said too, rather than letting
 * the user believe the reminders went out.
 */
export function askAndSendReminders(
  deps: ReminderDeps,
  details: CircleDetails,
  kind: ReminderKind,
): void {
  const { alerts } = deps;
  const numbers = reminderNumbers(details, kind);
  if (numbers.length === 0) {
    alerts.alert(reminderTitle(), nobody(kind));
    return;
  }
  // The list and the text are fixed now, so that what is sent is what was asked about.
  askThenSms(deps, {
    title: reminderTitle(),
    question: reminderQuestion(numbers.length),
    numbers,
    message: reminderText(kind, text(details.circle_code)),
    sent: reminderSentText(numbers.length),
  });
}

/**
 * A two-button alert ("Cancel", "Send"); "Send" asks for the SMS permission and
 * sends the one message to each number, then shows `sent`, when given, as a
 * toast. A refused permission is said, rather than letting the user believe
 * the SMS went out.
 */
export function askThenSms(
  { utilities, alerts }: ReminderDeps,
  ask: {
    title: string;
    question: string;
    numbers: readonly string[];
    message: string;
    sent?: string;
  },
): void {
  alerts.alert(
    ask.title,
    ask.question,
    [
      { text: reminderCancel(), style: 'cancel' },
      {
        text: reminderSend(),
        onPress: () =>
          utilities.getSmsPermission((granted) => {
            if (!granted) {
              alerts.alert(ask.title, reminderNoPermission());
              return;
            }
            ask.numbers.forEach((number) => utilities.sendDirectSms(number, ask.message));
            if (ask.sent !== undefined) alerts.toast(ask.sent, 'long');
          }),
      },
    ],
    { cancelable: true },
  );
}
