import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import type { RequestLayer } from '@/api';
import { realTimers } from '@/common/screenModel';
import type { LocalStore } from '@/local_store';

import { createLoginModel, type LoginModel } from './loginModel';
import { LoginView } from './LoginScreen';

function makeModel() {
  let answer: (reply: unknown) => void = () => undefined;
  // Each request stores its own resolver in `answer`. Before the first request a `reply` does
  // nothing, so the pause must have run out first.
  const postHttpCall = jest.fn(() => new Promise((resolve) => (answer = resolve)));
  const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  const model = createLoginModel({
    store: {
      getItem: async () => null,
      multiRemove: async () => undefined,
    } as unknown as LocalStore,
    requestLayer: { postHttpCall } as unknown as RequestLayer,
    timers: realTimers,
    nav,
  });
  return { model, nav, postHttpCall, reply: (r: unknown) => answer(r) };
}

function Harness({ model }: { model: LoginModel }) {
  // Subscribing here makes a press that changes the model redraw the view, as the assertions after
  // each press expect.
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <LoginView model={model} state={state} />;
}

// With fake timers the pause before sending passes only when a test advances the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LoginView', () => {
  it('draws the title, both fields and the links', () => {
    const { model, nav } = makeModel();
    render(<Harness model={model} />);
    expect(screen.getByRole('header')).toHaveTextContent('Login to Your Account');
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(screen.getByLabelText('Password')).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
    fireEvent.press(screen.getByRole('link', { name: 'I have a reset code' }));
    fireEvent.press(screen.getByRole('link', { name: 'Sign up here' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(nav.navigate.mock.calls).toEqual([
      ['forgotPasswordPage'],
      ['resetPasswordPage'],
      ['registerOnePage'],
    ]);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('the eye button hides and shows the password', () => {
    const { model } = makeModel();
    render(<Harness model={model} />);
    const password = screen.getByLabelText('Password');
    expect(password.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('shows the empty-field message and disables the button only while the request runs', async () => {
    const { model, reply, postHttpCall } = makeModel();
    render(<Harness model={model} />);
    // The button is looked up afresh each time, so every check reads the current render.
    const button = () => screen.getByRole('button', { name: 'Login' });

    fireEvent.press(button());
    expect(screen.getByText('Above fields are required')).toBeTruthy();
    // Running through the whole pause shows that the request is withheld, not merely late.
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(postHttpCall).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Email'), 'awa@example.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pa55word');
    fireEvent.press(button());
    expect(screen.queryByText('Above fields are required')).toBeNull();
    // The press has cleared the message, but `loader` is set only after the 500 ms pause, so the
    // button is still enabled here.
    expect(button()).toBeEnabled();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(button()).toBeDisabled();
    expect(button()).toBeBusy();

    // `act` lets the reply's state change reach the render before the checks; status 300 is the
    // refusal path, which clears `loader`.
    await act(async () => reply({ status: 300, message: 'Invalid credentials' }));
    expect(button()).toBeEnabled();
    expect(screen.getByText('Invalid credentials')).toBeTruthy();
  });
});
