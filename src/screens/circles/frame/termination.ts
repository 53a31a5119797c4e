/**
 * Ending a blocked circle. The service has no operation for it, so a member asks
 * the administrator by SMS, through the same direct sender as the reminders, and
 * the administrator is told plainly that the app cannot end the circle.
 */
import { t } from '@/common/i18n';

import { type CircleDetails, text } from './circleDetails';
import { askThenSms, type ReminderDeps } from './reminders';

export const requestTerminateTitle = (): string => t('termination.requestTitle');
export const terminateTitle = (): string => t('termination.title');
export const terminateUnavailable = (): string => t('termination.unavailable');
export const noAdminNumber = (): string => t('termination.noAdminNumber');

/**
 * The SMS to the administrator; it names the circle, for an administrator of several.
 * It is written in the sender's language: the app cannot know the administrator's.
 */
export function terminateRequestText(circleCode: string): string {
  return circleCode === ''
    ? t('termination.smsNoCode')
    : t('termination.sms', { code: circleCode });
}

/** "Request Terminate": asks first, then sends the administrator one SMS. */
export function askAndRequestTerminate(deps: ReminderDeps, details: CircleDetails): void {
  const admin = text(details.admin_mobile).trim();
  if (admin === '') {
    deps.alerts.alert(requestTerminateTitle(), noAdminNumber());
    return;
  }
  askThenSms(deps, {
    title: requestTerminateTitle(),
    question: t('termination.question'),
    numbers: [admin],
    message: terminateRequestText(text(details.circle_code)),
  });
}

/** "Terminate the Savings Circle": says that it cannot be done, instead of doing nothing. */
export function explainTerminate(deps: Pick<ReminderDeps, 'alerts'>): void {
  deps.alerts.alert(terminateTitle(), terminateUnavailable());
}
