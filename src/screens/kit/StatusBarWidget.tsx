import { StatusBar } from 'react-native';

import { lookColour } from '@/common/look';

const STATUS_BAR_COLOUR = '#1CCBE6';

/** Draws nothing on the page: colours the system status bar, with light content. */
export function StatusBarWidget() {
  return <StatusBar barStyle="light-content" backgroundColor={lookColour(STATUS_BAR_COLOUR)} />;
}
