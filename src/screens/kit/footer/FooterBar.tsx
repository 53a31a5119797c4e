/*
 * Draws the two-tab footer and moves between the home and more groups. The selected tab comes from
 * an index kept outside React for the whole process, so mounted bars agree on it. A press
 * navigates to the tab's group and then stores its index, which notifies the subscribed bars.
 * Labels are looked up at each draw, and the styles carry a second set of values for the
 * high-contrast look.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { t, useLanguage } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import { footerIndex, HOME_INDEX, MORE_INDEX } from './selectedIndex';

const BAR_COLOUR = '#1CCBE6';

/**
 * Hidden from assistive technology by one property for iOS and one for Android, since the tab
 * already carries a label.
 */
function HouseIcon() {
  return (
    <Svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path d="M3 11 L12 3 L21 11 V21 H15 V15 H9 V21 H3 Z" fill="#FFFFFF" />
    </Svg>
  );
}

function MoreIcon() {
  return (
    <Svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Circle cx={5} cy={12} r={2.4} fill="#FFFFFF" />
      <Circle cx={12} cy={12} r={2.4} fill="#FFFFFF" />
      <Circle cx={19} cy={12} r={2.4} fill="#FFFFFF" />
    </Svg>
  );
}

/**
 * The footer of the dashboard and the more menu: a navigation bar of two tabs. The dimmed tab
 * is the current one; in the high-contrast look it is underlined instead, since dimming would
 * leave its label too faint.
 */
export function FooterBar({ nav }: { nav: Pick<ScreenNavigation, 'navigate'> }) {
  const selected = useSyncExternalStore(footerIndex.subscribe, footerIndex.get);
  // Also drawn by screens that do not redraw on a change of language.
  useLanguage();
  // The index is a tab's identity, not its place in this array: More is second here but has index
  // 3.
  const buttons = [
    {
      index: HOME_INDEX,
      id: 'home',
      label: t('footer.home'),
      group: 'homeStack' as const,
      Icon: HouseIcon,
    },
    {
      index: MORE_INDEX,
      id: 'more',
      label: t('footer.more'),
      group: 'moreStack' as const,
      Icon: MoreIcon,
    },
  ];
  return (
    <View role="navigation" aria-label={t('footer.main')} testID="footer-bar">
      <View role="tablist" style={styles.bar}>
        {buttons.map(({ index, id, label, group, Icon }) => (
          <Pressable
            key={id}
            role="tab"
            aria-label={label}
            aria-selected={selected === index}
            testID={`footer-${id}`}
            style={[styles.button, selected === index && styles.selected]}
            onPress={() => {
              // Pressing the current tab navigates again, while storing the same index redraws
              // nothing, as the value read stays equal.
              nav.navigate(group);
              footerIndex.set(index);
            }}
          >
            <Icon />
            <Text style={styles.label}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * In the high-contrast look each button keeps a transparent border 3 wide, so selecting a tab only
 * recolours it and the bar does not shift.
 */
const styles = lookStyles(
  {
    bar: {
      flexDirection: 'row',
      backgroundColor: BAR_COLOUR,
      justifyContent: 'space-around',
      alignItems: 'center',
      paddingVertical: 6,
    },
    button: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 4 },
    selected: { opacity: 0.7 },
    label: { color: '#FFFFFF', fontSize: 12, marginTop: 2 },
  },
  {
    highContrast: {
      button: { borderBottomWidth: 3, borderBottomColor: 'transparent' },
      selected: { opacity: 1, borderBottomColor: '#FFFFFF' },
    },
  },
);
