/*
 * Renders the create form on a real model whose store, request, date picker and navigation are
 * stubs, then presses and types as a user would. The harness subscribes to the model, so each
 * state change reaches the rendered view. Time is faked and the request stays open until the test
 * answers it, which lets a test look at the form before the pause ends, while the request runs and
 * after the reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { setLogSink } from '@/common/log';
import type { LocalStore } from '@/local_store';
import type { LaunchData } from '@/screens/circle_setup/launchData';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import {
  CONTINUE_PAUSE_MS,
  type CreateCircleModel,
  createCreateCircleModel,
} from './createCircleModel';
import { CreateCircleView } from './CreateCircleScreen';

function makeModel(launch: Partial<LaunchData> = {}) {
  // Replaced by the promise's own resolver each time a request is posted. Until then a reply goes
  // nowhere, and after several requests it would settle the latest one.
  let answer: (reply: unknown) => void = () => undefined;
  const postDirect = jest.fn(() => new Promise((resolve) => (answer = resolve)));
  const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  // The administrator's stored values; a key not listed here reads as null.
  const stored: Record<string, string> = { first_name: 'Ann', mobile_number: '0612345' };
  const launchData: LaunchData = {
    perticipant_info: [],
    contacts_data: [],
    update_contact_data: false,
    ...launch,
  };
  // The model gets the same launchData object that the test receives back, so a participant pushed
  // onto its list later is visible to the model.
  const model = createCreateCircleModel({
    store: {
      multiGet: async (keys: readonly string[]) => keys.map((k) => [k, stored[k] ?? null]),
    } as unknown as LocalStore,
    postDirect,
    timers: { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    utilities: { __showConfirmAlert: jest.fn() },
    platform: { datePicker: { pick: async () => new Date(2021, 2, 20) } },
    nav: nav as unknown as ScreenNavigation,
    launchData,
    // Months count from 0, so today is 5 March 2021 and the picker's 20 March lies fifteen days
    // ahead, whatever day the tests run.
    now: () => new Date(2021, 2, 5),
  });
  // The arrow looks up the resolver when it is called; returning the variable itself would hand
  // out the initial function that does nothing.
  return { model, nav, postDirect, launchData, reply: (r: unknown) => answer(r) };
}

function Harness({ model }: { model: CreateCircleModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <CreateCircleView model={model} state={state} />;
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));
// The stubbed wait calls setTimeout at the time of use, so it picks up the fake clock installed
// here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('CreateCircleView', () => {
  it('offers the four periodicities as radio options, Weekly first and checked', () => {
    const { model } = makeModel();
    render(<Harness model={model} />);
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.props.accessibilityLabel)).toEqual([
      'Weekly',
      'Bi-weekly',
      'Every 10 Days',
      'Monthly',
    ]);
    expect(screen.getByRole('radio', { name: 'Weekly' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Monthly' }));
    expect(screen.getByRole('radio', { name: 'Monthly' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Weekly' })).not.toBeChecked();
    expect(model.getState().periodicity).toBe('monthly');
  });

  it('lists the participants under the administrator only once one is added', async () => {
    const { model, launchData } = makeModel();
    render(<Harness model={model} />);
    // The async act lets the stored values arrive before the list is looked at.
    await act(async () => {
      model.start();
      model.onFocus();
    });
    expect(screen.queryByTestId('participant-list')).toBeNull();
    // Back from the search with Bob accepted.
    launchData.perticipant_info.push({ username: 'Bob', mobile: '0654321' });
    // The push alone changes no state; focus is what makes the model take the list up again.
    act(() => model.onFocus());
    expect(screen.getByTestId('participant-line-1')).toHaveTextContent('1. Ann(Admin) (0612345)');
    expect(screen.getByTestId('participant-line-2')).toHaveTextContent('2. Bob (0654321)');
  });

  it('the date button fills the read-only date field', async () => {
    const { model } = makeModel();
    render(<Harness model={model} />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Pick the start date' }));
    });
    expect(screen.getByTestId('start-date')).toHaveTextContent('20/03/2021');
  });

  it('"Continue" is disabled only while the request runs, not during the pause', async () => {
    const { model, reply, postDirect } = makeModel();
    render(<Harness model={model} />);
    fireEvent.changeText(screen.getByTestId('target-amount'), '1000');
    fireEvent.changeText(screen.getByTestId('round-settlement'), '100');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Pick the start date' }));
    });
    const button = () => screen.getByRole('button', { name: 'Continue' });
    fireEvent.press(button());
    expect(button()).not.toBeDisabled();
    // The async form also runs the promise callbacks that follow the timer, and the request is
    // posted from one of those.
    await act(() => jest.advanceTimersByTimeAsync(CONTINUE_PAUSE_MS));
    expect(postDirect).toHaveBeenCalledTimes(1);
    expect(button()).toBeDisabled();
    await act(async () => reply(null));
    expect(button()).not.toBeDisabled();
  });

  it('marks the empty fields and shows the message line', async () => {
    const { model } = makeModel();
    render(<Harness model={model} />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Above fields are required');
    expect(screen.getByTestId('target-amount').props['aria-invalid']).toBe(true);
    // Runs the pause out inside act, so nothing is left waiting when the real clock returns.
    await act(() => jest.advanceTimersByTimeAsync(CONTINUE_PAUSE_MS));
  });
});
