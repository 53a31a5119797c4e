/*
 * Asks NetInfo afresh on each call and passes on only isConnected, null included.
 */
import NetInfo from '@react-native-community/netinfo';

import type { NetworkProbe } from './types';

export const networkProbe: NetworkProbe = {
  async fetch() {
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected };
  },
};
