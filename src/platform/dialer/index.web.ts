import { log } from '@/common/log';

import { telUrl } from './telUrl';
import type { Dialer } from './types';

export const dialer: Dialer = {
  // A browser always hands `tel:` to the system, which asks before calling.
  async call(phoneNumber, _options) {
    const url = telUrl(phoneNumber);
    if (url === null) {
      log.warn('dialer: number has no digits');
      throw new Error('not a phone number');
    }
    window.location.assign(url);
  },
};
