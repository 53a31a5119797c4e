/**
 * The address test of the registration form. The whole text must be a local
 * part, "@", then a domain.
 *
 * Local part: runs of characters joined by single full stops, a run holding
 * none of < > ( ) [ ] \ . , ; : @ " or white space; or any text of at least
 * one character between double quotes.
 *
 * Domain: an address literal "[" d.d.d.d "]" with one to three digits per
 * group; or labels of ASCII letters, digits and hyphens, each followed by a
 * full stop, then a final part of at least two ASCII letters.
 */
const LOCAL_RUN = '[^<>()\\[\\]\\\\.,;:\\s@"]+';
const LOCAL = `(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|"[\\s\\S]+")`;
const ADDRESS_LITERAL = '\\[[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\.[0-9]{1,3}\\]';
const HOST = '(?:[a-zA-Z0-9-]+\\.)+[a-zA-Z]{2,}';

export const EMAIL_PATTERN = new RegExp(`^${LOCAL}@(?:${ADDRESS_LITERAL}|${HOST})$`);

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
