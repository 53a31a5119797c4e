/*
 * Pins the CSS text that React Native styles turn into, first for one style's declarations, then
 * for a whole sheet with its high-contrast additions. The strings are compared exactly, so the
 * order of declarations counts as much as their values. No page is needed, since both functions
 * take plain objects and give back text.
 */
import { cssDeclarations, sheetText } from './domStyles';

describe('cssDeclarations', () => {
  it.each([
    ['numbers as pixels', { padding: 12, borderRadius: 8 }, 'padding:12px;border-radius:8px'],
    [
      'the horizontal and vertical shorthands as their sides',
      { marginHorizontal: 24, paddingVertical: 6 },
      'margin-left:24px;margin-right:24px;padding-top:6px;padding-bottom:6px',
    ],
    ['unitless numbers as they are', { opacity: 0.8, flexShrink: 0 }, 'opacity:0.8;flex-shrink:0'],
    ["React Native's flex", { flex: 1 }, 'flex:1 1 0%'],
    ['no flex', { flex: 0 }, 'flex:0 0 auto'],
    [
      'texts as they are',
      { fontWeight: 'bold', color: '#333333' },
      'font-weight:bold;color:#333333',
    ],
    ['nothing for unset values', { color: undefined }, ''],
    [
      'start and end margins and paddings as the inline sides, which mirror with the page',
      { marginStart: 12, paddingEnd: 8, marginEnd: 'auto', paddingStart: 0 },
      'margin-inline-start:12px;padding-inline-end:8px;margin-inline-end:auto;padding-inline-start:0px',
    ],
    [
      'start and end borders as the inline sides',
      { borderStartWidth: 4, borderStartColor: '#1CCBE6', borderEndStyle: 'solid' },
      'border-inline-start-width:4px;border-inline-start-color:#1CCBE6;border-inline-end-style:solid',
    ],
    [
      'start and end positions as inline insets',
      { position: 'absolute', start: 0, end: 24 },
      'position:absolute;inset-inline-start:0px;inset-inline-end:24px',
    ],
    [
      'left and right as they are: they stay put in either direction',
      { marginLeft: 4, right: 0, borderLeftWidth: 1 },
      'margin-left:4px;right:0px;border-left-width:1px',
    ],
    [
      'text aligned to the end as CSS has it',
      { textAlign: 'end', borderEndColor: '#000000' },
      'text-align:end;border-inline-end-color:#000000',
    ],
  ])('writes %s', (_name, style, css) => {
    expect(cssDeclarations(style)).toBe(css);
  });

  it('refuses a value CSS has no form for, rather than writing [object Object]', () => {
    // An array counts as an object, so the throw comes before the key is turned into a property;
    // the pattern checks that the message names the key.
    expect(() => cssDeclarations({ transform: [{ rotate: '90deg' }] })).toThrow(/transform/);
  });
});

describe('sheetText', () => {
  it('merges the styles of a rule in order, later ones winning', () => {
    // The second padding overwrites the first in its place, so 4 wins and still stands before the
    // colour.
    expect(sheetText({ '.a': [{ padding: 0, color: '#000000' }, { padding: 4 }] })).toBe(
      '.a{padding:4px;color:#000000}',
    );
  });

  it('adds a high-contrast rule with only the colours that change, on and inside the marked root', () => {
    const css = sheetText({ '.a': [{ padding: 4, borderColor: '#D6D6D6', color: '#000000' }] });
    // The plain rule comes first, the high-contrast one after it. Only the border colour is mapped
    // to another; the padding and the black text come back as they were and are not repeated.
    expect(css.split('\n')).toEqual([
      '.a{padding:4px;border-color:#D6D6D6;color:#000000}',
      '.tivu-hc .a,.a.tivu-hc{border-color:#767676}',
    ]);
  });
});
