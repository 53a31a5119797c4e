import type { PhoneContact } from './types';

/**
 * Contacts files (vCard 2.1, 3.0 and 4.0, ".vcf") as address books export
 * them: one or more cards, lines ended by CRLF or LF, long lines folded onto
 * lines that begin with a blank, values escaped or quoted-printable. Only the
 * name (FN, else N) and the numbers (TEL) are read; every other property is
 * passed over. A card is kept whatever it lacks, as the address book would
 * show it: the contacts screen decides what it offers.
 */

interface ContentLine {
  name: string;
  /** Parameter names in upper case; a bare 2.1 parameter ("CELL") is a TYPE. */
  params: Map<string, string[]>;
  value: string;
}

interface Card {
  fn: string | null;
  n: string | null;
  tels: { number: string; rank: number; order: number }[];
}

/** Splits at `separator` where it is neither escaped by a backslash nor inside double quotes. */
function splitUnescaped(text: string, separator: string, quotes = false): string[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i] as string;
    if (c === '\\' && i + 1 < text.length) {
      current += c + (text[i + 1] as string);
      i += 1;
    } else if (quotes && c === '"') {
      quoted = !quoted;
      current += c;
    } else if (c === separator && !quoted) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  return parts;
}

/** The text of an escaped value: "\n" a line break, "\," "\;" "\\" the character itself. */
function unescapeValue(text: string): string {
  return text.replace(/\\(.)/g, (_m, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** Bytes of quoted-printable text ("=C3=A9"), read as UTF-8, else as Latin-1. */
function decodeQuotedPrintable(text: string, charset: string | undefined): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '=' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else bytes.push(text.charCodeAt(i) & 0xff);
  }
  const latin1 = () => String.fromCharCode(...bytes);
  if (charset !== undefined && /^(iso-8859-1|latin1|windows-1252)$/i.test(charset)) return latin1();
  try {
    return decodeURIComponent(bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''));
  } catch {
    // Not UTF-8 after all: older exports write Latin-1 without saying so.
    return latin1();
  }
}

const isQuotedPrintable = (params: Map<string, string[]>) =>
  (params.get('ENCODING') ?? []).some((v) => v.toUpperCase() === 'QUOTED-PRINTABLE') ||
  (params.get('TYPE') ?? []).some((v) => v.toUpperCase() === 'QUOTED-PRINTABLE');

/** One unfolded line, or null for a line that is not a property (a stray base64 row). */
function parseLine(line: string): ContentLine | null {
  // The name and parameters end at the first colon outside quotes.
  let quoted = false;
  let colon = -1;
  for (let i = 0; i < line.length; i += 1) {
    if (line[i] === '"') quoted = !quoted;
    else if (line[i] === ':' && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon <= 0) return null;
  const [head = '', ...paramTexts] = splitUnescaped(line.slice(0, colon), ';', true);
  const name = (head.split('.').pop() ?? '').trim().toUpperCase();
  if (!/^[A-Z0-9-]+$/.test(name)) return null;
  const params = new Map<string, string[]>();
  for (const text of paramTexts) {
    const eq = text.indexOf('=');
    const key = (eq === -1 ? 'TYPE' : text.slice(0, eq)).trim().toUpperCase();
    const raw = eq === -1 ? text : text.slice(eq + 1);
    const values = splitUnescaped(raw, ',', true).map((v) => v.trim().replace(/^"|"$/g, ''));
    params.set(key, [...(params.get(key) ?? []), ...values]);
  }
  return { name, params, value: line.slice(colon + 1) };
}

/**
 * The logical lines of the text: folded lines joined (a line beginning with a
 * blank or tab continues the one before), and a quoted-printable value whose
 * line ends with "=" joined to the next (vCard 2.1's soft line break).
 */
function logicalLines(text: string): string[] {
  const lines: string[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    const last = lines.length - 1;
    if ((raw.startsWith(' ') || raw.startsWith('\t')) && last >= 0) {
      lines[last] += raw.slice(1);
    } else if (last >= 0 && softBreak(lines[last] as string)) {
      lines[last] = (lines[last] as string).slice(0, -1) + raw;
    } else lines.push(raw);
  }
  return lines;
}

function softBreak(line: string): boolean {
  if (!line.endsWith('=')) return false;
  const parsed = parseLine(line);
  return parsed !== null && isQuotedPrintable(parsed.params);
}

function valueOf(line: ContentLine): string {
  if (isQuotedPrintable(line.params)) {
    return decodeQuotedPrintable(line.value, line.params.get('CHARSET')?.[0]);
  }
  return line.value;
}

/** A name from N's parts (family; given; additional; prefixes; suffixes) as people write it. */
function nameFromN(value: string): string {
  const [family = '', given = '', additional = '', prefix = '', suffix = ''] = splitUnescaped(
    value,
    ';',
  ).map((part) => unescapeValue(part).replace(/,/g, ' ').trim());
  return [prefix, given, additional, family, suffix].filter((p) => p !== '').join(' ');
}

/**
 * Which number comes first: the one marked preferred, then mobiles (the
 * invitation is a text), then the rest, each group in the card's order.
 */
function rankOf(params: Map<string, string[]>): number {
  const types = (params.get('TYPE') ?? []).map((t) => t.toLowerCase());
  const pref = params.get('PREF');
  if (types.includes('pref') || (pref !== undefined && pref.length > 0)) return 0;
  if (types.includes('cell') || types.includes('mobile')) return 1;
  return 2;
}

/** A TEL value as a number: a "tel:" address loses its scheme and its parameters. */
function telNumber(value: string): string {
  const text = unescapeValue(value).trim();
  if (!/^tel:/i.test(text)) return text;
  return text.slice(4).split(';')[0] as string;
}

function toContact(card: Card, id: string): PhoneContact {
  const name = card.fn !== null && card.fn !== '' ? card.fn : card.n;
  return {
    id,
    name: name !== null && name !== '' ? name : null,
    phoneNumbers: [...card.tels]
      .sort((a, b) => a.rank - b.rank || a.order - b.order)
      .map((t) => t.number),
  };
}

/**
 * The cards of a contacts file, in the file's order, with ids `${idPrefix}-0`,
 * `${idPrefix}-1`... Text outside BEGIN/END is passed over; a card cut off by
 * the end of the file is kept with what it had.
 */
export function parseVCards(text: string, idPrefix = 'vcard'): PhoneContact[] {
  const out: PhoneContact[] = [];
  let card: Card | null = null;
  const finish = () => {
    if (card !== null) out.push(toContact(card, `${idPrefix}-${out.length}`));
    card = null;
  };
  for (const raw of logicalLines(text)) {
    const line = parseLine(raw);
    if (line === null) continue;
    const value = valueOf(line);
    if (line.name === 'BEGIN' && value.trim().toUpperCase() === 'VCARD') {
      finish();
      card = { fn: null, n: null, tels: [] };
      continue;
    }
    if (card === null) continue;
    const current: Card = card;
    if (line.name === 'END' && value.trim().toUpperCase() === 'VCARD') finish();
    else if (line.name === 'FN' && current.fn === null) current.fn = unescapeValue(value).trim();
    else if (line.name === 'N' && current.n === null) current.n = nameFromN(value);
    else if (line.name === 'TEL') {
      current.tels.push({
        number: telNumber(value),
        rank: rankOf(line.params),
        order: current.tels.length,
      });
    }
  }
  finish();
  return out;
}
