/**
 * The high-contrast look's palette, apart from the look's machinery so that tools outside the
 * app (the browser journeys' audit) can read it without React Native.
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

/**
 * Light greys that stay as they are when they fill a background (a selected row, say): the
 * dark text on them already reads well, and the hairline grey would make it unreadable.
 */
export const HIGH_CONTRAST_KEEPS_BACKGROUND: ReadonlySet<string> = new Set([
  '#bbbbbb',
  '#c8c8c8',
  '#cccccc',
  '#ccc',
  '#d6d6d6',
  '#dddddd',
  '#e0e0e0',
  '#e5e5e5',
  '#ececec',
]);
