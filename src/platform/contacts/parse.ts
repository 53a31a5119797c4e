import type { PhoneContact } from './types';

/**
 * A number entry's text; an entry with none becomes '' instead of being dropped, so the
 * entries keep their places and a contact whose first entry is empty counts as one
 * without a number, rather than being offered with its second.
 */
function numberText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One address-book entry as the sandbox sends it (`{ id, name, phoneNumbers }`),
 * or null when the entry is not of that shape. A missing name or number list is
 * allowed (many real contacts have neither); a value of the wrong kind is not.
 */
export function parseContactEntry(entry: unknown): PhoneContact | null {
  if (!isRecord(entry)) return null;
  const { id, name, phoneNumbers } = entry;
  let contactId: string;
  if (typeof id === 'string' && id !== '') contactId = id;
  else if (typeof id === 'number' && Number.isFinite(id)) contactId = String(id);
  else return null;
  if (name !== undefined && name !== null && typeof name !== 'string') return null;
  if (phoneNumbers !== undefined && phoneNumbers !== null && !Array.isArray(phoneNumbers))
    return null;
  return {
    id: contactId,
    name: typeof name === 'string' ? name : null,
    phoneNumbers: (phoneNumbers ?? []).map(numberText),
  };
}

/** The body of `GET /dev/contacts`: malformed entries are dropped, the order kept. */
export function parseContactsReply(body: unknown): PhoneContact[] {
  if (!isRecord(body) || !Array.isArray(body.contacts)) return [];
  const out: PhoneContact[] = [];
  for (const entry of body.contacts) {
    const contact = parseContactEntry(entry);
    if (contact !== null) out.push(contact);
  }
  return out;
}

/** What the device's contacts service gives for one contact (the fields asked for). */
export interface DeviceContact {
  id?: string;
  name?: string | null;
  phoneNumbers?: readonly { number?: string | null }[] | null;
}

/**
 * Device contacts to ours: the name kept as given (null when absent), each number entry's raw
 * text in its place ('' for an entry without one).
 */
export function fromDeviceContacts(contacts: readonly DeviceContact[]): PhoneContact[] {
  return contacts.map((c, index) => ({
    id: typeof c.id === 'string' && c.id !== '' ? c.id : `contact-${index}`,
    name: typeof c.name === 'string' && c.name !== '' ? c.name : null,
    phoneNumbers: (c.phoneNumbers ?? []).map((p) => numberText(p?.number)),
  }));
}
