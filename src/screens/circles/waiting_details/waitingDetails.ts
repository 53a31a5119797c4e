/**
 * What the waiting circle screen lays out, worked out from a circle record
 * alone (and the current time for the start-date test), so each rule can be
 * checked without drawing.
 */
import { formatDate } from '@/common/dates';
import { leftToRight, t } from '@/common/i18n';
import {
  ANSWER,
  type CircleDetails,
  membersOf,
  num,
  text,
  whatsppIconEnable,
} from '@/screens/circles/frame/circleDetails';

/** The one action the user is offered, by their role and their own answer. */
export type ActionArea = 'deposit' | 'answer' | 'reminder' | 'approvalNote' | 'none';

/**
 * The first rule that matches wins. An administrator who has answered always
 * gets the reminder button, also while their own offline deposit awaits approval.
 */
export function actionAreaFor(details: CircleDetails): ActionArea {
  const own = num(details.request_accept_status);
  const isAdmin = num(details.is_admin) === 1;
  if (own === ANSWER.invited && isAdmin) return 'deposit';
  if (own === ANSWER.invited) return 'answer';
  if (isAdmin && num(details.status) === 0) return 'reminder';
  if (own === ANSWER.pending) return 'approvalNote';
  return 'none';
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** Midnight UTC at the start of a YYYY-MM-DD date, or null when the text is not such a date. */
export function startOfDayUtc(date: unknown): number | null {
  if (typeof date !== 'string') return null;
  const match = YMD.exec(date.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  // Date.UTC rolls 2021-02-30 over into March; such a text is not a date.
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day
  ) {
    return null;
  }
  return ms;
}

/**
 * Answers may still be given until the circle's start: up to and including
 * 00:00 UTC of its start date. A missing or unreadable date never hides the
 * action, since the server decides in the end.
 */
export function startDateAllows(startDate: unknown, nowMs: number): boolean {
  const start = startOfDayUtc(startDate);
  return start === null || nowMs <= start;
}

/** The action area as laid out now: worked out afresh from this circle's own start date. */
export function shownActionArea(details: CircleDetails, nowMs: number): ActionArea {
  return startDateAllows(details.start_date, nowMs) ? actionAreaFor(details) : 'none';
}

export interface ParticipantLine {
  text: string;
  /** Joined, awaiting approval, refused; null while the member has not answered. */
  mark: 'check' | 'clock' | 'refused' | null;
  /** The number a chat opens with; null when no chat button is drawn. */
  chatNumber: string | null;
  name: string;
}

/**
 * A number to chat with, or null for the user's own number (compared as text)
 * and for a missing one, which could not open any chat.
 */
function chatNumberFor(number: unknown, loginUserMobile: unknown): string | null {
  if (whatsppIconEnable(number, loginUserMobile)) return null;
  const value = text(number).trim();
  return value === '' ? null : value;
}

const MARKS = new Map<number, ParticipantLine['mark']>([
  [ANSWER.joined, 'check'],
  [ANSWER.pending, 'clock'],
  [ANSWER.refused, 'refused'],
]);

export function participantLines(details: CircleDetails): ParticipantLine[] {
  return membersOf(details).map((member, i) => {
    const answer = num(member.accept_status);
    return {
      text: `${i + 1}.${text(member.username)}(${text(member.mobile_number)})`,
      mark: MARKS.get(answer) ?? null,
      chatNumber: chatNumberFor(member.mobile_number, details.login_user_mobile),
      name: text(member.username),
    };
  });
}

export interface WaitingTexts {
  code: string;
  admin: string;
  adminChatNumber: string | null;
  target: string;
  roundSet: string;
  periodicity: string;
  reason: string;
  startDate: string;
  rounds: string;
  endDate: string;
  expectedReceive: string;
}

/** The service's periodicities, by the names their message chooses them by. */
const PERIODICITY_NAMES = new Map([
  ['weekly', 'weekly'],
  ['bi-weekly', 'biWeekly'],
  ['every-10-days', 'every10Days'],
  ['monthly', 'monthly'],
]);

/** The periodicity in words of the language on show; in English, as the service writes it. */
export function periodicityWords(value: unknown): string {
  const shown = text(value);
  return t('waitingDetails.periodicityValue', {
    periodicity: PERIODICITY_NAMES.get(shown) ?? 'other',
    shown,
  });
}

export function waitingTexts(details: CircleDetails): WaitingTexts {
  return {
    code: text(details.circle_code),
    admin: text(details.admin),
    adminChatNumber: chatNumberFor(details.admin_mobile, details.login_user_mobile),
    target: leftToRight(`€${text(details.target_achive)}`),
    roundSet: leftToRight(`€${text(details.round_set)}`),
    periodicity: periodicityWords(details.p_round),
    reason: text(details.reason_for_circle),
    startDate: formatDate(text(details.start_date)),
    rounds: text(details.estimate_round),
    endDate: formatDate(text(details.end_date)),
    expectedReceive: text(details.expected_payable_date),
  };
}
