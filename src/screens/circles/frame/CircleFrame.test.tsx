/*
 * Renders the circle screens' shared frame with chosen states and checks which body it shows, how
 * the header names the user and that its controls respond. `draw` fills in the parts of the state
 * a test does not name, then the assertions find elements by test id or by accessible role and
 * name. The body cases pin an order of precedence: an error first, then the content, otherwise
 * nothing.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CircleFrame } from './CircleFrame';
import { type FrameState, initialFrameState } from './circleFrame';

/**
 * Returns the back handler, its own mock unless one is passed. A test that watches the bell has to
 * supply `onBell` itself, as it is not returned.
 */
function draw(
  patch: Partial<FrameState>,
  isAdmin: unknown = 0,
  onBack = jest.fn(),
  onBell = jest.fn(),
) {
  // `patch` comes last, so a test may also replace the name 'Ann' that the header assertions
  // expect.
  const state = { ...initialFrameState(), first_name: 'Ann', ...patch };
  render(
    <CircleFrame state={state} isAdmin={isAdmin} onBack={onBack} onBell={onBell} testID="frame">
      <Text testID="content">Content</Text>
    </CircleFrame>,
  );
  return onBack;
}

describe('CircleFrame', () => {
  // Each row gives a state patch, then whether the content and the error widget are expected. The
  // last row sets both conditions, which is what proves that the error wins.
  test.each([
    ['before the call has ended: nothing', { apiExecute: false }, false, false],
    ['after it: the content', { apiExecute: true }, true, false],
    ['an error before the end: the error widget', { errorText: 'Circle not found' }, false, true],
    [
      'an error after the end: the error widget, not the content',
      { errorText: 'Circle not found', apiExecute: true },
      false,
      true,
    ],
  ])('%s', (_name, patch, content, error) => {
    draw(patch);
    expect(screen.queryByTestId('content') !== null).toBe(content);
    expect(screen.queryByTestId('error-template') !== null).toBe(error);
    // The header is always there.
    expect(screen.getByTestId('user-name')).toHaveTextContent('Ann');
  });

  it('shows the message and its second line, and the back arrow still works', () => {
    const onBack = draw({
      errorText: 'Circle not found',
      subMessage: 'Please go back and refresh your tab again',
      apiExecute: true,
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Circle not found');
    expect(screen.getByTestId('error-template-sub')).toHaveTextContent(
      'Please go back and refresh your tab again',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('while the start-up call runs, covers the body only: the back arrow works', () => {
    const onBack = draw({ frameLoading: true });
    expect(screen.getByTestId('frame-loading')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('draws no loading layer once the call has ended', () => {
    // `frameLoading` is not patched here, so the starting state has to leave it off.
    draw({ apiExecute: true });
    expect(screen.queryByTestId('frame-loading')).toBeNull();
  });

  test.each([
    [1, 'Ann(Admin)'],
    // The role buttons read a digit text as its number; the header must agree with them.
    ['1', 'Ann(Admin)'],
    [0, 'Ann'],
    ['0', 'Ann'],
    [undefined, 'Ann'],
  ])('is_admin %p names the user %p', (isAdmin, name) => {
    draw({ apiExecute: true }, isAdmin);
    // The whole text has to match; a partial match on 'Ann' would also accept 'Ann(Admin)'.
    expect(screen.getByTestId('user-name')).toHaveTextContent(name, { exact: true });
  });

  it('the bell opens the inbox; with nothing unread it has no badge', () => {
    const onBell = jest.fn();
    // The badge count does not come from `draw`: the frame reads it through its own hook, which
    // has nothing unread here.
    draw({ apiExecute: true }, 0, jest.fn(), onBell);
    expect(screen.queryByTestId('header-badge')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
    expect(onBell).toHaveBeenCalledTimes(1);
  });
});
