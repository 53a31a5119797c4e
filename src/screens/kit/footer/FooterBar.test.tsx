/*
 * Renders the footer bar and checks, in both looks, which tab is drawn and announced as the
 * current one. A helper reduces a tab to its opacity, underline and selected flag, and a table
 * holds the values expected for each look. The bar reads an index and a look that live outside it,
 * so a hook puts both back after each test and no test inherits the state of another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { look as appLook } from '@/common/look';

import { FooterBar } from './FooterBar';
import { footerIndex, HOME_INDEX, MORE_INDEX } from './selectedIndex';

/** What a user sees of one tab: how faint, how underlined, and what assistive technology hears. */
function look(testID: string) {
  const tab = screen.getByTestId(testID);
  const style = StyleSheet.flatten(tab.props.style);
  // A style without an opacity draws at full strength and counts as 1. The border colour counts
  // only when the border has a width, which tells 'none' in the default look from 'transparent' in
  // the high-contrast one.
  return {
    opacity: style.opacity ?? 1,
    underline: style.borderBottomWidth ? style.borderBottomColor : 'none',
    selected: tab.props['aria-selected'] ?? tab.props.accessibilityState?.selected,
  };
}

const LOOKS = {
  default: {
    current: { opacity: 0.7, underline: 'none' },
    other: { opacity: 1, underline: 'none' },
  },
  'high-contrast': {
    // Dimming would leave the label too faint: the current tab is underlined instead.
    current: { opacity: 1, underline: '#FFFFFF' },
    other: { opacity: 1, underline: 'transparent' },
  },
};

afterEach(() => {
  // Setting the index notifies a bar that is still mounted, so act wraps the redraw this may
  // cause.
  act(() => footerIndex.set(HOME_INDEX));
  appLook.set(false);
});

describe('FooterBar', () => {
  test.each([
    ['default', 'Home', HOME_INDEX],
    ['default', 'More', MORE_INDEX],
    ['high-contrast', 'Home', HOME_INDEX],
    ['high-contrast', 'More', MORE_INDEX],
  ] as const)(
    'in the %s look with %s current, only its tab has the current look and is selected',
    (lookName, _n, index) => {
      appLook.set(lookName === 'high-contrast');
      act(() => footerIndex.set(index));
      render(<FooterBar nav={{ navigate: jest.fn() }} />);
      const { current, other } = LOOKS[lookName];
      const [home, more] =
        index === HOME_INDEX
          ? [
              { ...current, selected: true },
              { ...other, selected: false },
            ]
          : [
              { ...other, selected: false },
              { ...current, selected: true },
            ];
      expect(look('footer-home')).toEqual(home);
      expect(look('footer-more')).toEqual(more);
    },
  );

  it('a press opens its group and moves the current look to it', () => {
    const navigate = jest.fn();
    render(<FooterBar nav={{ navigate }} />);
    const current = { ...LOOKS.default.current, selected: true };
    const other = { ...LOOKS.default.other, selected: false };
    fireEvent.press(screen.getByTestId('footer-more'));
    expect(navigate.mock.calls).toEqual([['moreStack']]);
    expect(look('footer-more')).toEqual(current);
    expect(look('footer-home')).toEqual(other);
    fireEvent.press(screen.getByTestId('footer-home'));
    // The mock is not cleared between presses, so the whole list also shows that neither press
    // navigated twice.
    expect(navigate.mock.calls).toEqual([['moreStack'], ['homeStack']]);
    expect(look('footer-home')).toEqual(current);
    expect(look('footer-more')).toEqual(other);
  });
});
