/*
 * Drives `lazyScreen` with a loader whose promises the tests settle by hand, so the waiting,
 * loaded and failed states can each be looked at in turn. The loader's call count shows when a
 * fetch is shared and when a new one starts. Log messages go into a shared list that is emptied
 * before each test, which lets the failure case check the exact warning.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLogSink } from '@/common/log';
import type { ScreenProps } from '@/screens/kit/screenTypes';

import { lazyScreen } from './lazyScreen';

const logged: string[] = [];
beforeEach(() => {
  logged.length = 0;
  setLogSink((_level, message) => logged.push(message));
});
afterEach(() => setLogSink(null));

const props = { nav: {}, params: { id: '7' }, routeName: 'somePage' } as unknown as ScreenProps;

function Shown({ params }: ScreenProps) {
  return <Text>shown {String(params.id)}</Text>;
}

/** A loader whose promise the test settles. */
function gate() {
  // Holds one entry per call of the loader, in order: `calls[0]` settles the first fetch and
  // `calls[1]` the one made after a failure.
  const calls: { resolve: (v: typeof Shown) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Shown>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is there as soon as `load` has been
        // called.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

describe('lazyScreen', () => {
  it('shows a spinner until the code is there, then the screen with its props', async () => {
    const { load, calls } = gate();
    const Lazy = lazyScreen('somePage', load);
    render(<Lazy {...props} />);
    expect(screen.getByTestId('screen-somePage-loading')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The async `act` lets the promise callbacks and the redraw they cause finish before the next
    // check; the screen waits for its messages as well as its code.
    await act(async () => calls[0]!.resolve(Shown));
    expect(screen.getByText('shown 7')).toBeTruthy();
    expect(screen.queryByTestId('screen-somePage-loading')).toBeNull();
  });

  it('fetches once, however many times it is drawn or preloaded', async () => {
    const { load, calls } = gate();
    const Lazy = lazyScreen('somePage', load);
    // Preloading before the first drawing leaves a pending fetch that the mounted screen and the
    // second preload both join.
    const preloaded = Lazy.preload();
    render(<Lazy {...props} />);
    void Lazy.preload();
    await act(async () => calls[0]!.resolve(Shown));
    await preloaded;
    // Drawn again after the code is there: straight to the screen, no spinner.
    render(<Lazy {...props} />);
    // `screen` follows the latest render, so these checks look at the second drawing, not the
    // first.
    expect(screen.getByText('shown 7')).toBeTruthy();
    expect(screen.queryByTestId('screen-somePage-loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the fetch fails and fetches again on Try again', async () => {
    const { load, calls } = gate();
    const Lazy = lazyScreen('somePage', load);
    render(<Lazy {...props} />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent(/could not be loaded/);
    expect(logged).toEqual(['the code of screen somePage could not be loaded (Error: offline)']);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The press clears the failure and raises the attempt number, which runs the loading effect
    // again, hence the second call and the returned spinner.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => calls[1]!.resolve(Shown));
    expect(screen.getByText('shown 7')).toBeTruthy();
  });

  it('never rejects from preload, and a failed preload does not stick', async () => {
    const { load, calls } = gate();
    const Lazy = lazyScreen('somePage', load);
    const first = Lazy.preload();
    // This is safe to reject before anything awaits `first`, because `preload` has already
    // attached its own failure handler.
    calls[0]!.reject(new Error('offline'));
    await expect(first).resolves.toBeUndefined();
    render(<Lazy {...props} />);
    // The failed fetch was forgotten, so mounting starts a second one instead of showing the old
    // failure.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Shown));
    expect(screen.getByText('shown 7')).toBeTruthy();
  });
});
