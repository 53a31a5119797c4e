/*
 * Renders the real change-password screen with its real model and drives it by labels and roles,
 * as a user would. Only the outside is faked: the screen hook runs without a navigation container,
 * the store gives a fixed token, and the request stays pending until a test calls `mockAnswer`.
 * Time is fake, so each test moves the clock past the 500 ms before sending and the 3000 ms before
 * leaving.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { realTimers } from '@/common/screenModel';
import { fakeNav } from '@/screens/kit/testFakes';

import { ChangePasswordScreen } from './ChangePasswordScreen';

// The view hook without the navigation container.
jest.mock('@/screens/kit/useScreenModel', () =>
  jest
    .requireActual<typeof import('@/screens/kit/testFakes')>('@/screens/kit/testFakes')
    .fakeScreenModelHook(() => mockServices),
);

/**
 * Each request puts its own `resolve` here, so `mockAnswer` answers the latest one. The `mock`
 * prefix lets the hoisted `jest.mock` factory refer to such variables.
 */
let mockAnswer: (reply: unknown) => void = () => undefined;
const mockServices = {
  store: { getItem: async () => 'tok-1' },
  requestLayer: { postHttpCall: jest.fn(() => new Promise((resolve) => (mockAnswer = resolve))) },
  timers: realTimers,
};

beforeEach(() => {
  jest.useFakeTimers();
  // `mockClear` forgets the calls but keeps the implementation, which every test needs to capture
  // the reply.
  mockServices.requestLayer.postHttpCall.mockClear();
});
afterEach(() => jest.useRealTimers());

async function draw() {
  const { nav, calls } = fakeNav();
  render(<ChangePasswordScreen nav={nav} params={{}} routeName="changePasswordPage" />);
  // The token is read once the screen is drawn.
  await act(() => jest.advanceTimersByTimeAsync(0));
  // A function, so that each use finds the button as it is drawn at that moment.
  const button = () => screen.getByRole('button', { name: 'Change password' });
  return { calls, button };
}

function type(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/**
 * The keys are the accessibility labels of the fields, so the same record fills the form and lists
 * the fields to check.
 */
const FILLED = {
  'Current password': 'old secret',
  'New password': 'new secret 1',
  'Confirm new password': 'new secret 1',
};

describe('ChangePasswordScreen', () => {
  it('draws the title and three labelled hidden password fields, and goes back', async () => {
    const { calls } = await draw();
    expect(screen.getByRole('header')).toHaveTextContent('Change password');
    for (const label of Object.keys(FILLED)) {
      expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
    }
    // All three fields have a button with this name; the first belongs to the current password.
    fireEvent.press(screen.getAllByRole('button', { name: 'Show password' })[0]!);
    expect(screen.getByLabelText('Current password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(calls).toEqual([['<back>']]);
  });

  it('sends with the stored token, shows the service text and returns to the More menu', async () => {
    const { calls, button } = await draw();
    fireEvent.press(button());
    expect(screen.getByRole('alert')).toHaveTextContent('Above fields are required');
    // Lets the 500 ms pause of the refused press run out before the form is filled.
    await act(() => jest.advanceTimersByTimeAsync(500));
    type(FILLED);
    fireEvent.press(button());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(mockServices.requestLayer.postHttpCall).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'change-password', authtoken: 'tok-1' }),
    );
    // The request has not been answered yet, so the button must still show that work is going on.
    expect(button()).toBeBusy();
    // The async `act` lets the model handle the answer and the screen redraw before the checks.
    await act(async () =>
      mockAnswer({
        status: 100,
        message: 'Your password is changed. Your other devices are signed out.',
      }),
    );
    expect(screen.getByTestId('change-message')).toHaveTextContent(
      'Your password is changed. Your other devices are signed out.',
    );
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(calls).toEqual([['morePage']]);
  });

  it('a wrong current password is said in red and the button works again', async () => {
    const { calls, button } = await draw();
    type(FILLED);
    fireEvent.press(button());
    await act(() => jest.advanceTimersByTimeAsync(500));
    await act(async () =>
      mockAnswer({ status: 300, message: 'Your current password is not right' }),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Your current password is not right');
    expect(button()).toBeEnabled();
    // The same 3000 ms that lead to the menu after a success must lead nowhere after a refusal.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(calls).toEqual([]);
  });
});
