import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileShare } from './types';

/** Only letters, digits, dots and dashes reach the cache directory. */
function cacheName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9.-]/g, '').replace(/^\.+/, '');
  return safe === '' ? 'tivu-file' : safe;
}

export const fileShare: FileShare = {
  async share({ name, mimeType, contents, dialogTitle }) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
    // The cache directory: the system may clear it, and the file is only needed
    // until the receiving app has read it.
    const file = new File(Paths.cache, cacheName(name));
    file.create({ overwrite: true });
    file.write(contents);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle });
  },
};
