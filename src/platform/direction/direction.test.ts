/*
 * Checks how the app follows the writing direction of its language on both platforms. On Android a
 * fake language source drives the code while a fake manager holds the direction the app started
 * with; a mismatch must store the new direction and restart once. On the web the language and
 * direction are simply written as attributes on an element.
 */
import { I18nManager } from 'react-native';

import type { Language } from '@/common/i18n';
import { captureLog, deferred, settle } from '@/common/testFakes';

import { followDirection, followDirectionWith } from './index.android';
import { showDirection } from './index.web';
import type { LanguageSource } from './types';

// Loading the Android module already binds the restart function from expo, so the mock has to
// stand before that import runs; Jest hoists this call above the imports.
jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));

/** A language on show that the test changes by hand. */
function languages(start: Language): LanguageSource & { show(next: Language): void } {
  let current = start;
  const listeners = new Set<() => void>();
  return {
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show(next) {
      current = next;
      // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
      // round.
      for (const l of [...listeners]) l();
    },
  };
}

/** Android's direction settings; `isRTL` is what the app started with. */
function manager(isRTL: boolean) {
  // The start direction stays fixed even after forceRTL is called, as on a device where a forced
  // direction only shows after a restart.
  return { isRTL, allowRTL: jest.fn(), forceRTL: jest.fn() };
}

describe('Android writing direction', () => {
  const logs = captureLog();

  // The last column is the direction that must be forced, or null where the start direction
  // already matches and nothing may be touched. The pseudo-language en-XA counts as left to right.
  it.each<[string, boolean, Language, boolean | null]>([
    ['Arabic in a left-to-right start', false, 'ar', true],
    ['English in a right-to-left start (an Arabic phone)', true, 'en', false],
    ['the pseudo-language in a right-to-left start', true, 'en-XA', false],
    ['Arabic in a right-to-left start', true, 'ar', null],
    ['French in a left-to-right start', false, 'fr', null],
  ])('%s', async (_, startRtl, lang, forced) => {
    const m = manager(startRtl);
    const reload = jest.fn(async () => undefined);
    followDirectionWith(m, reload)(languages(lang));
    // The first comparison runs in a promise callback after the ready promise, so nothing has
    // happened yet when the call returns.
    await settle();
    if (forced === null) {
      expect(m.forceRTL).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    } else {
      // Allowed and forced alike: allowed alone leaves a right-to-left phone's layout as it is.
      expect(m.allowRTL).toHaveBeenCalledWith(forced);
      expect(m.forceRTL).toHaveBeenCalledWith(forced);
      expect(reload).toHaveBeenCalledTimes(1);
    }
  });

  it('waits for the language to start with before comparing', async () => {
    const m = manager(true);
    const reload = jest.fn(async () => undefined);
    const ready = deferred<void>();
    const shown = languages('en');
    followDirectionWith(m, reload)(shown, ready.promise);
    // Still pending at this point: comparing now would find English against a right-to-left start
    // and restart wrongly.
    await settle();
    // The default English shows while the stored Arabic is read: no restart into left to right.
    shown.show('ar');
    ready.resolve();
    await settle();
    expect(m.forceRTL).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('follows a change of language, restarting once for several quick changes', async () => {
    const m = manager(false);
    // A restart that never settles keeps the app in its reloading state, so the later changes are
    // ignored. Without that guard the second switch to Arabic would restart again, because the
    // start direction is still left to right.
    const reload = jest.fn(() => new Promise<void>(() => undefined));
    const shown = languages('en');
    followDirectionWith(m, reload)(shown);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    shown.show('ar');
    shown.show('en');
    shown.show('ar');
    expect(m.forceRTL).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a failed restart is logged, and the next change tries again', async () => {
    const m = manager(false);
    const reload = jest.fn(async () => {
      throw new Error('no host');
    });
    const shown = languages('ar');
    followDirectionWith(m, reload)(shown);
    await settle();
    expect(logs.some(([level, line]) => level === 'warn' && /writing direction/.test(line))).toBe(
      true,
    );
    // Hindi matches the left-to-right start and causes no restart; Arabic differs again and causes
    // the second one. This works only because the failed restart cleared the reloading state.
    shown.show('hi');
    shown.show('ar');
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('stops following once stopped, even before the start language is known', async () => {
    const m = manager(false);
    const reload = jest.fn(async () => undefined);
    const ready = deferred<void>();
    const shown = languages('ar');
    const stop = followDirectionWith(m, reload)(shown, ready.promise);
    // Stopped before the ready promise resolves, so there is no subscription to remove yet; the
    // pending callback must notice the stop by itself and never subscribe.
    stop();
    ready.resolve();
    await settle();
    shown.show('ar');
    expect(reload).not.toHaveBeenCalled();
  });

  it("uses React Native's settings and Expo's restart", async () => {
    const allow = jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => undefined);
    const force = jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
    const { reloadAppAsync } = jest.requireMock<{ reloadAppAsync: jest.Mock }>('expo');
    // Picks a language that runs against whatever direction the test runtime started with, so a
    // restart is due either way.
    const stop = followDirection(languages(I18nManager.isRTL ? 'en' : 'ar'));
    await settle();
    expect(allow).toHaveBeenCalledWith(!I18nManager.isRTL);
    expect(force).toHaveBeenCalledWith(!I18nManager.isRTL);
    expect(reloadAppAsync).toHaveBeenCalledTimes(1);
    stop();
    jest.restoreAllMocks();
  });
});

describe('web writing direction', () => {
  it.each<[Language, string]>([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['fr', 'ltr'],
    ['hi', 'ltr'],
    ['en-XA', 'ltr'],
  ])('%s is written %s, with its language named', (lang, dir) => {
    const attributes: Record<string, string> = {};
    showDirection(lang, { setAttribute: (name, value) => void (attributes[name] = value) });
    expect(attributes).toEqual({ lang, dir });
  });
});
