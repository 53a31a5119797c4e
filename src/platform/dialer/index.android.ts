import { Linking } from 'react-native';

import { log } from '@/common/log';

import { telUrl } from './telUrl';
import type { Dialer } from './types';

export const dialer: Dialer = {
  // `prompt: false` would need CALL_PHONE and an ACTION_CALL intent; until the app
  // carries that permission the dialer opens with the number filled in and the
  // user starts the call.
  async call(phoneNumber, _options) {
    const url = telUrl(phoneNumber);
    if (url === null) {
      log.warn('dialer: number has no digits');
      throw new Error('not a phone number');
    }
    await Linking.openURL(url);
  },
};
