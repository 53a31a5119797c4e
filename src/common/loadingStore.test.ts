/*
 * Drives a fresh store in each test through show, touch and hide, and reads the outcome from
 * getOverlays, the onClose mocks and the captured log. Together the tests fix the life of an
 * overlay: show adds it visible, a touch may hide it but keeps it in the list, and hide removes it
 * and calls its onClose.
 */
import { createLoadingStore, LOADING_DEFAULTS } from './loadingStore';
import { captureLog } from './testFakes';

/**
 * One array for the whole file, filled by the store's warnings; expecting [] says that the test's
 * calls logged nothing.
 */
const lines = captureLog();

describe('Loading store', () => {
  it('show with no options applies every default and starts visible', () => {
    const store = createLoadingStore();
    const handle = store.show();
    // The overlay also carries onClose as undefined, which toEqual ignores; toStrictEqual would
    // fail here.
    expect(store.getOverlays()).toEqual([{ handle, ...LOADING_DEFAULTS, visible: true }]);
    expect(LOADING_DEFAULTS).toEqual({
      color: '#FFFFFF',
      size: 20,
      overlayColor: 'rgba(0,0,0,0.5)',
      closeOnTouch: false,
      loadingType: 'Bars',
    });
  });

  it('show always starts visible, even when told otherwise', () => {
    const store = createLoadingStore();
    store.show({ visible: false, size: 50 });
    expect(store.getOverlays()[0]).toMatchObject({ visible: true, size: 50 });
  });

  it('keeps independent overlays per handle; each hide removes its own and calls its onClose', () => {
    const store = createLoadingStore();
    const firstClose = jest.fn();
    const secondClose = jest.fn();
    const first = store.show({ onClose: firstClose });
    const second = store.show({ onClose: secondClose, loadingType: 'Pulse' });
    expect(first).not.toBe(second);
    expect(store.getOverlays().map((o) => o.handle)).toEqual([first, second]);

    store.hide(first);
    expect(store.getOverlays().map((o) => o.handle)).toEqual([second]);
    expect(firstClose).toHaveBeenCalledTimes(1);
    expect(secondClose).not.toHaveBeenCalled();

    store.hide(second);
    expect(store.getOverlays()).toEqual([]);
    expect(secondClose).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });

  // Handles are numbers counted from 1, so the text '1' looks like the one overlay's handle and is
  // turned down only because hide compares with ===.
  test.each([
    ['no handle', undefined],
    ['null', null],
    ['a handle never given', 999],
    ['a handle as text', '1'],
  ])('hide with %s only writes a warning', (_name, handle) => {
    const store = createLoadingStore();
    const onClose = jest.fn();
    store.show({ onClose });
    store.hide(handle);
    expect(store.getOverlays()).toHaveLength(1);
    expect(onClose).not.toHaveBeenCalled();
    expect(lines).toEqual([['warn', 'Loading.hide: no overlay for this handle']]);
  });

  it('hide of an overlay already removed warns and calls onClose no second time', () => {
    const store = createLoadingStore();
    const onClose = jest.fn();
    const handle = store.show({ onClose });
    store.hide(handle);
    // The handle is no longer in the list, so this call ends at the warning, before onClose is
    // reached.
    store.hide(handle);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(lines).toHaveLength(1);
  });

  it('a touch hides an overlay that closes on touch, which still lives until hide', () => {
    const store = createLoadingStore();
    const onClose = jest.fn();
    const handle = store.show({ closeOnTouch: true, onClose });
    store.touch(handle);
    expect(store.getOverlays()[0]?.visible).toBe(false);
    // A touch only swaps the overlay for a copy whose visible is false; onClose waits for hide.
    expect(onClose).not.toHaveBeenCalled();
    store.hide(handle);
    expect(store.getOverlays()).toEqual([]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });

  it('a touch is swallowed when the overlay does not close on touch', () => {
    const store = createLoadingStore();
    const listener = jest.fn();
    const handle = store.show();
    // Subscribed after show, so the notice of show itself is not counted.
    store.subscribe(listener);
    store.touch(handle);
    expect(store.getOverlays()[0]?.visible).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('notifies subscribers on each change, with a new list, until they leave', () => {
    const store = createLoadingStore();
    const listener = jest.fn();
    const leave = store.subscribe(listener);
    const before = store.getOverlays();
    const handle = store.show();
    // A new array lets a subscriber that compares by reference see that something changed.
    expect(store.getOverlays()).not.toBe(before);
    store.hide(handle);
    expect(listener).toHaveBeenCalledTimes(2);
    leave();
    store.show();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('a throwing onClose still removes the overlay and only logs', () => {
    const store = createLoadingStore();
    const handle = store.show({
      onClose: () => {
        throw new Error('boom');
      },
    });
    // The overlay is taken out before onClose runs, and the throw is caught and logged, so the
    // caller goes on.
    expect(() => store.hide(handle)).not.toThrow();
    expect(store.getOverlays()).toEqual([]);
    expect(lines).toHaveLength(1);
  });
});
