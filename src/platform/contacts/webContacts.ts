import { t } from '@/common/i18n';

import { parseContactsReply } from './parse';
import type { ContactsChooser, ContactsService, PhoneContact } from './types';
import { parseVCards } from './vcard';

/** One contact as the browser's contact picker gives it (the properties asked for). */
export interface PickedContact {
  name?: readonly string[];
  tel?: readonly string[];
}

/** The browser's contact picker (`navigator.contacts`), where there is one. */
export interface ContactPicker {
  select(
    properties: readonly string[],
    options: { multiple: boolean },
  ): Promise<readonly PickedContact[]>;
}

/** A file the person chose. */
export interface ChosenFile {
  size: number;
  text(): Promise<string>;
}

export interface WebContactsDeps {
  /** The contact picker; null where the browser has none. */
  picker: ContactPicker | null;
  /** Opens the file chooser for files of these types; null when the person cancels. */
  pickFile(accept: string): Promise<ChosenFile | null>;
  /** The build serves the sandbox's developer endpoints, and its seeded address book. */
  devEndpoints: boolean;
  /** The body of the developer address book (`GET /dev/contacts`). */
  readDevContacts(): Promise<unknown>;
}

export const PICKER_LABEL = (): string => t('webContacts.pickerLabel');
export const FILE_LABEL = (): string => t('webContacts.fileLabel');
/** What the file chooser offers: vCard files, under the names systems give them. */
export const VCARD_TYPES = '.vcf,.vcard,text/vcard,text/x-vcard';
/** Far above any real address book (a few hundred bytes a card), far below what would freeze a tab. */
export const MAX_CONTACTS_FILE_BYTES = 5 * 1024 * 1024;

export class ContactsFileTooLargeError extends Error {
  constructor() {
    super('The contacts file is too large');
    this.name = 'ContactsFileTooLargeError';
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function fromPicked(picked: readonly PickedContact[], prefix: string): PhoneContact[] {
  return picked.map((contact, index) => {
    const name = text(contact?.name?.[0]).trim();
    return {
      id: `${prefix}-${index}`,
      name: name === '' ? null : name,
      phoneNumbers: (contact?.tel ?? []).map(text),
    };
  });
}

/**
 * The contacts of a browser. It has no address book to read: the person hands
 * contacts over through the contact picker where the browser has one (Chrome
 * on Android), else through a contacts file; both need their press. The
 * sandbox's seeded address book is read at once only by a build made for it.
 */
export function createWebContacts(deps: WebContactsDeps): ContactsService {
  // Each hand-over's ids differ from every earlier one's, so contacts of two
  // files never share an id.
  let handOvers = 0;
  const nextPrefix = (kind: string) => `${kind}-${(handOvers += 1)}`;

  const chooser: ContactsChooser =
    deps.picker !== null
      ? {
          get label() {
            return PICKER_LABEL();
          },
          async choose() {
            const picked = await (deps.picker as ContactPicker).select(['name', 'tel'], {
              multiple: true,
            });
            return fromPicked(picked ?? [], nextPrefix('picked'));
          },
        }
      : {
          get label() {
            return FILE_LABEL();
          },
          async choose() {
            const file = await deps.pickFile(VCARD_TYPES);
            if (file === null) return [];
            if (file.size > MAX_CONTACTS_FILE_BYTES) throw new ContactsFileTooLargeError();
            return parseVCards(await file.text(), nextPrefix('file'));
          },
        };

  return {
    chooser,
    async list() {
      if (!deps.devEndpoints) return [];
      return parseContactsReply(await deps.readDevContacts());
    },
  };
}
