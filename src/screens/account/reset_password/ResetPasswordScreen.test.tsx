/*
 * Renders the reset-password screen with its real model and a mocked request layer, then drives it
 * by label and role as a user would. `draw` mounts the screen and hands back the recorded
 * navigation calls, `type` fills fields by their labels, and `mockAnswer` settles the pending
 * request. The clock is fake, so a test that sends must first advance through the 500 ms pause,
 * and through 3000 ms more to see the login screen open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { realTimers } from '@/common/screenModel';
import { fakeNav } from '@/screens/kit/testFakes';

import { ResetPasswordScreen } from './ResetPasswordScreen';

// The view hook without the navigation container.
jest.mock('@/screens/kit/useScreenModel', () =>
  jest
    .requireActual<typeof import('@/screens/kit/testFakes')>('@/screens/kit/testFakes')
    .fakeScreenModelHook(() => mockServices),
);

/**
 * Holds the resolver of the latest posted request. Until one is posted it does nothing, so an
 * answer given during the pause would be lost.
 */
let mockAnswer: (reply: unknown) => void = () => undefined;
/**
 * Jest's hoisting accepts this name in the `jest.mock` factory because of its `mock` prefix. The
 * factory wraps it in an arrow function, which delays the read until the constant is set.
 */
const mockServices = {
  requestLayer: { postHttpCall: jest.fn(() => new Promise((resolve) => (mockAnswer = resolve))) },
  timers: realTimers,
};

beforeEach(() => {
  jest.useFakeTimers();
  // Drops the recorded calls but keeps the implementation, so call counts start from zero in each
  // test.
  mockServices.requestLayer.postHttpCall.mockClear();
});
afterEach(() => jest.useRealTimers());

function draw() {
  const { nav, calls } = fakeNav();
  render(<ResetPasswordScreen nav={nav} params={{}} routeName="resetPasswordPage" />);
  // A function, so each assertion finds the button as currently drawn.
  const button = () => screen.getByRole('button', { name: 'Reset password' });
  return { calls, button };
}

function type(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

describe('ResetPasswordScreen', () => {
  it('draws the title, four labelled fields with hidden passwords, and goes back', () => {
    const { calls } = draw();
    expect(screen.getByRole('header')).toHaveTextContent('Reset password');
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(screen.getByLabelText('Code from the SMS').props.keyboardType).toBe('number-pad');
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Confirm new password').props.secureTextEntry).toBe(true);
    // Both toggles carry the same name; index 1 belongs to the confirmation.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[1]!);
    expect(screen.getByLabelText('Confirm new password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('New password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(calls).toEqual([['<back>']]);
  });

  it('says what is missing or mismatched, then sends and shows the success before the login screen', async () => {
    const { calls, button } = draw();
    fireEvent.press(button());
    expect(screen.getByRole('alert')).toHaveTextContent('Above fields are required');
    // Lets the refused press finish its pause; it then finds the error message still set and
    // returns without posting.
    await act(() => jest.advanceTimersByTimeAsync(500));

    type({
      Email: 'awa@example.test',
      'Code from the SMS': '482913',
      'New password': 'new secret 1',
      'Confirm new password': 'new secret 2',
    });
    fireEvent.press(button());
    expect(screen.getByRole('alert')).toHaveTextContent('The two passwords are not the same');
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(mockServices.requestLayer.postHttpCall).not.toHaveBeenCalled();

    type({ 'Confirm new password': 'new secret 1' });
    fireEvent.press(button());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(mockServices.requestLayer.postHttpCall).toHaveBeenCalledTimes(1);
    expect(button()).toBeDisabled();
    expect(button()).toBeBusy();

    // The async `act` also runs the model's steps after the reply, so the success text is drawn
    // before the next assertion.
    await act(async () =>
      mockAnswer({
        status: 100,
        message: 'Your password is changed. Please log in with your new password.',
      }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('reset-message')).toHaveTextContent(
      'Your password is changed. Please log in with your new password.',
    );
    expect(button()).toBeDisabled();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(calls).toEqual([['loginPage']]);
  });

  it("shows the service's refusal and lets the user try again", async () => {
    const { calls, button } = draw();
    type({
      Email: 'awa@example.test',
      'Code from the SMS': '000000',
      'New password': 'new secret 1',
      'Confirm new password': 'new secret 1',
    });
    fireEvent.press(button());
    await act(() => jest.advanceTimersByTimeAsync(500));
    await act(async () =>
      mockAnswer({ status: 300, message: 'This code has expired. Please ask for a new one.' }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      'This code has expired. Please ask for a new one.',
    );
    expect(button()).toBeEnabled();
    // As long as the wait after a success, which shows that a refusal schedules no navigation.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(calls).toEqual([]);
  });
});
