import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { HIGH_CONTRAST_COLOURS, HIGH_CONTRAST_KEEPS_BACKGROUND } from './lookPalette';

export { HIGH_CONTRAST_COLOURS } from './lookPalette';

/**
 * The app's two looks. The default one keeps the brand's colours; the high-contrast one,
 * used when the system asks for more contrast or the user turns it on, swaps every colour
 * that is hard to read for a darker (or stronger) one, so that each text reaches at least
 * 4.5:1 against its background and each control at least 3:1.
 *
 * Views keep writing their colours as before: their style sheets are made with `lookStyles`
 * and loose colours go through `lookColour`, which both answer for the look on show. Every
 * screen redraws when the look changes (the screen hook subscribes to it).
 */

type Listener = () => void;
let highContrast = false;
const listeners = new Set<Listener>();

/** The look on show: one value for the whole process, set by the app shell. */
export const look = {
  isHighContrast: (): boolean => highContrast,
  set(next: boolean): void {
    if (next === highContrast) return;
    highContrast = next;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** Redraws the calling component when the look changes; answers whether it is high contrast. */
export function useHighContrast(): boolean {
  return useSyncExternalStore(look.subscribe, look.isHighContrast);
}

/** A colour in the given look (the look on show by default). */
export function lookColour(colour: string, high: boolean = highContrast): string {
  if (!high) return colour;
  return HIGH_CONTRAST_COLOURS[colour.toLowerCase()] ?? colour;
}

type Style = Record<string, unknown>;

/** A style with its colours as the high-contrast look draws them. */
export function highContrastStyle(style: Style): Style {
  const out: Style = {};
  for (const [key, value] of Object.entries(style)) {
    const keep =
      key === 'backgroundColor' &&
      typeof value === 'string' &&
      HIGH_CONTRAST_KEEPS_BACKGROUND.has(value.toLowerCase());
    out[key] =
      /colou?r$/i.test(key) && typeof value === 'string' && !keep ? lookColour(value, true) : value;
  }
  return out;
}

/**
 * A style sheet whose colours follow the look: each style reads as the default one, or as its
 * high-contrast form (mapped colours, then `highContrast` overrides) while that look shows.
 * Each of the two sheets is made the first time one of its styles is read: on the web making a
 * sheet writes its rules into the page, and the app's first chunk holds many modules whose
 * views are not drawn at the start (and most visitors never switch looks).
 */
export function lookStyles<T extends StyleSheet.NamedStyles<T>>(
  styles: T,
  overrides: { highContrast?: { [K in keyof T]?: Style } } = {},
): T {
  let base: T | null = null;
  let high: T | null = null;
  const baseSheet = (): T => (base ??= StyleSheet.create(styles));
  const highSheet = (): T => {
    if (high !== null) return high;
    const mapped: Record<string, Style> = {};
    for (const key of Object.keys(styles)) {
      mapped[key] = {
        ...highContrastStyle(styles[key as keyof T] as Style),
        ...(overrides.highContrast?.[key as keyof T] ?? {}),
      };
    }
    high = StyleSheet.create(mapped as unknown as T);
    return high;
  };
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T)[]) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (highContrast ? highSheet()[key] : baseSheet()[key]),
    });
  }
  return sheet;
}
