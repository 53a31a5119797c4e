/*
 * Hands each text to the app's native SMS module, unchanged.
 */
import { sendDirectSms } from '@root/modules/direct-sms';

import type { DirectSms } from './types';

export const directSms: DirectSms = {
  sendsItself: true,
  sendDirectSms: (phoneNumber, text) => sendDirectSms(phoneNumber, text),
};
