import type { PhoneContact } from '../../../platform/contacts/types';
import type { ParticipantEntry } from '../launchData';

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

/**
 * A search over a fixed list. The lower-case texts are made once, so each search
 * is one pass of substring tests and typing stays quick with thousands of contacts.
 * A text that holds the one searched before (the next key of a word) can only
 * match contacts the last search found, so only those are tested again.
 */
export function createContactSearch(entries: readonly ParticipantEntry[]) {
  const names = entries.map((e) => e.username.toLowerCase());
  const numbers = entries.map((e) => e.mobile.toLowerCase());
  let lastNeedle: string | null = null;
  let lastHits: number[] = [];
  const matches = (i: number, needle: string) =>
    names[i]!.includes(needle) || numbers[i]!.includes(needle);
  return (text: string): ParticipantEntry[] => {
    if (text === '') return entries.slice();
    const needle = text.toLowerCase();
    const hits: number[] = [];
    if (lastNeedle !== null && needle.includes(lastNeedle)) {
      for (const i of lastHits) if (matches(i, needle)) hits.push(i);
    } else {
      for (let i = 0; i < entries.length; i += 1) if (matches(i, needle)) hits.push(i);
    }
    lastNeedle = needle;
    lastHits = hits;
    return hits.map((i) => entries[i]!);
  };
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
