/**
 * The administrator's repairs to a circle that waits for its members: taking
 * out a member who refused or never answered, and moving the start date (the
 * replacement of such a member has a screen of its own). The
 * service checks every rule again and words the outcome; this module asks
 * first, sends, shows the service's message and loads the circle again.
 */
import type { RequestLayer } from '@/api';
import { getDate, startDateBounds } from '@/common/dates';
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import type { Alerts } from '@/platform/alerts/types';
import type { DatePicker } from '@/platform/date_picker/types';
import {
  ANSWER,
  type CircleDetails,
  isWaitingAdmin,
  membersOf,
  num,
  text,
} from '@/screens/circles/frame/circleDetails';
import { oneAtATime, postCircleAction } from '@/screens/circles/frame/circleFrame';

/** Read at each use, so that they follow the language on show. */
export const MEND_TEXTS = {
  get remove() {
    return t('circleMending.remove');
  },
  get replace() {
    return t('circleMending.replace');
  },
  get removeTitle() {
    return t('circleMending.removeTitle');
  },
  get changeStart() {
    return t('circleMending.changeStart');
  },
  get cancel() {
    return t('circleMending.cancel');
  },
};

export const removeQuestion = (name: string) => t('circleMending.removeQuestion', { name });

/**
 * For each participant line, in the same order, the member id its "Remove"
 * and "Replace" controls send, or null where none is drawn: only the administrator of a
 * waiting circle sees them, and only beside members who refused or have not
 * answered (never the administrator's own line).
 */
export function removableMemberIds(details: CircleDetails): (number | null)[] {
  const admin = isWaitingAdmin(details);
  return membersOf(details).map((member) => {
    const id = num(member.id);
    const answer = num(member.accept_status);
    const open = answer === ANSWER.invited || answer === ANSWER.refused;
    return admin && open && num(member.is_admin) !== 1 && Number.isInteger(id) && id > 0
      ? id
      : null;
  });
}

/** The name a member's line goes by, for the questions and the replacement screen. */
export function memberNameOf(details: CircleDetails, memberId: number): string {
  const member = membersOf(details).find((m) => num(m.id) === memberId);
  return (
    text(member?.username).trim() || text(member?.mobile_number) || t('circleMending.thisMember')
  );
}

/** Whether the "Change start date" button is drawn. */
export const canMoveStart = isWaitingAdmin;

/** The circle's start (YYYY-MM-DD) as a local date, or null when it is not one. */
function localDate(value: unknown): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(value).trim());
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.getDate() === Number(match[3]) ? date : null;
}

export interface CircleMenderDeps {
  requestLayer: Pick<RequestLayer, 'postHttpCall'>;
  alerts: Pick<Alerts, 'alert'>;
  datePicker: DatePicker;
  /** The device clock, for the picker's bounds. */
  now: () => Date;
  /** The circle and the token of the screen, read at each press. */
  current(): { circleCode: unknown; token: string; details: CircleDetails };
  /** Loads the circle again, so the members and dates follow. */
  reload(): Promise<void>;
}

/** The two handlers; one request at a time: a press while one is on its way is ignored. */
export function createCircleMender(deps: CircleMenderDeps) {
  const once = oneAtATime();

  async function send(
    title: string,
    url: 'remove-circle-member' | 'move-circle-start',
    body: Record<string, unknown>,
  ): Promise<void> {
    const { circleCode, token } = deps.current();
    const outcome = await postCircleAction(
      deps.requestLayer,
      url,
      { circle_code: circleCode, ...body },
      token,
    );
    if (outcome.message !== '') deps.alerts.alert(title, outcome.message);
    if (outcome.done) await deps.reload();
  }

  function removeMember(memberId: number): void {
    const name = memberNameOf(deps.current().details, memberId);
    deps.alerts.alert(MEND_TEXTS.removeTitle, removeQuestion(name), [
      { text: MEND_TEXTS.cancel, style: 'cancel' },
      {
        text: MEND_TEXTS.remove,
        style: 'destructive',
        onPress: () =>
          void once(() =>
            send(MEND_TEXTS.removeTitle, 'remove-circle-member', { member_id: memberId }),
          ),
      },
    ]);
  }

  function changeStartDate(): void {
    void once(async () => {
      const { minimumDate, maximumDate } = startDateBounds(deps.now());
      const start = localDate(deps.current().details.start_date);
      const value = start && start >= minimumDate && start <= maximumDate ? start : minimumDate;
      let picked: Date | null;
      try {
        picked = await deps.datePicker.pick({
          value,
          minimumDate,
          maximumDate,
          display: 'spinner',
        });
      } catch (error) {
        log.warn('the start date picker failed', error);
        picked = null;
      }
      if (picked)
        await send(MEND_TEXTS.changeStart, 'move-circle-start', { start_date: getDate(picked) });
    });
  }

  return { removeMember, changeStartDate };
}
