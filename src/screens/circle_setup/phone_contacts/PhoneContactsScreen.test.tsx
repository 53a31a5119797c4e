/*
 * Renders the contacts screen over fake services and acts on it as a person would: ticking,
 * confirming, searching, choosing contacts, and switching look or language. The fake address book
 * hands over three contacts, and the expectations read the drawn elements by role, label or test
 * id. The launch data, the fake services, the look and the language are shared between the tests,
 * so what a test sets is put back by a hook or a finally block. What the screen should start from
 * is set before it is drawn.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { language } from '@/common/i18n';
import { look } from '@/common/look';
import { launchData } from '@/screens/circle_setup/launchData';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import { PhoneContactsScreen } from './PhoneContactsScreen';

// The view hook without the navigation container.
jest.mock('@/screens/kit/useScreenModel', () =>
  jest
    .requireActual<typeof import('@/screens/kit/testFakes')>('@/screens/kit/testFakes')
    .fakeScreenModelHook(() => mockServices, { focus: true }),
);

/**
 * The "mock" prefix is required: jest lifts the jest.mock call above the imports and lets its
 * factory name outside variables only with that prefix. The factory reads this object through a
 * function, so it is not touched before it has been assigned. The numbers carry a space on
 * purpose, so a tick stored as 0633 has to match the contact written 06 33.
 */
const mockServices = {
  loading: { show: jest.fn(() => 1), hide: jest.fn() },
  timers: { wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)) },
  platform: {
    contacts: {
      list: jest.fn(async () => [
        { id: '1', name: 'Anna', phoneNumbers: ['06 11'] },
        { id: '2', name: 'Bert', phoneNumbers: ['06 22'] },
        { id: '3', name: 'JOANNE', phoneNumbers: ['06 33'] },
      ]),
    },
  },
};

const nav: ScreenNavigation = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };

/**
 * The empty async act gives the promise of the contact list time to settle and its state change
 * time to be drawn. Without it the tests would look for rows before the contacts had arrived.
 */
async function drawn() {
  render(<PhoneContactsScreen nav={nav} params={{}} routeName="phoneContactPage" />);
  await act(async () => {});
}

// The list renders its later batches on timers; run them inside act.
beforeEach(() => jest.useFakeTimers());
// Timers still waiting are run before the real clock returns, otherwise they would be lost with
// the fake one. Only those already queued are run, so a timer that sets another cannot keep this
// going for ever.
afterEach(() => {
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
});

// The confirm test leaves two contacts and a raised flag behind. Without this reset a later test
// would start with ticks it never made.
beforeEach(() => {
  launchData.contacts_data = [];
  launchData.update_contact_data = false;
});

test('the confirm button shows only while something is ticked', async () => {
  await drawn();
  expect(screen.queryByTestId('contacts-confirm')).toBeNull();
  // The first press ticks Bert and the second, further down, unticks him, so the button is seen
  // both to come and to go. Absence is asked with queryBy, as getBy throws when nothing matches.
  fireEvent.press(screen.getByRole('checkbox', { name: 'Select Bert' }));
  expect(screen.getByRole('checkbox', { name: 'Select Bert' })).toBeChecked();
  expect(screen.getByRole('checkbox', { name: 'Select Anna' })).not.toBeChecked();
  expect(screen.getByTestId('contacts-confirm')).toBeTruthy();
  fireEvent.press(screen.getByRole('checkbox', { name: 'Select Bert' }));
  expect(screen.queryByTestId('contacts-confirm')).toBeNull();
});

test('the confirm button hands the ticks over and goes back', async () => {
  await drawn();
  // JOANNE is ticked before Anna, against the order of the address book, to show that the contacts
  // are handed over in the order of ticking.
  fireEvent.press(screen.getByTestId('contact-check-2'));
  fireEvent.press(screen.getByTestId('contact-check-0'));
  fireEvent.press(screen.getByRole('button', { name: 'Confirm selected contacts' }));
  expect(launchData.contacts_data.map((e) => e.username)).toEqual(['JOANNE', 'Anna']);
  expect(launchData.update_contact_data).toBe(true);
  expect(nav.goBack).toHaveBeenCalled();
});

