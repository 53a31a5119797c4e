/*
 * Exercises both builds of the scroll hook: the web one against a recording manager under fake
 * timers, the other one only for giving no handler. A test scrolls by calling the hook's current
 * handler and ends the scroll by moving the clock. What the manager's mocks recorded then shows
 * when a handle was taken and given back.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useScrollInteraction as useNativeScrollInteraction } from './scrollInteraction';
import { SCROLL_QUIET_MS, useScrollInteraction } from './scrollInteraction.web';

// On the web, the interaction manager's handles hold back a list's deferred window
// updates; here a fake one only records them.
let next = 0;
/**
 * Handles count up from 1 and go on across tests, since mockClear drops the recorded calls but not
 * the counter, so tests read the handle from the mock's results.
 */
const manager = {
  createInteractionHandle: jest.fn(() => (next += 1)),
  clearInteractionHandle: jest.fn((_handle: number) => undefined),
};
beforeEach(() => {
  jest.useFakeTimers();
  manager.createInteractionHandle.mockClear();
  manager.clearInteractionHandle.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('useScrollInteraction on the web', () => {
  it('holds one interaction for a run of scroll events and lets it go once they stop', () => {
    const { result } = renderHook(() => useScrollInteraction(manager));
    act(() => result.current());
    const handle = manager.createInteractionHandle.mock.results[0]?.value as number;
    // Each event comes 199 ms after the last, one short of the limit, so five gaps make 995 ms of
    // scrolling under one handle.
    for (let i = 0; i < 5; i += 1) {
      act(() => jest.advanceTimersByTime(SCROLL_QUIET_MS - 1));
      act(() => result.current());
    }
    expect(manager.createInteractionHandle).toHaveBeenCalledTimes(1);
    expect(manager.clearInteractionHandle).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(SCROLL_QUIET_MS));
    expect(manager.clearInteractionHandle).toHaveBeenCalledTimes(1);
    expect(manager.clearInteractionHandle).toHaveBeenCalledWith(handle);
  });

  it('starts a new interaction for the next scroll', () => {
    const { result } = renderHook(() => useScrollInteraction(manager));
    act(() => result.current());
    act(() => jest.advanceTimersByTime(SCROLL_QUIET_MS));
    act(() => result.current());
    act(() => jest.advanceTimersByTime(SCROLL_QUIET_MS));
    const handles = manager.createInteractionHandle.mock.results.map((r) => r.value as number);
    expect(handles).toHaveLength(2);
    expect(manager.clearInteractionHandle.mock.calls).toEqual(handles.map((h) => [h]));
  });

  it('lets the interaction go when the list goes away mid-scroll, and only once', () => {
    const { result, unmount } = renderHook(() => useScrollInteraction(manager));
    act(() => result.current());
    unmount();
    expect(manager.clearInteractionHandle).toHaveBeenCalledTimes(1);
    // Unmounting has already cleared the timer and the handle, so 400 ms more must not release it
    // again.
    act(() => jest.advanceTimersByTime(SCROLL_QUIET_MS * 2));
    expect(manager.clearInteractionHandle).toHaveBeenCalledTimes(1);
  });

  it('keeps the same handler across redraws, so the list is not drawn again for it', () => {
    const { result, rerender } = renderHook(() => useScrollInteraction(manager));
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
  });
});

describe('useScrollInteraction elsewhere', () => {
  it('gives no handler', () => {
    const { result } = renderHook(() => useNativeScrollInteraction());
    expect(result.current).toBeUndefined();
  });
});
