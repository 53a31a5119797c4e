import type { PhoneContact } from '@/platform/contacts/types';
import type { ParticipantEntry } from '@/screens/circle_setup/launchData';

/** Dots, blanks, hyphens and brackets: how phone books write numbers, never part of them. */
const PUNCTUATION = /[. \-()]/g;

/** The number as the service expects it: punctuation gone, "+" and everything else kept. */
export function normaliseNumber(raw: string): string {
  return raw.replace(PUNCTUATION, '');
}

/** Star codes and USSD codes (e.g. "*123#", "*21", "123#") that no person answers. */
export function isServiceCode(raw: string): boolean {
  return raw.startsWith('*') || raw.endsWith('#');
}

/**
 * The entry a contact is offered as, or null when it is left out: no number, a
 * first number that is a service code (later numbers do not count), no name, or
 * the name "unknown" in any case. A first number with no digits left once the
 * punctuation is gone counts as no number: it could only be uploaded as a
 * participant who cannot be reached.
 */
export function toEntry(contact: PhoneContact): ParticipantEntry | null {
  const first = contact.phoneNumbers[0];
  if (first === undefined || isServiceCode(first)) return null;
  const name = contact.name;
  if (name === null || name === '' || name.toLowerCase() === 'unknown') return null;
  const mobile = normaliseNumber(first);
  if (mobile === '') return null;
  return { username: name, mobile };
}

/** The phone-book list: the contacts kept, in the order the address book gave them. */
export function buildPhoneBook(contacts: readonly PhoneContact[]): ParticipantEntry[] {
  const out: ParticipantEntry[] = [];
  for (const contact of contacts) {
    const entry = toEntry(contact);
    if (entry !== null) out.push(entry);
  }
  return out;
}

/** A search over a fixed list of contacts. */
export interface ContactSearch {
  /** The contacts whose name or number holds the text, in the list's order; all for "". */
  (text: string): ParticipantEntry[];
  /**
   * Makes the index of single characters, so the first key of a search need not test
   * every contact; until then a one-character search tests them all.
   */
  prepare(): void;
}

/**
 * A search over a fixed list. The lower-case texts are made once, so each search
 * is one pass of substring tests and typing stays quick with thousands of contacts.
 * A text that holds the one searched before (the next key of a word) can only
 * match contacts the last search found, so only those are tested again. Once
 * `prepare` has run, an index of the contacts holding each character (made for all
 * characters in one pass, ahead of the search) answers a one-character text at
 * once, and narrows a longer one to the contacts holding its rarest character.
 */
export function createContactSearch(entries: readonly ParticipantEntry[]): ContactSearch {
  const names = entries.map((e) => e.username.toLowerCase());
  const numbers = entries.map((e) => e.mobile.toLowerCase());
  let lastNeedle: string | null = null;
  let lastHits: readonly number[] = [];
  const matches = (i: number, needle: string) =>
    names[i]!.includes(needle) || numbers[i]!.includes(needle);

  // Per character, the places of the contacts holding it, in order. Plain arrays
  // for ASCII (most of what names and numbers hold), a map for the rest.
  let ascii: number[][] | null = null;
  const others = new Map<string, number[]>();
  const prepare = () => {
    if (ascii !== null) return;
    const lists: number[][] = Array.from({ length: 128 }, () => []);
    // The last contact filed under each character: a contact is filed once per character.
    const filedAscii = new Int32Array(128).fill(-1);
    const filedOther = new Map<string, number>();
    const file = (text: string, i: number) => {
      for (let j = 0; j < text.length; j += 1) {
        const code = text.charCodeAt(j);
        if (code < 128) {
          if (filedAscii[code] === i) continue;
          filedAscii[code] = i;
          lists[code]!.push(i);
        } else {
          const c = text[j]!;
          if (filedOther.get(c) === i) continue;
          filedOther.set(c, i);
          const list = others.get(c);
          if (list === undefined) others.set(c, [i]);
          else list.push(i);
        }
      }
    };
    for (let i = 0; i < entries.length; i += 1) {
      file(names[i]!, i);
      file(numbers[i]!, i);
    }
    ascii = lists;
  };
  const search = (text: string): ParticipantEntry[] => {
    if (text === '') return entries.slice();
    const needle = text.toLowerCase();
    let hits: readonly number[];
    if (needle.length === 1 && ascii !== null) {
      const code = needle.charCodeAt(0);
      hits = code < 128 ? ascii[code]! : (others.get(needle) ?? []);
    } else {
      // Only contacts that hold every character of the text can match: the fewest of
      // those the index holds for one of its characters, or of what the last search
      // found when this text holds that one.
      let candidates: readonly number[] | null =
        lastNeedle !== null && needle.includes(lastNeedle) ? lastHits : null;
      if (ascii !== null) {
        for (let j = 0; j < needle.length; j += 1) {
          const code = needle.charCodeAt(j);
          const holding = code < 128 ? ascii[code]! : (others.get(needle[j]!) ?? []);
          if (candidates === null || holding.length < candidates.length) candidates = holding;
        }
      }
      if (candidates !== null) hits = candidates.filter((i) => matches(i, needle));
      else {
        const found: number[] = [];
        for (let i = 0; i < entries.length; i += 1) if (matches(i, needle)) found.push(i);
        hits = found;
      }
    }
    lastNeedle = needle;
    lastHits = hits;
    return hits.map((i) => entries[i]!);
  };
  return Object.assign(search, { prepare });
}

/**
 * Ticks or unticks by number: appends the entry when no entry with that number is
 * selected, else removes the first one that has it. Returns a new list.
 */
export function toggleSelection(
  selection: readonly ParticipantEntry[],
  entry: ParticipantEntry,
  mobile: string,
): ParticipantEntry[] {
  const at = selection.findIndex((e) => e.mobile === mobile);
  if (at < 0) return [...selection, entry];
  return [...selection.slice(0, at), ...selection.slice(at + 1)];
}
