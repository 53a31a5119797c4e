/*
 * Checks the palette's contrast by calculation, then the two ways colours are mapped: lookColour
 * for a single colour and lookStyles for a whole sheet. The look is one value for the process, so
 * tests that turn it on rely on the reset after each test to leave the default look for the next.
 */
import { HIGH_CONTRAST_COLOURS, look, lookColour, lookStyles } from './look';
import { contrastRatio as ratio } from './testFakes';

afterEach(() => look.set(false));

describe('the high-contrast palette', () => {
  // Text colours of the palette, each against the white page and (for fills) under white text.
  const textColours = Object.entries(HIGH_CONTRAST_COLOURS).filter(
    ([, to]) => !['#767676', '#ffffff'].includes(to),
  );

  it.each(textColours)('%s becomes %s, readable on white at 4.5:1 or more', (_from, to) => {
    // Contrast is the same with the two colours swapped, so this also covers white text on a fill
    // of that colour.
    expect(ratio(to, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it('lines and field borders reach 3:1 against white', () => {
    expect(ratio('#767676', '#ffffff')).toBeGreaterThanOrEqual(3);
  });
});

describe('lookColour', () => {
  it.each([
    ['#1CCBE6', false, '#1CCBE6'],
    ['#1CCBE6', true, '#005f6b'],
    ['red', true, '#b00020'],
    ['#FFFFFF', true, '#FFFFFF'],
    ['rgba(0,0,0,0.5)', true, 'rgba(0,0,0,0.5)'],
  ])('%s in the high-contrast look %j is %s', (colour, high, expected) => {
    // The look is passed in, so the one on show plays no part. The lookup is by lower case, yet a
    // colour not listed comes back as written, capitals included.
    expect(lookColour(colour, high)).toBe(expected);
  });

  it('follows the look on show by default', () => {
    expect(lookColour('#1CCBE6')).toBe('#1CCBE6');
    look.set(true);
    expect(lookColour('#1CCBE6')).toBe('#005f6b');
  });
});

describe('lookStyles', () => {
  // Made once, in the default look; its styles are getters that read the look at each access, so
  // the same sheet serves both looks below.
  const sheet = lookStyles(
    {
      title: { color: '#7A7A7A', fontSize: 14, borderBottomColor: '#CCCCCC' },
      bar: { backgroundColor: '#1CCBE6', opacity: 0.7 },
    },
    { highContrast: { bar: { opacity: 1 } } },
  );

  it('keeps the default styles as written', () => {
    expect(sheet.title).toEqual({ color: '#7A7A7A', fontSize: 14, borderBottomColor: '#CCCCCC' });
    expect(sheet.bar).toEqual({ backgroundColor: '#1CCBE6', opacity: 0.7 });
  });

  it('maps every colour and applies the overrides in the high-contrast look', () => {
    look.set(true);
    expect(sheet.title).toEqual({ color: '#595959', fontSize: 14, borderBottomColor: '#767676' });
    // Overrides are laid over the mapped style, so opacity 1 replaces 0.7.
    expect(sheet.bar).toEqual({ backgroundColor: '#005f6b', opacity: 1 });
  });

  it('keeps a light grey fill, whose dark text reads well, while its borders darken', () => {
    const rows = lookStyles({ selected: { backgroundColor: '#DDDDDD', borderColor: '#DDDDDD' } });
    look.set(true);
    // The exemption is for backgroundColor alone: the same '#DDDDDD' is kept there and mapped as a
    // border.
    expect(rows.selected).toEqual({ backgroundColor: '#DDDDDD', borderColor: '#767676' });
    expect(ratio('#222222', '#dddddd')).toBeGreaterThanOrEqual(4.5);
  });

  it('answers the same object each time, so renderers can cache it', () => {
    expect(sheet.title).toBe(sheet.title);
    look.set(true);
    expect(sheet.title).toBe(sheet.title);
  });

  it('tells its subscribers when the look changes, and only then', () => {
    const seen: boolean[] = [];
    const off = look.subscribe(() => seen.push(look.isHighContrast()));
    look.set(true);
    look.set(true);
    look.set(false);
    off();
    look.set(true);
    // The second set(true) changes nothing and tells no one, and the last one comes after leaving.
    expect(seen).toEqual([true, false]);
  });
});
