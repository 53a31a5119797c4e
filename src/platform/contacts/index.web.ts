import { log } from '@/common/log';
import { devJson } from '@/platform/web/devEndpoints';

import { parseContactsReply } from './parse';
import type { ContactsService } from './types';

export { ContactsPermissionError } from './errors';

/** The browser has no address book: the sandbox serves a seeded one. */
export const contacts: ContactsService = {
  async list() {
    const body = await devJson('contacts');
    const list = parseContactsReply(body);
    if (body === null) log.warn('contacts reply was not JSON');
    return list;
  },
};
