/** Schemes that run code or carry a whole document: never opened from a link. */
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript']);

export type LinkKind = 'web' | 'app';

/**
 * Classifies a link, or returns null when it must not be opened. The scheme is
 * read the way a browser reads it (tabs, newlines and other control characters
 * dropped, leading blanks ignored, case folded), so "java\tscript:" is caught;
 * the link itself is passed on unchanged.
 */
export function classifyLink(url: unknown): LinkKind | null {
  if (typeof url !== 'string') return null;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
  const normalised = url.replace(/[\u0000-\u001F\u007F]/g, '').trimStart();
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(normalised);
  if (!match || match[1] === undefined) return null;
  const scheme = match[1].toLowerCase();
  if (REFUSED_SCHEMES.has(scheme)) return null;
  return scheme === 'http' || scheme === 'https' ? 'web' : 'app';
}
