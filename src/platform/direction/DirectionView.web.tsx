import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { isRightToLeft, useLanguage } from '@/common/i18n';

/**
 * Holds a part of the app that is laid out in the writing direction of the language on show.
 * react-native-web turns start/end margins, paddings and positions into left or right by the
 * `dir` of the nearest view that names one (the page's own `dir` is not read), so the views
 * below follow the language from here.
 */
export function DirectionView({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const lang = useLanguage();
  // `dir` and `lang` are react-native-web's own props, unknown to React Native's types.
  const web = { dir: isRightToLeft(lang) ? 'rtl' : 'ltr', lang } as object;
  return (
    <View style={style} {...web}>
      {children}
    </View>
  );
}
