import { t } from '@/common/i18n';

/**
 * The fixed texts that screens show for common failures. They are exact, odd
 * wording included ("Unable to found", "Can not", no blank after "request,"),
 * because users and support know them by these words. Each is read in the
 * language on show at the moment it is used, so a text taken after a change of
 * language is in the new one.
 */
export const appMessege = Object.freeze({
  get internet_error() {
    return t('appMessege.internetError');
  },
  get internet_sub() {
    return t('appMessege.internetSub');
  },
  get server_error() {
    return t('appMessege.serverError');
  },
  get network_error() {
    return t('appMessege.networkError');
  },
  get empty_field() {
    return t('appMessege.emptyField');
  },
  get unknown_error() {
    return t('appMessege.unknownError');
  },
  get working_progress() {
    return t('appMessege.workingProgress');
  },
  get localStoreError() {
    return t('appMessege.localStoreError');
  },
  get device_token_error() {
    return t('appMessege.deviceTokenError');
  },
  get circle_not_found() {
    return t('appMessege.circleNotFound');
  },
  get circle_sub_msg() {
    return t('appMessege.circleSubMsg');
  },
  get sms_permission() {
    return t('appMessege.smsPermission');
  },
});

/** An error answer's message as the app quotes it: "Error: " and its first characters. */
export function quotedError(quote: string): string {
  return t('appMessege.quotedError', { quote });
}

/**
 * The one rule of the account screens for a reply that gives them nothing to go on.
 *
 * - A refusal (status 300) shows the service's message when it has one that is not blank,
 *   and `unknown_error` when it has none: there is nothing of the service's to quote.
 * - An answer without the result the screen needs (login without a user record, signup
 *   without the new account, a profile save without the saved record) shows `server_error`:
 *   the service answered, but in a form the app cannot use, like a 2xx body that is not JSON.
 * - A failure that is no failure record (a fault of the app's own) shows `unknown_error`.
 */
export function refusalText(message: unknown): string {
  return typeof message === 'string' && message.trim() !== '' ? message : appMessege.unknown_error;
}

/** What the account screens show for an answer without the result they need (see above). */
export const noUsableResult = (): string => appMessege.server_error;

export type AppMessageKey = keyof typeof appMessege;
