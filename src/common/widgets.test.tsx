/*
 * Draws the shared widgets and checks what a user would see or hear: roles, texts, presses, sizes
 * and colours. Colours and sizes are read from the flattened style of the drawn elements, and
 * judged by contrast or redness instead of by exact value. The look is one switch shared by the
 * tests, so a test sets it before drawing and it is put back afterwards. The banner tests also
 * send layout events by hand, because the band's height follows the measured header row.
 */
import {
  fireEvent,
  isHiddenFromAccessibility,
  render,
  screen,
} from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import Svg from 'react-native-svg';

import { Button } from './Button';
import { ErrorTemplate } from './ErrorTemplate';
import { FormError } from './FormError';
import { HeaderBanner } from './HeaderBanner';
import { look } from './look';
import { contrastRatio, isReddish } from './testFakes';

/**
 * The background against which the contrast of the error text is measured.
 */
const PAGE = '#FFFFFF';

// The look outlives a test's tree, so without this a high-contrast test would change the colours
// of those after it.
afterEach(() => look.set(false));

/** The flattened style a host element is drawn with. */
const drawn = (element: ReturnType<typeof screen.getByRole>) =>
  StyleSheet.flatten(element.props.style) ?? {};

describe('ErrorTemplate', () => {
  it('announces the message as an alert and, without subMessage, keeps an empty second line', () => {
    render(<ErrorTemplate message="Circle not found" />);
    expect(screen.getByRole('alert')).toHaveTextContent('Circle not found');
    // getByTestId throws when nothing matches, so this also proves that the second line is drawn
    // even though it is empty.
    expect(screen.getByTestId('error-template-sub')).toHaveTextContent('', { exact: true });
  });

  it('draws the sub message under the message, which stands out above it', () => {
    render(<ErrorTemplate message="Internet not connected" subMessage="Try again." />);
    const message = screen.getByRole('alert');
    const sub = screen.getByTestId('error-template-sub');
    expect(sub).toHaveTextContent('Try again.');
    // findAll walks the tree from top to bottom, so a smaller index means the text comes earlier
    // on the screen.
    const texts = screen
      .getByTestId('error-template')
      .findAll((n: { type: unknown }) => n.type === 'Text');
    expect(texts.indexOf(message)).toBeLessThan(texts.indexOf(sub));
    expect(drawn(message).fontWeight).toBe('bold');
    // A sub message without a font size of its own is compared as 14.
    expect(drawn(message).fontSize).toBeGreaterThan(drawn(sub).fontSize ?? 14);
  });

  it.each([
    ['default', false],
    ['high-contrast', true],
  ])('in the %s look the message reads as an error: red', (_look, high) => {
    look.set(high);
    render(<ErrorTemplate message="Circle not found" />);
    expect(isReddish(String(drawn(screen.getByRole('alert')).color))).toBe(true);
  });

  it('in the high-contrast look swaps the bright red for a stand-in readable on the page', () => {
    render(<ErrorTemplate message="Circle not found" />);
    const bright = String(drawn(screen.getByRole('alert')).color);
    // The first drawing goes before the look changes, so the second colour is taken from a tree
    // drawn wholly in the new look.
    screen.unmount();
    look.set(true);
    render(<ErrorTemplate message="Circle not found" />);
    const dark = String(drawn(screen.getByRole('alert')).color);
    expect(dark).not.toBe(bright);
    // 4.5:1 is the least contrast the accessibility guidelines accept for text of normal size.
    expect(contrastRatio(dark, PAGE)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('Button', () => {
  it('is a named button that keeps its title as written', () => {
    const onPress = jest.fn();
    render(<Button title="Launch new Circle" onPress={onPress} testID="launch" />);
    const button = screen.getByRole('button', { name: 'Launch new Circle' });
    expect(screen.getByText('Launch new Circle')).toBeTruthy();
    // The testID must land on the very element that carries the button role, so that both queries
    // find the same one.
    expect(screen.getByTestId('launch')).toBe(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores presses while disabled and says so', () => {
    const onPress = jest.fn();
    render(<Button title="Validate" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Validate' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('FormError', () => {
  test.each([
    ['', 0],
    [null, 0],
    ['Above fields are required', 1],
  ])('message %j draws %d lines', (message, count) => {
    render(<FormError message={message} />);
    expect(screen.queryAllByTestId('form-message')).toHaveLength(count);
  });
});

describe('HeaderBanner', () => {
  const window = Dimensions.get('window');

  function renderBanner() {
    render(
      <HeaderBanner>
        <View testID="header-row">
          <Text>Circles</Text>
        </View>
      </HeaderBanner>,
    );
    // The band is hidden from screen readers, and queries skip such elements unless told
    // otherwise.
    const band = screen.getByTestId('header-banner', { includeHiddenElements: true });
    /** How far the band reaches down from the top of the screen, and whether it starts above it. */
    const reach = () => {
      // The style is read anew at each call, so reach() gives the band as it stands after the
      // latest layout event.
      const style = drawn(band);
      return { top: Number(style.top), bottom: Number(style.top) + Number(style.height) };
    };
    /** The header row's area is measured at this height. */
    const layOut = (height: number) =>
      fireEvent(screen.getByTestId('header-row'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: window.width, height } },
      });
    return { band, reach, layOut };
  }

  it('spans the window behind the header row, hidden from screen readers while the row is not', () => {
    const { band } = renderBanner();
    expect(drawn(band).width).toBe(Math.round(window.width));
    expect(isHiddenFromAccessibility(band)).toBe(true);
    // The same query without the option finds nothing, which is how the hiding shows to a test.
    expect(screen.queryByTestId('header-banner')).toBeNull();
    expect(screen.getByText('Circles')).toBeOnTheScreen();
    expect(isHiddenFromAccessibility(screen.getByText('Circles'))).toBe(false);
  });

  it('under a short row shows a band 14 % of the window tall, its upper part above the screen', () => {
    const { reach, layOut } = renderBanner();
    // In a window 1000 high the whole band is 200: it starts at -60 and ends at 140, which is the
    // visible 14 %. A row of 40 fits in that, so the band keeps this size.
    layOut(40);
    const { top, bottom } = reach();
    // A fifth of the window, 30 % of it moved up out of sight.
    expect(top).toBeCloseTo(-Math.round(window.height) * 0.2 * 0.3);
    expect(bottom).toBeCloseTo(Math.round(window.height) * 0.2 * 0.7);
  });

  it('grows with a taller row so the row is never cut off the band, and shrinks back', () => {
    const { reach, layOut } = renderBanner();
    // Taken before any row is measured, this is the height the band must come back to once the row
    // is short again.
    const nominal = reach().bottom;
    // A row 120 taller than the visible band forces it to grow, while its top must still start
    // above the screen.
    layOut(Math.round(nominal) + 120);
    expect(reach().bottom).toBeGreaterThanOrEqual(Math.round(nominal) + 120);
    expect(reach().top).toBeLessThan(0);
    layOut(30);
    expect(reach().bottom).toBeCloseTo(nominal);
  });

  it('draws the picture in the default look', () => {
    renderBanner();
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(1);
  });

  it('in the high-contrast look is a plain band on which the white header row reads well', () => {
    look.set(true);
    const { band } = renderBanner();
    // No picture is drawn here, so the plain background colour alone decides how well white text
    // reads.
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
    expect(contrastRatio('#FFFFFF', String(drawn(band).backgroundColor))).toBeGreaterThanOrEqual(
      4.5,
    );
  });
});
