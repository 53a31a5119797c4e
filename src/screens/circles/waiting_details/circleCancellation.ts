/**
 * The administrator calls off a circle that is still waiting for its members.
 * The service tells every member; the administrator is shown the deposits
 * they hold, to send them back.
 */
import type { RequestLayer } from '@/api';
import { t } from '@/common/i18n';
import type { Alerts } from '@/platform/alerts/types';
import {
  type CircleDetails,
  euros,
  isWaitingAdmin,
  text,
} from '@/screens/circles/frame/circleDetails';
import { oneAtATime, postCircleAction } from '@/screens/circles/frame/circleFrame';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

/** Read at each use, so that they follow the language on show. */
export const CANCEL_TEXTS = {
  get button() {
    return t('circleCancellation.button');
  },
  get hint() {
    return t('circleCancellation.hint');
  },
  get keep() {
    return t('circleCancellation.keep');
  },
  get done() {
    return t('circleCancellation.done');
  },
};

export function cancelQuestion(code: string): string {
  return code === ''
    ? t('circleCancellation.questionNoCode')
    : t('circleCancellation.question', { code });
}

/** Only the administrator of a circle still waiting may call it off. */
export const canCancel = isWaitingAdmin;

/** One line per deposit of the reply: "Bea: €100, reference TIVU-1234-R0-M2-K7". */
export function depositLines(result: unknown): string[] {
  const list = (result as { deposits_to_return?: unknown } | null)?.deposits_to_return;
  if (!Array.isArray(list)) return [];
  const lines: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const d = entry as Record<string, unknown>;
    const who =
      text(d.username).trim() || text(d.mobile_number) || t('circleCancellation.someMember');
    const amount = euros(d.amount) || t('circleCancellation.unknownAmount');
    const reference = text(d.reference).trim();
    lines.push(
      reference === ''
        ? t('circleCancellation.depositNoReference', { who, amount })
        : t('circleCancellation.deposit', { who, amount, reference }),
    );
  }
  return lines;
}

/** The service's message, then the deposits to return, one a line. */
export function cancelledMessage(message: string, result: unknown): string {
  const lines = depositLines(result);
  return lines.length === 0
    ? message
    : t('circleCancellation.cancelled', { message, deposits: lines.join('\n') });
}

export interface CircleCancellerDeps {
  requestLayer: Pick<RequestLayer, 'postHttpCall'>;
  alerts: Pick<Alerts, 'alert'>;
  nav: Pick<ScreenNavigation, 'navigate'>;
  /** The circle and the token of the screen, read at the press. */
  current(): { details: CircleDetails; token: string };
}

/**
 * The button's handler: it asks first, then posts `cancel-circle` once (a press
 * while it is on its way is ignored). Cancelled, the service's message and the
 * deposits are shown and the dashboard comes back; refused, the message is
 * shown and the screen stays.
 */
export function createCircleCanceller(deps: CircleCancellerDeps) {
  const once = oneAtATime();

  function send(): Promise<void> {
    return once(async () => {
      const { details, token } = deps.current();
      const outcome = await postCircleAction(
        deps.requestLayer,
        'cancel-circle',
        { circle_code: details.circle_code },
        token,
      );
      deps.alerts.alert(
        outcome.done ? CANCEL_TEXTS.done : CANCEL_TEXTS.button,
        outcome.done ? cancelledMessage(outcome.message, outcome.result) : outcome.message,
      );
      if (outcome.done) deps.nav.navigate('dashboardPage');
    });
  }

  return function cancel(): void {
    const { details } = deps.current();
    deps.alerts.alert(CANCEL_TEXTS.button, cancelQuestion(text(details.circle_code)), [
      { text: CANCEL_TEXTS.keep, style: 'cancel' },
      { text: CANCEL_TEXTS.button, style: 'destructive', onPress: () => void send() },
    ]);
  };
}
