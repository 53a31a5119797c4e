/*
 * Drives the participant order screen as a user would: through its roles, labels and accessibility
 * actions, with the real model behind it. Services and navigation are fakes, and time is faked
 * too, because the model waits 1000 ms before it shows the rows and 500 ms before it sends. Each
 * test draws the screen, advances past the first wait, acts, and then checks what was sent or
 * where the navigator was told to go.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import { ChangeOrderScreen } from './ChangeOrderScreen';

// The view hook without the navigation container.
jest.mock('@/screens/kit/useScreenModel', () =>
  jest
    .requireActual<typeof import('@/screens/kit/testFakes')>('@/screens/kit/testFakes')
    .fakeScreenModelHook(() => mockServices),
);

/**
 * Holds the resolver of the latest request, so a test can look at the screen while the reply is
 * outstanding. The `mock` prefix is what lets Jest's hoisted module factory refer to names outside
 * itself.
 */
let mockAnswer: (reply: unknown) => void = () => undefined;
const mockServices = {
  store: {
    // Only the token has a value. The circle code therefore stays null, which is why the request
    // below carries `circle_code: null`.
    multiGet: async (keys: string[]) => keys.map((k) => [k, k === 'rememberToken' ? 't' : null]),
  },
  postDirect: jest.fn(() => new Promise((resolve) => (mockAnswer = resolve))),
  timers: { wait: (ms: number) => new Promise((resolve) => setTimeout(resolve, ms)) },
};

const PARTICIPANTS = [
  { id: 11, username: 'Ann', mobile_number: '0611' },
  { id: 12, username: 'Bob', mobile_number: 612 },
  { id: 13, username: 'Cem', mobile_number: '0613' },
];
const nav: ScreenNavigation = {
  navigate: jest.fn(),
  goBack: jest.fn(),
  getParam: jest.fn((name: string, fallback?: unknown) =>
    name === 'participants' ? PARTICIPANTS : fallback,
  ) as ScreenNavigation['getParam'],
};

async function draw() {
  render(<ChangeOrderScreen nav={nav} params={{}} routeName="changeOrderPage" />);
  // Lets the store read answer inside act.
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but keeps the implementations, so `getParam` still answers with the
  // participants in the next test.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

test('a spinner for the first second, then the rows and "Confirm"', async () => {
  await draw();
  expect(screen.getByText('Change order participants')).toBeTruthy();
  expect(screen.getByTestId('change-order-loading')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.queryByTestId('change-order-loading')).toBeNull();
  // Bob's number is stored as a number, not text, and must still be drawn.
  expect(screen.getByTestId('sortable-row-1')).toHaveTextContent(/Name :\s*BobPhone\s*612/);
  expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled();
});

test('an accessible move, then "Confirm": disabled while the request runs, then the preview', async () => {
  await draw();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  // Moving position 2 up turns 0,1,2 into 0,2,1. The ids at those positions are 11, 13 and 12,
  // which gives the `plist` expected below.
  fireEvent(screen.getByTestId('sortable-row-2'), 'accessibilityAction', {
    nativeEvent: { actionName: 'moveUp' },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  // Uses up the pause between the press and the request; before that `postDirect` has not been
  // called.
  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(mockServices.postDirect).toHaveBeenCalledWith(
    'reorder-circle-user',
    { circle_code: null, reorder: '0,2,1', plist: '11,13,12' },
    't',
  );
  expect(screen.getByRole('button', { name: 'Confirm' })).toBeDisabled();
  const result = [PARTICIPANTS[0], PARTICIPANTS[2], PARTICIPANTS[1]];
  await act(async () => mockAnswer({ status: 100, result }));
  expect(nav.navigate).toHaveBeenCalledWith('circlePreviewPage', { participants: result });
});

test.each([
  ['the back arrow', 'Back'],
  ['the bell', 'Back to the preview'],
])('%s goes back to the preview without sending', async (_, name) => {
  await draw();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  fireEvent(screen.getByTestId('sortable-row-2'), 'accessibilityAction', {
    nativeEvent: { actionName: 'moveUp' },
  });
  fireEvent.press(screen.getByRole('button', { name }));
  // Waits longer than the 500 ms pause, so a request that was merely delayed would be noticed.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(nav.goBack).toHaveBeenCalledTimes(1);
  expect(mockServices.postDirect).not.toHaveBeenCalled();
});
