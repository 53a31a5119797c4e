/*
 * Renders LoadingHost and checks what reaches the screen as overlays are shown, touched and
 * hidden. The first test goes through the shared Loading and loadingStore; the others build their
 * own store, so their overlays never mix. Store calls run inside act, because the host subscribes
 * to the store and must redraw before the queries look.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { loaderObj } from './createUtilities';
import { Loading, LoadingHost, loadingStore } from './Loading';
import { createLoadingStore, type LoadingType } from './loadingStore';

describe('LoadingHost', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('draws nothing without overlays, then each shown overlay until it is hidden', () => {
    render(<LoadingHost />);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    let first = 0;
    let second = 0;
    act(() => {
      first = Loading.show(loaderObj);
      second = Loading.show();
    });
    expect(screen.getAllByTestId('loading-overlay')).toHaveLength(2);
    expect(screen.getAllByLabelText('Loading')).toHaveLength(2);

    // Each show needs its own hide: dropping the first handle leaves one overlay drawn. Both must
    // go here, since the shared store outlives this test.
    act(() => Loading.hide(first));
    expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1);
    act(() => Loading.hide(second));
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(loadingStore.getOverlays()).toEqual([]);
  });

  test.each([20, 50])('a Spinner of size %d is the large platform indicator', (size) => {
    const store = createLoadingStore();
    render(<LoadingHost store={store} />);
    act(() => {
      store.show({ ...loaderObj, size });
    });
    // Both sizes, 20 and 50, must end up as the same 'large', while the colour arrives as
    // loaderObj gives it.
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props.size).toBe('large');
    expect(spinner.props.color).toBe('#1CCBE6');
  });

  it('lays the overlay colour over the whole window', () => {
    const store = createLoadingStore();
    render(<LoadingHost store={store} />);
    act(() => {
      store.show({ overlayColor: 'rgba(1,2,3,0.4)' });
    });
    expect(screen.getByTestId('loading-layer').props.style).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 }),
        { backgroundColor: 'rgba(1,2,3,0.4)' },
      ]),
    );
  });

  // A touch with closeOnTouch only stops the drawing: 0 overlays on screen, yet the store still
  // holds 1 until hide is called with its handle.
  test.each([
    [true, 0],
    [false, 1],
  ])('closeOnTouch %s: after a touch %d overlays are drawn', (closeOnTouch, drawn) => {
    const store = createLoadingStore();
    const onClose = jest.fn();
    render(<LoadingHost store={store} />);
    act(() => {
      store.show({ closeOnTouch, onClose });
    });
    fireEvent.press(screen.getByTestId('loading-overlay'));
    expect(screen.queryAllByTestId('loading-overlay')).toHaveLength(drawn);
    expect(store.getOverlays()).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  test.each<LoadingType>(['Bubbles', 'DoubleBounce', 'Bars', 'Pulse'])(
    'draws the animated %s indicator',
    (loadingType) => {
      const store = createLoadingStore();
      const { unmount } = render(<LoadingHost store={store} />);
      act(() => {
        store.show({ loadingType, size: 30 });
      });
      // Fake timers let two seconds of animation pass at once; unmounting then happens before
      // afterEach restores the real ones.
      act(() => jest.advanceTimersByTime(2000));
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
      unmount();
    },
  );
});
