/*
 * Renders OtpView over a real OTP model whose store, navigation and request layer are fakes, and
 * checks what the user sees and which box takes the focus. Each test picks the service's reply
 * through makeModel, and Harness redraws the view as the model's state changes. Time is faked, so
 * a test that needs the verify request moves the clock itself, inside act so that the redraw is
 * done before it looks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { TextInput } from 'react-native';

import { fakeRequestLayer } from '@/api/testFakes';
import { language, PSEUDO_LANGUAGE } from '@/common/i18n';
import { realTimers } from '@/common/screenModel';
import { deferred } from '@/common/testFakes';
import { fakeStore } from '@/local_store/testFakes';
import { fakeNav } from '@/screens/kit/testFakes';

import { createOtpModel, type OtpModel } from './otpModel';
import { OtpView, sentLines } from './OtpScreen';

/**
 * `answer` decides each reply: a promise left pending holds the screen in its busy state for as
 * long as a test needs.
 */
function makeModel(answer: (url: string) => Promise<unknown>) {
  const { store } = fakeStore({ rememberToken: 'tok-1', user___id: '57' });
  const { nav, calls } = fakeNav();
  const { requestLayer, postHttpCall } = fakeRequestLayer(answer);
  const model = createOtpModel({ store, requestLayer, timers: realTimers, nav });
  return { model, calls, postHttpCall };
}

/**
 * Does the subscribing that OtpScreen leaves to useScreenModel, so the view can be tested with a
 * model made here.
 */
function Harness({ model }: { model: OtpModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <OtpView model={model} state={state} />;
}

// The jest TextInput is a class whose focus() is one shared mock; the
// instance it ran on tells which box took the focus.
const focusMock = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;

/**
 * The test id finds the drawn element; its parent carries the class instance, which is the object
 * focus() runs on.
 */
function boxInstance(index: number): unknown {
  return screen.getByTestId(`otp-box-${index}`).parent?.instance;
}

/**
 * Gives the boxes in the order they were focused. The mock's contexts are the `this` of each call,
 * matched by identity; focus on anything but the four boxes would show as -1.
 */
function focusedBoxes(): number[] {
  const boxes = [0, 1, 2, 3].map(boxInstance);
  return focusMock.mock.contexts.map((ctx) => boxes.indexOf(ctx));
}

beforeEach(() => {
  jest.useFakeTimers();
  // The focus mock sits on the prototype and is shared by all tests, so earlier calls would
  // otherwise be counted again.
  focusMock.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('OtpView', () => {
  it('draws the title, the texts and four labelled boxes', () => {
    const { model } = makeModel(async () => ({ status: 100 }));
    render(<Harness model={model} />);
    expect(screen.getByRole('header')).toHaveTextContent('Verify  your  Number');
    expect(screen.getByText('We have sent you an access code')).toBeTruthy();
    expect(screen.getByText(' via sms for mobile no varifications')).toBeTruthy();
    expect(screen.getByText('Enter code here')).toBeTruthy();
    expect(screen.getByText("Didn't get code yet?")).toBeTruthy();
    [1, 2, 3, 4].forEach((n) => {
      const box = screen.getByLabelText(`Digit ${n} of 4`);
      expect(box.props.maxLength).toBe(1);
      expect(box.props.keyboardType).toBe('number-pad');
    });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('typing 1, 2, 3, 4 walks the focus from box to box and sends 1234', async () => {
    const { model, postHttpCall } = makeModel(async () => ({ status: 300, message: 'no' }));
    render(<Harness model={model} />);
    ['1', '2', '3', '4'].forEach((d, i) =>
      fireEvent.changeText(screen.getByTestId(`otp-box-${i}`), d),
    );
    // Each of the first three digits moves on by one; the fourth has no box after it, so no focus
    // call follows.
    expect(focusedBoxes()).toEqual([1, 2, 3]);
    expect(screen.getByTestId('otp-box-3').props.value).toBe('4');
    fireEvent.press(screen.getByRole('button', { name: 'Verify' }));
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(postHttpCall.mock.calls[0]?.[0].data).toEqual({ otp: '1234' });
  });

  it('deleting the digit of the second box moves the focus on to the third', () => {
    const { model } = makeModel(async () => ({ status: 100 }));
    render(<Harness model={model} />);
    fireEvent.changeText(screen.getByTestId('otp-box-1'), '7');
    // Typing 7 has already moved the focus to the third box; clearing leaves just the move caused
    // by the deletion.
    focusMock.mockClear();
    fireEvent.changeText(screen.getByTestId('otp-box-1'), '');
    expect(focusedBoxes()).toEqual([2]);
    expect(screen.getByTestId('otp-box-1').props.value).toBe('');
  });

  it('a refusal shows the red line and frees "Verify"', async () => {
    const reply = deferred<unknown>();
    const { model } = makeModel(() => reply.promise);
    render(<Harness model={model} />);
    const verify = screen.getByRole('button', { name: 'Verify' });
    fireEvent.press(verify);
    // The press alone does not disable the button. That shows once 500 ms of fake time have run,
    // while the reply is still pending.
    expect(verify).toBeEnabled();
    await act(() => jest.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('button', { name: 'Verify' })).toBeDisabled();
    await act(async () => reply.resolve({ status: 300, message: 'Invalid OTP' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid OTP');
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
  });

  it('"Resend OTP" shows its green spinner, stays pressable, and shows the reply in green', async () => {
    // Keeps one pending reply for each request, so both presses can be under way together and be
    // answered together.
    const replies: ReturnType<typeof deferred<unknown>>[] = [];
    const { model, postHttpCall } = makeModel(() => {
      const d = deferred<unknown>();
      replies.push(d);
      return d.promise;
    });
    render(<Harness model={model} />);
    expect(screen.queryByTestId('otp-resend-spinner')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'Resend OTP' }));
    expect(screen.getByTestId('otp-resend-spinner').props.color).toBe('green');
    expect(screen.getByRole('link', { name: 'Resend OTP' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    fireEvent.press(screen.getByRole('link', { name: 'Resend OTP' }));
    // The second press sends its own request although the first is unanswered, and no fake time
    // has to pass for either.
    expect(postHttpCall).toHaveBeenCalledTimes(2);
    await act(async () => {
      replies.forEach((r) => r.resolve({ status: 100, message: 'OTP sent' }));
    });
    expect(screen.queryByTestId('otp-resend-spinner')).toBeNull();
    expect(screen.getByText('OTP sent').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: 'green' })]),
    );
  });

  describe('in another language', () => {
    // The language is shared by the whole module; left on the pseudo language, later tests would
    // not find their English texts.
    afterEach(() => language.show('en'));

    it('sets the texted-code sentence on its two lines, the loose text beside them', async () => {
      await language.show(PSEUDO_LANGUAGE);
      const lines = sentLines();
      expect(lines).toHaveLength(2);
      // The opening bracket lies outside the line marks and joins the first line; the closing one
      // is left over at the end and joins the last.
      expect(lines[0]).toMatch(/^⟦Wé hávé/);
      expect(lines[1]).toMatch(/^ víá šmš.*⟧$/);
    });

    it('labels the boxes in the language on show', async () => {
      await language.show(PSEUDO_LANGUAGE);
      const { model } = makeModel(async () => ({ status: 100 }));
      render(<Harness model={model} />);
      // Box index 2 is announced as digit 3 of 4, hence the two numbers looked for.
      expect(screen.getByTestId('otp-box-2').props.accessibilityLabel).toMatch(/^⟦.*3.*4.*⟧$/);
    });
  });
});
