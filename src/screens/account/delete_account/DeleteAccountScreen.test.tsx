/*
 * Renders the delete-account view over a real model and checks what the user sees, from the first
 * press to the service's refusal. The model gets fakes for the store, the request layer,
 * navigation and alerts, while a small harness redraws the view whenever the state changes. The
 * clock is faked, so the pause after a press ends only when a test advances it, inside `act` so
 * that the redraws are done before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { fakeRequestLayer } from '@/api/testFakes';
import { realTimers } from '@/common/screenModel';
import { createUtilities } from '@/common/utilities';
import { fakeStore } from '@/local_store/testFakes';
import type { AlertButton } from '@/platform/alerts/types';
import { fakeNav } from '@/screens/kit/testFakes';

import {
  createDeleteAccountModel,
  DELETE_EXPLANATION,
  type DeleteAccountModel,
} from './deleteAccountModel';
import { DeleteAccountView } from './DeleteAccountScreen';

function makeModel() {
  // Does nothing until a request is posted; the request then puts its own resolver here. That is
  // why `reply` below wraps `answer` in a function: handing out `answer` itself would fix it to
  // this empty one.
  let answer: (reply: unknown) => void = () => undefined;
  const { requestLayer, postHttpCall } = fakeRequestLayer(
    () => new Promise((resolve) => (answer = resolve)),
  );
  const { nav, calls } = fakeNav();
  const buttons: AlertButton[][] = [];
  const utilities = createUtilities({
    alerts: { alert: (_t, _m, b) => buttons.push(b ?? []), toast: jest.fn() },
    permissions: {} as never,
    directSms: {} as never,
    linkOpener: {} as never,
    launchData: {} as never,
  });
  const model = createDeleteAccountModel({
    store: fakeStore({ rememberToken: 'tok', loggedIn: 'success' }).store,
    requestLayer,
    timers: realTimers,
    utilities,
    nav,
    inbox: { forget: jest.fn() },
  });
  // Answers the latest alert, and throws if none has been shown, so a missing confirmation fails
  // the test here.
  const confirm = () => buttons.at(-1)!.find((b) => b.text === 'Delete')!.onPress!();
  return { model, calls, postHttpCall, confirm, reply: (r: unknown) => answer(r) };
}

function Harness({ model }: { model: DeleteAccountModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <DeleteAccountView model={model} state={state} />;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DeleteAccountView', () => {
  it('says what will happen before the password field, and goes back by its arrow', () => {
    const { model, calls } = makeModel();
    render(<Harness model={model} />);
    expect(screen.getByRole('header')).toHaveTextContent('Delete account');
    expect(screen.getByTestId('delete-explanation')).toHaveTextContent(DELETE_EXPLANATION());
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(calls).toEqual([['<back>']]);
  });

  it('shows the empty-field message, then the service refusal, with the button busy only while sending', async () => {
    const { model, postHttpCall, confirm, reply } = makeModel();
    model.start();
    render(<Harness model={model} />);
    const button = () => screen.getByRole('button', { name: 'Delete my account' });

    fireEvent.press(button());
    // The message is already there before the clock moves, because the model checks the field
    // before it waits.
    expect(screen.getByText('Password is required')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(postHttpCall).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Password'), 'pa55word');
    fireEvent.press(button());
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.queryByText('Password is required')).toBeNull();
    await act(async () => confirm());
    // The request is still unanswered here, so `loader` holds the button disabled and busy until
    // `reply` is called below.
    expect(button()).toBeDisabled();
    expect(button()).toBeBusy();

    await act(async () => reply({ status: 300, message: 'Your password is not right' }));
    expect(button()).toBeEnabled();
    expect(screen.getByText('Your password is not right')).toBeTruthy();
  });
});
