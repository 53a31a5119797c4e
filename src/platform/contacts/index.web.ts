/*
 * Builds the web contacts service from the browser's contact picker, if there is one, a file
 * chooser and the developer address book.
 */
import { log } from '@/common/log';
import { settings } from '@/common/settings';
import { devJson } from '@/platform/web/devEndpoints';

import { pickFileInBrowser } from './filePicker.web';
import { type ContactPicker, createWebContacts } from './webContacts';

export { ContactsPermissionError } from './errors';

/** The browser's contact picker, where it has one (Chrome on Android, in a secure page). */
function contactPicker(): ContactPicker | null {
  // This runs as the module loads, so the globals are tested first; a runtime without them gets
  // null, not a ReferenceError.
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return null;
  const picker = (navigator as { contacts?: Partial<ContactPicker> }).contacts;
  if (!('ContactsManager' in window) || typeof picker?.select !== 'function') return null;
  return picker as ContactPicker;
}

export const contacts = createWebContacts({
  picker: contactPicker(),
  pickFile: pickFileInBrowser,
  devEndpoints: settings.devEndpoints,
  async readDevContacts() {
    const body = await devJson('contacts');
    // A null body is logged and still returned, not thrown.
    if (body === null) log.warn('contacts reply was not JSON');
    return body;
  },
});
