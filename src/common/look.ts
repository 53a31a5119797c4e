import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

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

/** Default colour (lower case) → its high-contrast stand-in. Colours not listed stay. */
export const HIGH_CONTRAST_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  // The brand's light blue and aqua: dark teal, for white text on it and for it on white.
  '#1ccbe6': '#005f6b',
  '#5ac6c6': '#005f6b',
  '#3bdfde': '#005f6b',
  // Light tints on the brand's bars (e.g. a placeholder on the search bar).
  '#e8f9fc': '#ffffff',
  // Greys of labels, numbers, placeholders and icons.
  '#767676': '#595959',
  '#7a7a7a': '#595959',
  '#777777': '#595959',
  '#808080': '#595959',
  '#9a9a9a': '#595959',
  grey: '#595959',
  gray: '#595959',
  // Hairlines and field borders: strong enough to see where a control is.
  '#bbbbbb': '#767676',
  '#c8c8c8': '#767676',
  '#cccccc': '#767676',
  '#ccc': '#767676',
  '#d6d6d6': '#767676',
  '#dddddd': '#767676',
  '#e0e0e0': '#767676',
  '#e5e5e5': '#767676',
  '#ececec': '#767676',
  // Reds of errors, refusals, overdue marks and the badge.
  red: '#b00020',
  '#ff0000': '#b00020',
  '#de4b5b': '#b00020',
  '#d93a3a': '#b00020',
  '#c0392b': '#b00020',
  // Greens of success lines and paid marks.
  green: '#1b5e20',
  '#008000': '#1b5e20',
  '#21c995': '#1b5e20',
  '#21a366': '#1b5e20',
  '#1a7f45': '#1b5e20',
  '#2ead4b': '#1b5e20',
  '#25d366': '#1b5e20',
  // The waiting tab's orange and the pending clock.
  '#e3832f': '#8a4500',
  '#e6a11c': '#8a4500',
  '#f2a900': '#8a4500',
  // The blocked tab's blue.
  '#7792f9': '#2f45b5',
});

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

function highContrastStyle(style: Style): Style {
  const out: Style = {};
  for (const [key, value] of Object.entries(style)) {
    out[key] = /colou?r$/i.test(key) && typeof value === 'string' ? lookColour(value, true) : value;
  }
  return out;
}

/**
 * A style sheet whose colours follow the look: each style reads as the default one, or as its
 * high-contrast form (mapped colours, then `highContrast` overrides) while that look shows.
 */
export function lookStyles<T extends StyleSheet.NamedStyles<T>>(
  styles: T,
  overrides: { highContrast?: { [K in keyof T]?: Style } } = {},
): T {
  const base = StyleSheet.create(styles);
  const mapped: Record<string, Style> = {};
  for (const key of Object.keys(styles)) {
    mapped[key] = {
      ...highContrastStyle(styles[key as keyof T] as Style),
      ...(overrides.highContrast?.[key as keyof T] ?? {}),
    };
  }
  const high = StyleSheet.create(mapped as unknown as T);
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T)[]) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (highContrast ? high[key] : base[key]),
    });
  }
  return sheet;
}
