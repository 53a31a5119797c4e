/**
 * Writes the phone metadata the app ships (src/screens/account/register/
 * phoneMetadata.json) from the complete set of the installed libphonenumber-js:
 *   npm run phone-metadata
 * Run it after updating the library; a unit test fails until then.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import full from 'libphonenumber-js/metadata.max.json';

import {
  type PhoneMetadataJson,
  trimPhoneMetadata,
} from '@/screens/account/register/phoneMetadata';

const PHONE_METADATA_FILE = join(
  __dirname,
  '..',
  'src',
  'screens',
  'account',
  'register',
  'phoneMetadata.json',
);

const text = `${JSON.stringify(trimPhoneMetadata(full as PhoneMetadataJson))}\n`;
writeFileSync(PHONE_METADATA_FILE, text);
console.log(`Wrote ${PHONE_METADATA_FILE} (${text.length} bytes).`);
