/**
 * Writes the app's built catalogues (src/common/i18n/built/) from its ICU messages
 * (src/common/i18n/messages/<language>/*.json):
 *   npm run catalogues
 * Run it after changing a message; a test fails until then.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { APP_BUILT_DIR, buildAppCatalogues, catalogueText } from './catalogueBuild';

for (const [language, built] of Object.entries(buildAppCatalogues())) {
  const file = join(APP_BUILT_DIR, `${language}.json`);
  writeFileSync(file, catalogueText(built));
  console.log(`Wrote ${file} (${Object.keys(built).length} messages).`);
}
