import * as Contacts from 'expo-contacts/legacy';

import { log } from '@/common/log';

import { ContactsPermissionError } from './errors';
import { fromDeviceContacts } from './parse';
import type { ContactsService } from './types';

export { ContactsPermissionError } from './errors';

export const contacts: ContactsService = {
  // The whole address book is read at once: nothing waits for a gesture.
  chooser: null,
  async list() {
    // The screen asks for the permission first; a refusal that still gets here
    // rejects with "denied" instead of the library's own error.
    const permission = await Contacts.getPermissionsAsync();
    if (permission.status !== 'granted') {
      log.warn('contacts read without permission');
      throw new ContactsPermissionError();
    }
    // No page size: the whole address book at once, in the order the service keeps.
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers],
    });
    return fromDeviceContacts(data ?? []);
  },
};
