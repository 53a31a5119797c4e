/**
 * The administrator calls off a circle that is still waiting for its members.
 * The service tells every member; the administrator is shown the deposits
 * they hold, to send them back.
 */
import { endpointRequest, type RequestLayer } from '@/api';
import { log } from '@/common/log';
import type { Alerts } from '@/platform/alerts/types';
import { type CircleDetails, num, text } from '@/screens/circles/frame/circleDetails';
import { frameFailure } from '@/screens/circles/frame/circleFrame';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

export const CANCEL_TEXTS = {
  button: 'Cancel the circle',
  hint: 'Calls the circle off and tells every member',
  keep: 'Keep the circle',
  done: 'Circle cancelled',
} as const;

export function cancelQuestion(code: string): string {
  const circle = code === '' ? 'this circle' : `circle ${code}`;
  return `Cancel ${circle}? Every member will be told, and you will have to return the deposits paid.`;
}

/** Only the administrator of a circle still waiting may call it off. */
export function canCancel(details: CircleDetails): boolean {
  return num(details.is_admin) === 1 && num(details.status) === 0;
}

const euros = (value: unknown): string => {
  const n = num(value);
  return Number.isFinite(n) ? `€${Number.isInteger(n) ? n : n.toFixed(2)}` : '';
};

/** One line per deposit of the reply: "Bea: €100, reference TIVU-1234-R0-M2-K7". */
export function depositLines(result: unknown): string[] {
  const list = (result as { deposits_to_return?: unknown } | null)?.deposits_to_return;
  if (!Array.isArray(list)) return [];
  const lines: string[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const d = entry as Record<string, unknown>;
    const who = text(d.username).trim() || text(d.mobile_number) || 'A member';
    const reference = text(d.reference).trim();
    lines.push(
      [`${who}: ${euros(d.amount) || 'an unknown amount'}`, reference && `reference ${reference}`]
        .filter(Boolean)
        .join(', '),
    );
  }
  return lines;
}

/** The service's message, then the deposits to return, one a line. */
export function cancelledMessage(message: string, result: unknown): string {
  const lines = depositLines(result);
  return lines.length === 0 ? message : `${message}\n\nDeposits to return:\n${lines.join('\n')}`;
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
  let sending = false;

  async function send(): Promise<void> {
    if (sending) return;
    sending = true;
    const { details, token } = deps.current();
    let done = false;
    let message: string;
    try {
      const reply = (await deps.requestLayer.postHttpCall(
        endpointRequest('cancel-circle', { circle_code: details.circle_code }, token),
      )) as { status?: unknown; message?: unknown; result?: unknown } | null;
      done = reply?.status === 100;
      message = done
        ? cancelledMessage(text(reply?.message), reply?.result)
        : frameFailure({ reply }).errorText;
    } catch (error) {
      log.warn('cancelling a circle failed', error);
      message = frameFailure({ error }).errorText;
    } finally {
      sending = false;
    }
    deps.alerts.alert(done ? CANCEL_TEXTS.done : CANCEL_TEXTS.button, message);
    if (done) deps.nav.navigate('dashboardPage');
  }

  return function cancel(): void {
    const { details } = deps.current();
    deps.alerts.alert(CANCEL_TEXTS.button, cancelQuestion(text(details.circle_code)), [
      { text: CANCEL_TEXTS.keep, style: 'cancel' },
      { text: CANCEL_TEXTS.button, style: 'destructive', onPress: () => void send() },
    ]);
  };
}
