/** One address-book entry, as the platform gives it; names and numbers may be missing. */
export interface PhoneContact {
  id: string;
  name: string | null;
  phoneNumbers: string[];
}

export interface ContactsService {
  /** All contacts, in the order the address book delivers them. */
  list(): Promise<PhoneContact[]>;
}
