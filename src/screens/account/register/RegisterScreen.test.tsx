/*
 * Tests the drawn registration form together with the real model, with fakes for the store, the
 * requests and the navigation. `makeModel` builds the model, `Harness` redraws the view when its
 * state changes, and `renderOpened` mounts and starts it. The tests then type and press through
 * accessibility labels and check the screen, the recorded navigation calls or the model's state.
 * Timers are fake, so a test must move the clock itself after pressing the submit button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { fakeRequestLayer } from '@/api/testFakes';
import { realTimers } from '@/common/screenModel';
import { deferred } from '@/common/testFakes';
import { fakeStore } from '@/local_store/testFakes';
import { fakeNav } from '@/screens/kit/testFakes';

import { createRegisterModel, type RegisterModel } from './registerModel';
import { RegisterView } from './RegisterScreen';

/**
 * `answer` supplies the reply to requests. Tests that leave it out do not depend on what the
 * service says.
 */
function makeModel(answer: () => Promise<unknown> = async () => ({ status: 300, message: 'no' })) {
  const { store } = fakeStore({ device_token: 'push-1' });
  const { nav, calls } = fakeNav();
  const { requestLayer, postHttpCall } = fakeRequestLayer(answer);
  const model = createRegisterModel({ store, requestLayer, timers: realTimers, nav });
  return { model, calls, postHttpCall };
}

/**
 * Takes the place of `RegisterScreen`, which makes its own model, so that a test can hold the
 * model and look into it.
 */
function Harness({ model }: { model: RegisterModel }) {
  // React compares the results of `getState` by identity, so the model must return the same object
  // until something changes.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <RegisterView model={model} state={state} />;
}

async function renderOpened(model: RegisterModel) {
  render(<Harness model={model} />);
  // Starting inside `act` lets the state changes reach the screen before the test goes on.
  // Advancing by 0 ms runs what is already due without letting time pass.
  await act(async () => {
    model.start();
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('RegisterView', () => {
  it('draws the title, the fields and the back arrow', async () => {
    const { model, calls } = makeModel();
    await renderOpened(model);
    expect(screen.getByRole('header')).toHaveTextContent('Create Account');
    expect(screen.getByLabelText('Email').props.autoCapitalize).toBe('none');
    expect(screen.getByLabelText('Phone Number').props.placeholder).toBe('Phone Number');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByRole('button', { name: 'Country: India, +91' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(calls).toEqual([['<back>']]);
  });

  it('chooses another country through the searchable picker', async () => {
    const { model } = makeModel();
    await renderOpened(model);
    // Typed before the country changes, so that the check at the end can show the number being
    // dropped.
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '9876543210');
    fireEvent.press(screen.getByRole('button', { name: 'Country: India, +91' }));
    fireEvent.changeText(screen.getByLabelText('Search countries'), 'united k');
    const uk = screen.getByRole('radio', { name: 'United Kingdom, +44' });
    // "united k" is not part of "India", so the row of the current country leaves the list.
    expect(screen.queryByRole('radio', { name: 'India, +91' })).toBeNull();
    fireEvent.press(uk);
    // At this point the country is only highlighted; "Confirm" applies it.
    expect(screen.getByRole('radio', { name: 'United Kingdom, +44' })).toBeChecked();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.getByRole('button', { name: 'Country: United Kingdom, +44' })).toBeTruthy();
    // Confirming another country clears the typed number, and the full number shrinks to the new
    // dial code alone.
    expect(screen.getByLabelText('Phone Number').props.value).toBe('');
    expect(model.getState().mobile_number).toBe('+44');
  });

  it('marks the wrong field red and keeps the button free while nothing is sent', async () => {
    const { model } = makeModel();
    await renderOpened(model);
    // E-mail and password are filled in and the number is left out, so the phone check is the one
    // that fails.
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.cd');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('alert')).toHaveTextContent('Please provide a valid mobile number');
    expect(screen.getByTestId('register-phone-field')).toHaveStyle({ borderBottomColor: 'red' });
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
  });

  it('disables the button during the request and shows the green message on success', async () => {
    // A reply the test resolves by hand holds the request open, so the state during sending can be
    // checked.
    const reply = deferred<unknown>();
    const { model } = makeModel(() => reply.promise);
    await renderOpened(model);
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.cd');
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '9876543210');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeDisabled();
    // Resolving inside `act` lets the model handle the reply and the view redraw before the next
    // checks.
    await act(async () =>
      reply.resolve({ status: 100, message: 'Welcome!', result: { id: 1, remember_token: 't' } }),
    );
    expect(screen.getByText('Welcome!')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The button stays disabled after success, so the same form cannot be sent again by another
    // press.
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeDisabled();
  });
});
