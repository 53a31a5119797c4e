import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { realTimers } from '@/common/screenModel';
import { fakeNav } from '@/screens/kit/testFakes';

import { ForgotPasswordScreen } from './ForgotPasswordScreen';

// The view hook without the navigation container.
jest.mock('@/screens/kit/useScreenModel', () =>
  jest
    .requireActual<typeof import('@/screens/kit/testFakes')>('@/screens/kit/testFakes')
    .fakeScreenModelHook(() => mockServices),
);

let mockAnswer: (reply: unknown) => void = () => undefined;
const mockServices = {
  requestLayer: { postHttpCall: jest.fn(() => new Promise((resolve) => (mockAnswer = resolve))) },
  timers: realTimers,
};

const SENT =
  'If this email address belongs to an account, we have sent a password reset code to its mobile number.';
const NEXT_STEP = 'Then use "I have a reset code" on the login screen.';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function send(reply: unknown) {
  const { nav, calls } = fakeNav();
  render(<ForgotPasswordScreen nav={nav} params={{}} routeName="forgotPasswordPage" />);
  fireEvent.changeText(screen.getByLabelText('Email'), 'awa@example.test');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await act(() => jest.advanceTimersByTimeAsync(500));
  await act(async () => mockAnswer(reply));
  return calls;
}

describe('ForgotPasswordScreen', () => {
  it('after a success, says where the texted code goes, then opens the login screen', async () => {
    const calls = await send({ status: 100, message: SENT });
    expect(screen.getByTestId('forgot-message')).toHaveTextContent(SENT);
    expect(screen.getByTestId('forgot-next-step')).toHaveTextContent(NEXT_STEP);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(calls).toEqual([['loginPage']]);
  });

  it('after a refusal, shows only the reason', async () => {
    await send({ status: 300, message: 'No account with this email' });
    expect(screen.getByRole('alert')).toHaveTextContent('No account with this email');
    expect(screen.queryByText(NEXT_STEP)).toBeNull();
  });
});
