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

export type AppMessageKey = keyof typeof appMessege;
