import type { ReactNode } from 'react';
import { View } from 'react-native';

import { isRightToLeft, useLanguage } from '@/common/i18n';

/**
 * Holds a part of the app that is laid out in the writing direction of the language on show.
 * react-native-web turns start/end margins, paddings and positions into left or right by the
 * `dir` of the nearest view that names one (it does not read the page's own `dir`), so the
 * views below follow the language from here. The holder itself takes no box: the layout is
 * as if its children stood in its place.
 */
export function DirectionView({ children }: { children: ReactNode }) {
  const lang = useLanguage();
  // `dir` and `lang` are react-native-web's own props, unknown to React Native's types.
  const web = { dir: isRightToLeft(lang) ? 'rtl' : 'ltr', lang } as object;
  return (
    <View style={holder} {...web}>
      {children}
    </View>
  );
}

const holder = { display: 'contents' as 'flex' };
