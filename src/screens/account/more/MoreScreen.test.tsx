import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { deferred } from '@/common/testFakes';
import { fakeNav } from '@/screens/kit/testFakes';

import { MoreScreen } from './MoreScreen';

// The view hook without the navigation container.
jest.mock('@/screens/kit/useScreenModel', () =>
  jest
    .requireActual<typeof import('@/screens/kit/testFakes')>('@/screens/kit/testFakes')
    .fakeScreenModelHook(() => mockServices),
);

const mockAnswer = deferred<unknown>();
const mockServices = {
  store: { getItem: async () => 'tok' },
  requestLayer: { postHttpCall: jest.fn(() => mockAnswer.promise) },
  utilities: { __showConfirmAlert: jest.fn(), showSimpleAlert: jest.fn() },
  look: { choose: jest.fn(async () => undefined) },
  platform: {
    alerts: { alert: jest.fn(), toast: jest.fn() },
    fileShare: { share: jest.fn(async () => undefined) },
  },
};

test('the menu leads to the account screens, and "Download my data" is busy while it runs', async () => {
  const { nav, calls } = fakeNav();
  render(<MoreScreen nav={nav} params={{}} routeName="morePage" />);
  expect(screen.getByRole('header')).toHaveTextContent('More Options');

  fireEvent.press(screen.getByRole('button', { name: 'Edit Profile' }));
  fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
  expect(calls).toEqual([['editProfile'], ['deleteAccountPage']]);

  const download = () => screen.getByRole('button', { name: 'Download my data' });
  expect(download()).toBeEnabled();
  await act(async () => fireEvent.press(download()));
  expect(download()).toBeDisabled();
  expect(download()).toBeBusy();
  await act(async () =>
    mockAnswer.resolve({ status: 100, result: { profile: {}, circles: [], notifications: [] } }),
  );
  expect(mockServices.platform.fileShare.share).toHaveBeenCalledTimes(1);
  expect(download()).toBeEnabled();
});
