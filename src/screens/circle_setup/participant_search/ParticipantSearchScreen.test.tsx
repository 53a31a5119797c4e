/*
 * Renders the participant search view on a model built over fakes for the server, store,
 * permissions and navigation, and checks what a user sees and presses. makeModel hands back a
 * reply function that settles pending requests oldest first, and Harness redraws the view whenever
 * the model's state changes. Time is faked, so a search takes three steps in order: press, advance
 * the clock by the pause, then reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { loaderObj } from '@/common/createUtilities';
import { setLogSink } from '@/common/log';
import type { LocalStore } from '@/local_store';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import {
  createParticipantSearchModel,
  type ParticipantSearchModel,
  SEARCH_PAUSE_MS,
} from './participantSearchModel';
import { ParticipantSearchView } from './ParticipantSearchScreen';

const BOB = { key: 3, first_name: 'Bob', last_name: 'Stone', mobile_number: '0654321' };

/**
 * The promise from postDirect stays pending until reply is called, so a test can look at the
 * screen while a request runs. With no request waiting, reply does nothing and its answer is lost,
 * so the clock must first have been moved far enough for the request to go out.
 */
function makeModel() {
  const answers: ((reply: unknown) => void)[] = [];
  const postDirect = jest.fn(() => new Promise((resolve) => answers.push(resolve)));
  const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  const model = createParticipantSearchModel({
    store: {
      // Every key reads as null, so the requests here run without a stored token or circle code.
      multiGet: async (keys: readonly string[]) => keys.map((k) => [k, null]),
    } as unknown as LocalStore,
    postDirect,
    timers: { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    loading: { show: () => 1, hide: () => undefined },
    utilities: { loaderObj },
    platform: { permissions: { request: async () => 'granted', check: async () => 'granted' } },
    nav: nav as unknown as ScreenNavigation,
    launchData: { perticipant_info: [], contacts_data: [], update_contact_data: false },
    dismissKeyboard: () => undefined,
  });
  return { model, nav, postDirect, reply: (r: unknown) => answers.shift()?.(r) };
}

function Harness({ model }: { model: ParticipantSearchModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <ParticipantSearchView model={model} state={state} />;
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function searchBob(reply: (r: unknown) => void) {
  fireEvent.changeText(screen.getByLabelText('Enter Mobile No.'), '0654321');
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  await act(() => jest.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
  // The search picture turns into a spinner only while the request runs.
  expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
  await act(async () => reply({ status: 100, result: BOB }));
}

describe('ParticipantSearchView', () => {
  it('draws the title and the counter', () => {
    const { model } = makeModel();
    render(<Harness model={model} />);
    expect(screen.getByRole('header')).toHaveTextContent('Search Participants');
    expect(screen.getByTestId('participant-count')).toHaveTextContent('Total Contacts added : 0');
  });

  it('shows the found user, whose "Select" stays enabled with its spinner while filing', async () => {
    const { model, reply, postDirect } = makeModel();
    render(<Harness model={model} />);
    await searchBob(reply);
    // The row's texts are joined without separators, so name, number and button title run
    // together.
    expect(screen.getByTestId('searched-user')).toHaveTextContent('Bob Stone0654321Select');
    fireEvent.press(screen.getByRole('button', { name: 'Select' }));
    // Advancing by 0 ms lets waiting promises run without moving the clock, so the second request
    // is out before it is answered below.
    await act(() => jest.advanceTimersByTimeAsync(0));
    const select = screen.getByRole('button', { name: 'Select' });
    expect(select).not.toBeDisabled();
    expect(select).toBeBusy();
    await act(async () => reply({ status: 100, message: 'Participant added' }));
    // One call is the search, the other the select.
    expect(postDirect).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('searched-user')).toBeNull();
    expect(screen.getByTestId('search-success')).toHaveTextContent('Participant added');
    expect(screen.getByTestId('participant-count')).toHaveTextContent('Total Contacts added : 1');
  });

  it('an empty search shows the red line', async () => {
    const { model } = makeModel();
    render(<Harness model={model} />);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Above fields are required');
    expect(screen.getByLabelText('Enter Mobile No.').props['aria-invalid']).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(SEARCH_PAUSE_MS));
  });

  it('the phone-book picture opens the contacts picker', async () => {
    const { model, nav } = makeModel();
    render(<Harness model={model} />);
    // The async act waits until the permission answer has been handled, since navigation follows
    // it.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add from phone contacts' }));
    });
    expect(nav.navigate).toHaveBeenCalledWith('phoneContactPage');
  });
});
