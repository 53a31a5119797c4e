import { readFileSync } from 'node:fs';

import { z } from 'zod';

const contactsFile = z.object({
  contacts: z.array(
    z.object({
      id: z.string(),
      name: z.string().nullable(),
      phoneNumbers: z.array(z.string()),
    }),
  ),
});

export type SeedContacts = z.output<typeof contactsFile>;

/** The seeded address book, read on each call so that an edited seed shows at once. */
export function readContacts(file: string): SeedContacts {
  return contactsFile.parse(JSON.parse(readFileSync(file, 'utf8')));
}
