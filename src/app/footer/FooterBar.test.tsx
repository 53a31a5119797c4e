/*
 * Renders the footer bar against the shared `footerIndex` store and checks which button looks
 * current, first with the index set from outside, then after presses. The store outlives a single
 * test, so the hook after each test puts it back to Home.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FooterBar } from './FooterBar';
import { footerIndex, HOME_INDEX, MORE_INDEX } from './selectedIndex';

/** What a user sees of one button: dimmed or not, and what it tells assistive technology. */
function look(testID: string) {
  // The bar gives its style as an array, a sheet entry plus an inline opacity, so it is flattened
  // before the opacity can be read.
  const button = screen.getByTestId(testID);
  return {
    opacity: StyleSheet.flatten(button.props.style).opacity,
    selected: button.props.accessibilityState?.selected,
  };
}

const DIMMED = { opacity: 0.7, selected: true };
const PLAIN = { opacity: 1, selected: false };

// Needs `act` because a bar that is still mounted redraws when the store changes. Without the
// reset, the More case would leave its index to the next test.
afterEach(() => act(() => footerIndex.set(HOME_INDEX)));

describe('FooterBar', () => {
  test.each([
    ['Home', HOME_INDEX, DIMMED, PLAIN],
    ['More', MORE_INDEX, PLAIN, DIMMED],
  ])('with %s current, only its button is dimmed and marked selected', (_n, index, home, more) => {
    act(() => footerIndex.set(index));
    render(<FooterBar nav={{ navigate: jest.fn() }} />);
    expect(look('footer-home')).toEqual(home);
    expect(look('footer-more')).toEqual(more);
  });

  it('a press opens its group and moves the dimmed look to it', () => {
    const navigate = jest.fn();
    render(<FooterBar nav={{ navigate }} />);
    fireEvent.press(screen.getByTestId('footer-more'));
    expect(navigate.mock.calls).toEqual([['moreStack']]);
    expect(look('footer-more')).toEqual(DIMMED);
    expect(look('footer-home')).toEqual(PLAIN);
    fireEvent.press(screen.getByTestId('footer-home'));
    // The whole call list is compared, so a second navigation from one press would fail too.
    expect(navigate.mock.calls).toEqual([['moreStack'], ['homeStack']]);
    expect(look('footer-home')).toEqual(DIMMED);
    expect(look('footer-more')).toEqual(PLAIN);
  });
});
