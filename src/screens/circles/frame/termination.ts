/**
 * Ending a blocked circle. The service has no operation for it, so a member asks
 * the administrator by SMS, through the same direct sender as the reminders, and
 * the administrator is told plainly that the app cannot end the circle.
 */
import { type CircleDetails, text } from './circleDetails';
import { askThenSms, type ReminderDeps } from './reminders';

export const REQUEST_TERMINATE_TITLE = 'Request Terminate';
export const TERMINATE_TITLE = 'Terminate the Savings Circle';
export const TERMINATE_UNAVAILABLE =
  'A savings circle cannot be ended from the app: the service has no way to terminate it yet. ' +
  'The circle stays blocked until every member has paid this round.';
export const NO_ADMIN_NUMBER =
  "The administrator's number is not known, so no request can be sent. Please try again later.";

/** The SMS to the administrator; it names the circle, for an administrator of several. */
export function terminateRequestText(circleCode: string): string {
  const circle = circleCode === '' ? 'our savings circle' : `the savings circle (${circleCode})`;
  return `Hello,\nI would like to end ${circle}, which is blocked. Could you terminate it?`;
}

/** "Request Terminate": asks first, then sends the administrator one SMS. */
export function askAndRequestTerminate(deps: ReminderDeps, details: CircleDetails): void {
  const admin = text(details.admin_mobile).trim();
  if (admin === '') {
    deps.alerts.alert(REQUEST_TERMINATE_TITLE, NO_ADMIN_NUMBER);
    return;
  }
  askThenSms(deps, {
    title: REQUEST_TERMINATE_TITLE,
    question: 'Send the administrator an SMS asking to end this circle?',
    numbers: [admin],
    message: terminateRequestText(text(details.circle_code)),
  });
}

/** "Terminate the Savings Circle": says that it cannot be done, instead of doing nothing. */
export function explainTerminate(deps: Pick<ReminderDeps, 'alerts'>): void {
  deps.alerts.alert(TERMINATE_TITLE, TERMINATE_UNAVAILABLE);
}
