/** One address-book entry, as the platform gives it; names and numbers may be missing. */
export interface PhoneContact {
  id: string;
  name: string | null;
  phoneNumbers: string[];
}

/**
 * Contacts read only at the person's own gesture, as a browser asks: its
 * contact picker, or a contacts file they choose. The screen offers it as a
 * button and calls `choose` from that press.
 */
export interface ContactsChooser {
  /** The button's text and accessible label. */
  readonly label: string;
  /** The contacts chosen, in their order; none when the person cancels. */
  choose(): Promise<PhoneContact[]>;
}

export interface ContactsService {
  /** All contacts, in the order the address book delivers them. */
  list(): Promise<PhoneContact[]>;
  /** Where more contacts come only from a gesture; null where `list` reads them all. */
  readonly chooser: ContactsChooser | null;
}
