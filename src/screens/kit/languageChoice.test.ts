/*
 * Checks how the language on show is picked at the start, changed by the user and kept in step
 * with the system. Fakes replace the system's language list, the i18n runtime and the device
 * store, so a test can make a fetch fail or hang, or a read or write fail. Each behaviour test
 * builds its own choice from them, starts it, and looks at the target's language, the readiness or
 * the store. Warnings are swallowed for the whole suite, since several tests provoke them.
 */
import type { Language } from '@/common/i18n';
import { setLogSink } from '@/common/log';
import { LOGOUT_KEYS } from '@/local_store';
import type { LanguagePreference } from '@/platform/language/types';

import { createLanguageChoice, START_WAIT_MS } from './languageChoice';

/**
 * Holds one listener only, which is enough because start subscribes once. Calling change before
 * start, or after unsubscribing, does nothing.
 */
function fakeSystem(initial: string[]) {
  let listener: ((tags: readonly string[]) => void) | null = null;
  const system: LanguagePreference = {
    current: jest.fn(() => initial),
    subscribe: jest.fn((l) => {
      listener = l;
      return () => (listener = null);
    }),
  };
  return { system, change: (tags: string[]) => listener?.(tags) };
}

/** The i18n runtime's language switch, with languages whose texts cannot be fetched. */
function fakeTarget({ failing = [] as Language[], hanging = [] as Language[] } = {}) {
  let current: Language = 'en';
  const listeners = new Set<() => void>();
  const shown: Language[] = [];
  return {
    shown,
    current: () => current,
    show: jest.fn(async (next: Language) => {
      // Never settles, so a start that waits on it can become ready only through its timer.
      if (hanging.includes(next)) return new Promise<void>(() => undefined);
      // Yields once, so the language changes after the call has returned, as with a real fetch.
      await Promise.resolve();
      if (failing.includes(next)) throw new Error('chunk failed');
      shown.push(next);
      // Showing the language already on show succeeds but notifies nobody.
      if (next === current) return;
      current = next;
      listeners.forEach((l) => l());
    }),
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

/**
 * Null leaves the key absent, as before any choice was stored. The failures arrive as rejected
 * promises, because both functions are async.
 */
function fakeStore(stored: string | null, { failRead = false, failWrite = false } = {}) {
  const data = new Map<string, string>();
  if (stored !== null) data.set('language', stored);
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

describe('language choice', () => {
  // For example, a stored 'de' is not among the languages offered, so it is ignored and the
  // system's 'ar-EG' gives 'ar'. With nothing stored and only 'de-DE' from the system, no tag
  // matches and English is left. The 'en-XA' rows show that the pseudo-language counts, stored or
  // from the system, only where it is offered.
  it.each([
    // stored choice, system languages, pseudo-language offered, language shown
    [null, ['fr-FR', 'en-GB'], false, 'fr'],
    [null, ['de-DE', 'es-MX'], false, 'es'],
    [null, ['de-DE'], false, 'en'],
    [null, [], false, 'en'],
    ['hi', ['fr-FR'], false, 'hi'],
    ['sw', [], false, 'sw'],
    ['de', ['ar-EG'], false, 'ar'],
    ['garbled', ['fr'], false, 'fr'],
    ['', ['fr'], false, 'fr'],
    ['en-XA', ['fr'], false, 'fr'],
    ['en-XA', ['fr'], true, 'en-XA'],
    [null, ['en-XA', 'fr'], false, 'fr'],
    [null, ['en-XA', 'fr'], true, 'en-XA'],
  ] as const)(
    'stored %j with the system at %j (pseudo %j) shows %j',
    async (stored, tags, withPseudo, shown) => {
      const target = fakeTarget();
      const choice = createLanguageChoice({
        store: fakeStore(stored),
        system: fakeSystem([...tags]).system,
        withPseudo,
        target,
      });
      await choice.start();
      expect(target.current()).toBe(shown);
      expect(choice.isReady()).toBe(true);
    },
  );

  it('is ready only once the chosen language is on show, and says so', async () => {
    const target = fakeTarget();
    const choice = createLanguageChoice({
      store: fakeStore('ar'),
      system: fakeSystem(['en']).system,
      withPseudo: false,
      target,
    });
    const seen: [boolean, Language][] = [];
    // Records readiness and language together at each notification, so the order of the two events
    // can be checked: the target's change comes first, the end of the start second.
    choice.subscribe(() => seen.push([choice.isReady(), choice.current()]));
    const started = choice.start();
    expect(choice.isReady()).toBe(false);
    await started;
    // The language changed first, then the start ended: never ready in English.
    expect(seen).toEqual([
      [false, 'ar'],
      [true, 'ar'],
    ]);
  });

  it('a language whose texts cannot be fetched at the start leaves the app in English', async () => {
    const target = fakeTarget({ failing: ['hi'] });
    const choice = createLanguageChoice({
      store: fakeStore('hi'),
      system: fakeSystem(['fr']).system,
      withPseudo: false,
      target,
    });
    await expect(choice.start()).resolves.toBeUndefined();
    // The system asks for French here, yet English shows: after a failed fetch the start goes
    // straight to 'en' and does not try the system's languages.
    expect(target.current()).toBe('en');
    expect(choice.isReady()).toBe(true);
  });

  it('a fetch that hangs at the start lets the app draw after a while, in English', async () => {
    jest.useFakeTimers();
    try {
      const target = fakeTarget({ hanging: ['fr'] });
      const choice = createLanguageChoice({
        store: fakeStore(null),
        system: fakeSystem(['fr-FR']).system,
        withPseudo: false,
        target,
      });
      // Not awaited, because the hanging show keeps the start's promise pending for good.
      void choice.start();
      // The async form also runs pending promise steps, so the start gets as far as the fetch. At
      // 7999 ms the app still waits; one more millisecond fires the timer.
      await jest.advanceTimersByTimeAsync(START_WAIT_MS - 1);
      expect(choice.isReady()).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(choice.isReady()).toBe(true);
      expect(target.current()).toBe('en');
    } finally {
      // Restored even when an expectation fails, since later tests wait on a real timer.
      jest.useRealTimers();
    }
  });

  it('a choice shows at once, is stored, and wins over the system from then on', async () => {
    const target = fakeTarget();
    const store = fakeStore(null);
    const { system, change } = fakeSystem(['fr']);
    const choice = createLanguageChoice({ store, system, withPseudo: false, target });
    await choice.start();
    change(['es']);
    await Promise.resolve();
    // A change from the system hands back no promise to await, so a zero timeout lets the queued
    // show finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(target.current()).toBe('es');
    await expect(choice.choose('ar')).resolves.toBe(true);
    expect(target.current()).toBe('ar');
    expect(store.data.get('language')).toBe('ar');
    // The listener is still subscribed, but when its turn in the queue comes it finds a choice
    // made and shows nothing.
    change(['hi']);
    await new Promise((r) => setTimeout(r, 0));
    expect(target.current()).toBe('ar');
  });

  it('a choice whose texts cannot be fetched keeps the language on show and stores nothing', async () => {
    const target = fakeTarget({ failing: ['sw'] });
    const store = fakeStore('fr');
    const choice = createLanguageChoice({
      store,
      system: fakeSystem([]).system,
      withPseudo: false,
      target,
    });
    await choice.start();
    // A failed fetch ends choose before the write, so the stored 'fr' stays along with the
    // language on show.
    await expect(choice.choose('sw')).resolves.toBe(false);
    expect(target.current()).toBe('fr');
    expect(store.data.get('language')).toBe('fr');
  });

  it('the pseudo-language cannot be chosen where it is not offered', async () => {
    const target = fakeTarget();
    const store = fakeStore(null);
    const choice = createLanguageChoice({
      store,
      system: fakeSystem([]).system,
      withPseudo: false,
      target,
    });
    await choice.start();
    expect(choice.offered()).toEqual(['en', 'fr', 'es', 'ar', 'hi', 'sw']);
    // Refused before it reaches the queue or the store, hence no write at all.
    await expect(choice.choose('en-XA')).resolves.toBe(false);
    expect(target.current()).toBe('en');
    expect(store.setItem).not.toHaveBeenCalled();
  });

  it('a store that cannot be read or written still lets the language change', async () => {
    const target = fakeTarget();
    const store = fakeStore('fr', { failRead: true, failWrite: true });
    const choice = createLanguageChoice({
      store,
      system: fakeSystem(['es']).system,
      withPseudo: false,
      target,
    });
    await choice.start();
    // A failed read counts as nothing stored, so the system's Spanish decides and not the 'fr' in
    // the store.
    expect(target.current()).toBe('es');
    // True although the write fails: the answer tells whether the language is on show, not whether
    // it was kept.
    await expect(choice.choose('hi')).resolves.toBe(true);
    expect(target.current()).toBe('hi');
  });

  it('a choice made while the stored one is being read wins', async () => {
    const target = fakeTarget();
    const choice = createLanguageChoice({
      store: fakeStore('fr'),
      system: fakeSystem(['es']).system,
      withPseudo: false,
      target,
    });
    const started = choice.start();
    // This show joins the queue before the read has ended, so its turn comes first and sets the
    // choice. The start's turn then finds 'ar' already chosen and does not replace it with the
    // stored 'fr'.
    await choice.choose('ar');
    await started;
    expect(target.current()).toBe('ar');
  });

  it('starting twice reads and subscribes once', async () => {
    const store = fakeStore(null);
    const { system } = fakeSystem([]);
    const choice = createLanguageChoice({
      store,
      system,
      withPseudo: false,
      target: fakeTarget(),
    });
    // The second call comes before the first has ended and gets the same promise.
    await Promise.all([choice.start(), choice.start()]);
    expect(store.getItem).toHaveBeenCalledTimes(1);
    expect(system.subscribe).toHaveBeenCalledTimes(1);
  });

  it('the choice is a setting of the device: logout leaves it', () => {
    expect(LOGOUT_KEYS).not.toContain('language');
  });
});
