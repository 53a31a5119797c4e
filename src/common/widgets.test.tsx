/*
 * Renders the shared widgets one at a time and checks what reaches the screen: text, role, style
 * and press handling. Elements are looked up by text, role or test ID, so those names are part of
 * what is tested. The banner case also compares exported sizes with the window that React Native
 * reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { Button } from './Button';
import { ErrorTemplate } from './ErrorTemplate';
import { FormError } from './FormError';
import { BANNER_HEIGHT, BANNER_SHIFT, HeaderBanner, WINDOW_WIDTH } from './HeaderBanner';

describe('ErrorTemplate', () => {
  it('draws the message and, without subMessage, an empty second line', () => {
    render(<ErrorTemplate message="Circle not found" />);
    expect(screen.getByText('Circle not found')).toBeTruthy();
    // The second line stays mounted without a subMessage and holds exactly an empty string;
    // undefined would fail here.
    expect(screen.getByTestId('error-template-sub').props.children).toBe('');
  });

  it('draws the sub message under the message', () => {
    render(<ErrorTemplate message="Internet not connected" subMessage="Try again." />);
    expect(screen.getByTestId('error-template-sub').props.children).toBe('Try again.');
    expect(screen.getByText('Internet not connected').props.style).toMatchObject({
      color: 'red',
      fontWeight: 'bold',
      fontSize: 16,
    });
  });
});

describe('Button', () => {
  it('is a named button that keeps its title as written', () => {
    const onPress = jest.fn();
    render(<Button title="Launch new Circle" onPress={onPress} testID="launch" />);
    const button = screen.getByRole('button', { name: 'Launch new Circle' });
    expect(screen.getByText('Launch new Circle')).toBeTruthy();
    // Compares identity: the role, the accessible name and the test ID must all sit on the same
    // element.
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
  // An empty string and null both mean no error, so no line may be drawn at all, not even an empty
  // one.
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
  it('is as wide as the window and a fifth of its height, moved up by 30 %', () => {
    const { width, height } = Dimensions.get('window');
    expect(WINDOW_WIDTH).toBe(Math.round(width));
    // The height is rounded before the division, so the result may be fractional: 1334 gives
    // 266.8, and a shift of about 80.04.
    expect(BANNER_HEIGHT).toBe(Math.round(height) / 5);
    expect(BANNER_SHIFT).toBeCloseTo(BANNER_HEIGHT * 0.3);
    render(<HeaderBanner />);
    expect(screen.getByTestId('header-banner', { includeHiddenElements: true })).toBeTruthy();
  });
});
