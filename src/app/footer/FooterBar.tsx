/*
 * Draws the two footer buttons and keeps their look in step with `footerIndex`, a store outside
 * React. The stored index alone decides which button is dimmed and marked selected; the bar does
 * not read the navigation state. A press asks the navigation handle for the button's group and
 * then writes the button's index, which redraws the bar.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { ScreenNavigation } from '../navigation/navigator';
import { footerIndex, HOME_INDEX, MORE_INDEX } from './selectedIndex';

const BAR_COLOUR = '#1CCBE6';

/**
 * The path runs from the left eave at (3,11) over the roof tip at (12,3); the notch between x 9
 * and 15, below y 15, is the door. The icon is hidden from assistive technology because the button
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

/**
 * The dots sit 7 units apart, at 5, 12 and 19, so the row is centred in the 24-unit box.
 */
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

/** The footer of the dashboard and the more menu; the dimmed button is the current one. */
export function FooterBar({ nav }: { nav: Pick<ScreenNavigation, 'navigate'> }) {
  // The index lives outside the component, so a change made elsewhere redraws this bar, and bars
  // mounted together agree.
  const selected = useSyncExternalStore(footerIndex.subscribe, footerIndex.get);
  // The label also serves as the key and, in lower case, as the end of the test ID: "Home" gives
  // `footer-home`. Changing a label therefore changes the ID that tests look up.
  const buttons = [
    { index: HOME_INDEX, label: 'Home', group: 'homeStack' as const, Icon: HouseIcon },
    { index: MORE_INDEX, label: 'More', group: 'moreStack' as const, Icon: MoreIcon },
  ];
  return (
    <View style={styles.bar} testID="footer-bar">
      {buttons.map(({ index, label, group, Icon }) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected: selected === index }}
          // The web renderer reads only the ARIA form of the selected state.
          aria-selected={selected === index}
          testID={`footer-${label.toLowerCase()}`}
          style={[styles.button, { opacity: selected === index ? 0.7 : 1 }]}
          onPress={() => {
            // The index moves only after `navigate` has returned, so a navigation that throws
            // leaves the dimmed look where it was. The current button is dimmed but not disabled:
            // pressing it navigates again.
            nav.navigate(group);
            footerIndex.set(index);
          }}
        >
          <Icon />
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: BAR_COLOUR,
    justifyContent: 'space-around',
    alignItems: 'center',
    paddingVertical: 6,
  },
  button: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 4 },
  label: { color: '#FFFFFF', fontSize: 12, marginTop: 2 },
});
