/*
 * Opens a link through React Native's Linking once classifyLink accepts it; a refused link rejects
 * before Linking is called.
 */
import { Linking } from 'react-native';

import { log } from '@/common/log';

import { classifyLink } from './checkUrl';
import type { LinkOpener } from './types';

export const linkOpener: LinkOpener = {
  async open(url) {
    if (classifyLink(url) === null) {
      log.warn('link refused: scheme not allowed');
      throw new Error('link refused');
    }
    await Linking.openURL(url);
  },
};
