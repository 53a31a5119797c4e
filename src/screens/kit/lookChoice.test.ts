/*
 * Checks which look is shown at the start, how it follows the system's contrast setting, and that
 * the user's choice wins over both the system and the stored value. Fakes replace the system
 * setting, the look and the device store. Each test builds a choice from them, starts it, and
 * reads the outcome from the target, the store or the calls made. Log output is discarded for the
 * whole suite.
 */
import { setLogSink } from '@/common/log';
import type { ContrastPreference } from '@/platform/contrast/types';

import { createLookChoice } from './lookChoice';

function fakeSystem(initial: boolean) {
  let listener: ((more: boolean) => void) | null = null;
  const system: ContrastPreference = {
    current: jest.fn(async () => initial),
    subscribe: jest.fn((l) => {
      listener = l;
      return () => (listener = null);
    }),
  };
  // Flipping reaches the code only while a listener is subscribed, so a test must start the choice
  // first.
  return { system, flip: (more: boolean) => listener?.(more) };
}

function fakeTarget() {
  let on = false;
  // Takes effect synchronously, which lets a test see the look before a pending choose has
  // settled.
  return { set: (v: boolean) => (on = v), isHighContrast: () => on, subscribe: () => () => {} };
}

function fakeStore(stored: string | null, { failRead = false, failWrite = false } = {}) {
  const data = new Map<string, string>();
  if (stored !== null) data.set('high_contrast', stored);
  return {
    data,
    getItem: jest.fn(async (k: string) => {
      if (failRead) throw new Error('storage down');
      return data.get(k) ?? null;
    }),
    setItem: jest.fn(async (k: string, v: string) => {
      if (failWrite) throw new Error('storage down');
      data.set(k, v);
    }),
  };
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('look choice', () => {
  // The 'garbled' row has the system asking for more contrast, so it fails if an unknown value is
  // read as 'off' and not as no choice.
  it.each([
    // stored choice, system asks for more contrast, look shown
    [null, false, false],
    [null, true, true],
    ['on', false, true],
    ['off', true, false],
    ['garbled', true, true],
  ])('stored %j with the system at %j shows high contrast: %j', async (stored, more, shown) => {
    const target = fakeTarget();
    const choice = createLookChoice({
      store: fakeStore(stored),
      system: fakeSystem(more).system,
      target,
    });
    await choice.start();
    expect(target.isHighContrast()).toBe(shown);
  });

  it('follows the system while no choice is stored, and stops once the user chooses', async () => {
    const target = fakeTarget();
    const store = fakeStore(null);
    const { system, flip } = fakeSystem(false);
    const choice = createLookChoice({ store, system, target });
    await choice.start();
    flip(true);
    expect(target.isHighContrast()).toBe(true);
    await choice.choose(false);
    expect(store.data.get('high_contrast')).toBe('off');
    // The same change that switched the look on above must now have no effect, since 'off' has
    // been chosen.
    flip(true);
    expect(target.isHighContrast()).toBe(false);
  });

  it('a choice shows at once and is stored as "on"', async () => {
    const target = fakeTarget();
    const store = fakeStore(null);
    const choice = createLookChoice({ store, system: fakeSystem(false).system, target });
    await choice.start();
    const pending = choice.choose(true);
    // Checked before the promise is awaited: the look must not wait for the store.
    expect(target.isHighContrast()).toBe(true);
    await pending;
    expect(store.setItem).toHaveBeenCalledWith('high_contrast', 'on');
  });

  it('a store that cannot be read or written still lets the look change', async () => {
    const target = fakeTarget();
    const store = fakeStore('on', { failRead: true, failWrite: true });
    const choice = createLookChoice({ store, system: fakeSystem(true).system, target });
    await choice.start();
    expect(target.isHighContrast()).toBe(true);
    // The failed write must not reach the caller as a rejection.
    await expect(choice.choose(false)).resolves.toBeUndefined();
    expect(target.isHighContrast()).toBe(false);
  });

  it('starting twice reads and subscribes once', async () => {
    const store = fakeStore(null);
    const { system } = fakeSystem(false);
    const choice = createLookChoice({ store, system, target: fakeTarget() });
    // Both calls are made before either has ended, so a guard set only at the end of a start would
    // not pass.
    await Promise.all([choice.start(), choice.start()]);
    expect(store.getItem).toHaveBeenCalledTimes(1);
    expect(system.subscribe).toHaveBeenCalledTimes(1);
  });

  it('a choice made while the stored one is being read wins', async () => {
    const target = fakeTarget();
    const choice = createLookChoice({
      store: fakeStore('off'),
      system: fakeSystem(false).system,
      target,
    });
    const started = choice.start();
    // The stored 'off' and the system's false both lead to the normal look, so high contrast at
    // the end can come only from this choice.
    await choice.choose(true);
    await started;
    expect(target.isHighContrast()).toBe(true);
  });
});
