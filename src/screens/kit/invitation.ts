import { t } from '@/common/i18n';

/**
 * The SMS an invited person gets from the administrator's phone, at the launch
 * and when taking the place of a member who left: the same words both times,
 * in the language the administrator's phone shows.
 */
export function invitationText(circleCode: string | null): string {
  return t('invitation.sms', { code: circleCode ?? '' });
}
