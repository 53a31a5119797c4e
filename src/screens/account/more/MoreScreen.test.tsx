/*
 * Renders the menu screen over hand-made services and judges it from outside, by role, accessible
 * name and state. The services object and its one pending answer are made once and shared by the
 * tests, so what a test does to them can reach the next. Choosing a language goes through to the
 * real language module, which is why redrawn text can be checked here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { language as shown } from '@/common/i18n';
import { deferred } from '@/common/testFakes';
import { fakeNav } from '@/screens/kit/testFakes';

import { MoreScreen } from './MoreScreen';

// The view hook without the navigation container.
jest.mock('@/screens/kit/useScreenModel', () =>
  jest
    .requireActual<typeof import('@/screens/kit/testFakes')>('@/screens/kit/testFakes')
    .fakeScreenModelHook(() => mockServices),
);

/**
 * The request stays pending until a test resolves this, which is what keeps the busy state up long
 * enough to be seen. A promise settles once, so a later download in this file would be answered
 * straight away.
 */
const mockAnswer = deferred<unknown>();
/**
 * Jest lifts jest.mock above the imports, and its factory may name outer variables only if they
 * start with "mock". The factory gets this object through an arrow function, so the constant is
 * not read before it is set.
 */
const mockServices = {
  store: { getItem: async () => 'tok' },
  requestLayer: { postHttpCall: jest.fn(() => mockAnswer.promise) },
  utilities: { __showConfirmAlert: jest.fn(), showSimpleAlert: jest.fn() },
  look: { choose: jest.fn(async () => undefined) },
  language: {
    offered: jest.fn(() => ['en', 'fr', 'es', 'ar', 'hi', 'sw']),
    current: () => shown.current(),
    choose: jest.fn(async (lang: 'en' | 'en-XA') => {
      // Really switches the language. A bare mock would record the choice but leave the old text
      // on the screen.
      await shown.show(lang);
      return true;
    }),
  },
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

  // A function rather than a stored element, so that each check looks the button up in the tree as
  // it stands then.
  const download = () => screen.getByRole('button', { name: 'Download my data' });
  expect(download()).toBeEnabled();
  await act(async () => fireEvent.press(download()));
  expect(download()).toBeDisabled();
  expect(download()).toBeBusy();
  // An empty profile object and two empty lists are enough for the result to be accepted and
  // shared.
  await act(async () =>
    mockAnswer.resolve({ status: 100, result: { profile: {}, circles: [], notifications: [] } }),
  );
  expect(mockServices.platform.fileShare.share).toHaveBeenCalledTimes(1);
  expect(download()).toBeEnabled();
});

describe('the "Language" row', () => {
  // The language lives in a module and outlasts the rendered screen, so a test that leaves en-XA
  // on show would spoil the English names looked up by the next.
  afterEach(() => act(() => shown.show('en')));

  it('names the language on show and opens the six languages, each named in itself', async () => {
    const { nav } = fakeNav();
    render(<MoreScreen nav={nav} params={{}} routeName="morePage" />);
    const row = screen.getByTestId('more-language');
    expect(row).toHaveAccessibleName('Language');
    expect(row).toHaveAccessibilityValue({ text: 'English' });
    expect(row).toBeCollapsed();
    expect(screen.queryByTestId('more-language-fr')).toBeNull();

    fireEvent.press(row);
    expect(screen.getByTestId('more-language')).toBeExpanded();
    const names = screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel as string);
    expect(names).toEqual(['English', 'Français', 'Español', 'العربية', 'हिन्दी', 'Kiswahili']);
    expect(screen.getByTestId('more-language-en')).toBeChecked();
    expect(screen.queryByTestId('more-language-en-XA')).toBeNull();
  });

  it('a choice redraws the whole screen in that language at once', async () => {
    // Holds for each later call, not just the next one, so the list still offers en-XA however
    // often the screen redraws.
    mockServices.language.offered.mockReturnValue(['en', 'fr', 'es', 'ar', 'hi', 'sw', 'en-XA']);
    const { nav } = fakeNav();
    render(<MoreScreen nav={nav} params={{}} routeName="morePage" />);
    fireEvent.press(screen.getByTestId('more-language'));
    await act(async () => fireEvent.press(screen.getByTestId('more-language-en-XA')));
    expect(mockServices.language.choose).toHaveBeenCalledWith('en-XA');
    // Both ends are anchored: the text must be wrapped as a whole, so a piece left outside the
    // brackets fails the check.
    expect(screen.getByRole('header')).toHaveTextContent(/^⟦.*⟧$/);
    expect(screen.getByTestId('more-logout')).toHaveTextContent(/^⟦.*⟧$/);
    expect(screen.getByTestId('more-language').props.accessibilityValue.text).toMatch(/^⟦.*⟧$/);
    // The list closes once a language is chosen.
    expect(screen.queryByTestId('more-language-fr')).toBeNull();
  });
});
