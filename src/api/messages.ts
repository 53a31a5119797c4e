/**
 * The fixed texts that screens show for common failures. They are exact, odd
 * wording included ("Unable to found", "Can not", no blank after "request,"),
 * because users and support know them by these words.
 */
export const appMessege = Object.freeze({
  internet_error: 'Internet not connected',
  internet_sub: 'Make sure Wi-Fi or cellular data is turned on, then try again.',
  server_error: 'Invalid server response, please try again',
  network_error: 'Can not connect to server, please check your network',
  empty_field: 'Above fields are required',
  unknown_error: 'Something went wrong, please try again',
  working_progress: "We're working on it and will fix as soon as we can",
  localStoreError: 'Error: Unable to found data, please login again.',
  device_token_error: 'Something went wrong, please restart your app',
  circle_not_found: 'Circle not found',
  circle_sub_msg: 'Please go back and refresh your tab again',
  sms_permission: 'We are unable to process your request,please try again!',
} as const);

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
export const NO_USABLE_RESULT: string = appMessege.server_error;

export type AppMessageKey = keyof typeof appMessege;
