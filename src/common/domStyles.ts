import { highContrastStyle } from './look';

/**
 * Style sheets for the few web drawings made of plain elements rather than React
 * Native's views (a long list's rows, where each view costs more than its row's
 * text). Their styles are written as React Native styles, shared with the phone's
 * drawing, and turned into CSS here; the page gets each sheet once, when the
 * drawing's code loads (a new sheet makes the browser restyle the page, which a
 * tap that first draws the drawing would otherwise wait on).
 */

export type DomStyle = Readonly<Record<string, unknown>>;

/** Put on the root element of a drawing while the high-contrast look shows. */
export const HIGH_CONTRAST_CLASS = 'tivu-hc';

// React Native's numbers are pixels, except for these.
const UNITLESS = new Set(['fontWeight', 'opacity', 'flexGrow', 'flexShrink', 'zIndex']);

const kebab = (key: string) => key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * React Native's start and end sides are CSS's inline start and end: they follow the page's
 * writing direction (`dir`), so a row's margins mirror with it. Kebab-cased as they are, they
 * would be properties CSS does not know (`margin-start`).
 */
function logicalProperty(key: string): string | null {
  if (key === 'start' || key === 'end') return `inset-inline-${key}`;
  const side = /^(margin|padding|border)(Start|End)(Width|Color|Style)?$/.exec(key);
  if (!side) return null;
  const [, box, end, part] = side;
  if ((box === 'border') !== (part !== undefined)) return null;
  return `${box}-inline-${end!.toLowerCase()}${part ? `-${part.toLowerCase()}` : ''}`;
}

const value = (key: string, v: unknown) =>
  typeof v === 'number' && !UNITLESS.has(key) ? `${v}px` : String(v);

/** The CSS declarations of one React Native style, in its order (later ones win). */
export function cssDeclarations(style: DomStyle): string {
  const out: string[] = [];
  for (const [key, v] of Object.entries(style)) {
    if (v === undefined || v === null) continue;
    if (typeof v === 'object') throw new Error(`${key}: only plain values become CSS`);
    const axis = /^(margin|padding)(Horizontal|Vertical)$/.exec(key);
    const logical = logicalProperty(key);
    if (logical) {
      out.push(`${logical}:${value(key, v)}`);
    } else if (axis) {
      const sides = axis[2] === 'Horizontal' ? ['left', 'right'] : ['top', 'bottom'];
      for (const side of sides) out.push(`${axis[1]}-${side}:${value(key, v)}`);
    } else if (key === 'flex' && typeof v === 'number') {
      // React Native's flex: a positive number grows and shrinks from nothing.
      out.push(v > 0 ? `flex:${v} 1 0%` : `flex:0 0 auto`);
    } else {
      out.push(`${kebab(key)}:${value(key, v)}`);
    }
  }
  return out.join(';');
}

/**
 * The CSS text of a sheet: each selector with its styles merged in order, then,
 * for the declarations whose colours change, the same selector inside (or on) an
 * element with the high-contrast class.
 */
export function sheetText(rules: Readonly<Record<string, readonly DomStyle[]>>): string {
  const plain: string[] = [];
  const high: string[] = [];
  for (const [selector, styles] of Object.entries(rules)) {
    const merged: Record<string, unknown> = Object.assign({}, ...styles);
    plain.push(`${selector}{${cssDeclarations(merged)}}`);
    const mapped = highContrastStyle(merged);
    const changed: Record<string, unknown> = {};
    for (const key of Object.keys(mapped))
      if (mapped[key] !== merged[key]) changed[key] = mapped[key];
    if (Object.keys(changed).length > 0) {
      const scoped = selector
        .split(',')
        .map((s) => s.trim())
        .flatMap((s) => [`.${HIGH_CONTRAST_CLASS} ${s}`, `${s}.${HIGH_CONTRAST_CLASS}`]);
      high.push(`${scoped.join(',')}{${cssDeclarations(changed)}}`);
    }
  }
  return [...plain, ...high].join('\n');
}

/**
 * Writes a sheet into the page, unless it is there already (a module loaded
 * again); without a page (tests of the styles alone) it does nothing.
 */
export function writeDomSheet(
  id: string,
  rules: Readonly<Record<string, readonly DomStyle[]>>,
): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const element = document.createElement('style');
  element.id = id;
  element.textContent = sheetText(rules);
  document.head.appendChild(element);
}

/**
 * What react-native-web gives every view, so that a plain element lays out as the
 * app's views do (a flex column that does not shrink), minus the positioning:
 * a positioned box is a layer of its own that the browser walks to find what the
 * pointer is over after every step of a scroll.
 */
export const VIEW_BASE: DomStyle = {
  display: 'flex',
  flexDirection: 'column',
  flexBasis: 'auto',
  flexShrink: 0,
  alignItems: 'stretch',
  alignContent: 'flex-start',
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
  border: '0 solid black',
  backgroundColor: 'transparent',
  listStyle: 'none',
  textDecoration: 'none',
};

/** The type face react-native-web gives the app's texts. */
export const FONT_FAMILY =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

/** What react-native-web gives every text that is not inside another. */
export const TEXT_BASE: DomStyle = {
  display: 'block',
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  border: '0 solid black',
  backgroundColor: 'transparent',
  color: '#000000',
  font: `14px ${FONT_FAMILY}`,
  textAlign: 'start',
  textDecoration: 'none',
  listStyle: 'none',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
};

/** What a text cut to one line gets (`numberOfLines={1}`). */
export const ONE_LINE: DomStyle = {
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  overflowWrap: 'normal',
};