test('the search bar takes the header; its rows keep their own ticks and ids', async () => {
  launchData.contacts_data = [{ username: 'JOANNE', mobile: '0633' }];
  await drawn();
  fireEvent.press(screen.getByRole('button', { name: 'Search contacts' }));
  expect(screen.queryByText('Phone Contacts')).toBeNull();
  // "ann" is found in Anna and, whatever the case, in JOANNE, which are places 0 and 2. Bert at
  // place 1 drops out, and JOANNE keeps id 2 although she is now the second row drawn.
  fireEvent.changeText(screen.getByTestId('contacts-search-input'), 'ann');
  // A row is known by the contact's place in the phone book, whatever the search.
  expect(screen.getByTestId('contact-row-0')).toHaveTextContent(/Anna/);
  expect(screen.getByTestId('contact-row-2')).toHaveTextContent(/JOANNE/);
  expect(screen.queryByTestId('contact-row-1')).toBeNull();
  expect(screen.getByTestId('contact-check-0')).not.toBeChecked();
  expect(screen.getByTestId('contact-check-2')).toBeChecked();
  fireEvent.changeText(screen.getByTestId('contacts-search-input'), 'joanne');
  expect(screen.getByTestId('contact-row-2')).toHaveTextContent(/JOANNE/);
  expect(screen.queryByTestId('contact-row-0')).toBeNull();
  // The untick is made while the search shows one row. It is checked again after the search
  // closes, so it has to belong to the contact and not to the row drawn.
  fireEvent.press(screen.getByTestId('contact-check-2'));
  expect(screen.getByRole('checkbox', { name: 'Select JOANNE' })).not.toBeChecked();
  fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
  expect(screen.getByText('Phone Contacts')).toBeTruthy();
  expect(screen.getByTestId('contact-row-1')).toHaveTextContent(/Bert/);
  expect(screen.getByTestId('contact-row-2')).toHaveTextContent(/JOANNE/);
  expect(screen.getByTestId('contact-check-2')).not.toBeChecked();
});

type Drawn = { props: Record<string, unknown> };

test('a change of look draws the kept pictures again', async () => {
  await drawn();
  // Collects the line colours of the pictures in the first row, in lower case so that the spelling
  // of a colour does not matter. It is a function because the row must be read afresh after the
  // look changes.
  const strokes = () =>
    screen
      .getByTestId('contact-row-0')
      .findAll((node: Drawn) => typeof node.props.stroke === 'string')
      .map((node: Drawn) => String(node.props.stroke).toLowerCase());
  expect(strokes()).toContain('#9a9a9a');
  // The look is shared by the whole module, so it is set back even when an expectation throws.
  try {
    act(() => look.set(true));
    expect(strokes()).not.toContain('#9a9a9a');
    expect(strokes()).toContain('#595959');
  } finally {
    act(() => look.set(false));
  }
});

describe('where contacts come only at a press (a browser)', () => {
  // The same object under a wider type: the fake has no chooser of its own, and only some tests
  // add one.
  const contacts = mockServices.platform.contacts as typeof mockServices.platform.contacts & {
    chooser?: unknown;
  };
  afterEach(() => delete contacts.chooser);

  test('no such button where the address book is read whole', async () => {
    await drawn();
    expect(screen.queryByTestId('contacts-choose')).toBeNull();
  });

  test('the button, by its label, brings the chosen contacts into the list', async () => {
    // The two answers are used up in order: the first press gets Esha, the second gets an error.
    const choose = jest
      .fn()
      .mockResolvedValueOnce([{ id: 'f-0', name: 'Esha', phoneNumbers: ['+91 98450 12345'] }])
      .mockRejectedValueOnce(new Error('unreadable'));
    contacts.chooser = { label: 'Import a contacts file', choose };
    await drawn();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Import a contacts file' }));
    });
    expect(choose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Select Esha' }));
    expect(screen.getByTestId('contacts-confirm')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Import a contacts file' }));
    });
    // A failed choice must end in a message on the screen, not in an unhandled rejection.
    expect(screen.getByTestId('contacts-notice')).toHaveTextContent(
      'The contacts could not be read. Please try again.',
    );
  });
});

test('a change of language redraws the parts kept between drawings', async () => {
  const contacts = mockServices.platform.contacts as typeof mockServices.platform.contacts & {
    chooser?: unknown;
  };
  // The platform words its button in the language on show.
  contacts.chooser = {
    // A getter, so the words are worked out at each read. A plain string would stay in English
    // after the switch, and the button could not show whether it had been drawn again.
    get label() {
      return language.current() === 'en' ? 'Import a contacts file' : 'Imported words';
    },
    choose: jest.fn(async () => []),
  };
  try {
    await drawn();
    // The tick comes first because the confirm button exists only while something is ticked, and
    // its label is checked below.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Select Bert' }));
    await act(() => language.show('en-XA'));
    // Texts in this test language stand between these brackets, so a label left over from the
    // English drawing fails the match. The contact's own name stays as it is inside them.
    const marked = /^⟦.*⟧$/;
    expect(screen.getByRole('header')).toHaveTextContent(marked);
    expect(screen.getByTestId('contact-check-1')).toHaveProp(
      'accessibilityLabel',
      expect.stringMatching(/^⟦Šéléçt Bert.*⟧$/),
    );
    expect(screen.getByTestId('contacts-confirm')).toHaveProp(
      'accessibilityLabel',
      expect.stringMatching(marked),
    );
    expect(screen.getByTestId('header-back')).toHaveProp(
      'accessibilityLabel',
      expect.stringMatching(marked),
    );
    expect(screen.getByRole('button', { name: 'Imported words' })).toBeTruthy();
  } finally {
    // The hook that removes the chooser belongs to the describe block above and does not run for
    // this test, so both the chooser and the language are put back here.
    delete contacts.chooser;
    await act(() => language.show('en'));
  }
});
