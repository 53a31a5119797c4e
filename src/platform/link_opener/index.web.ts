import { log } from '@/common/log';

import { classifyLink } from './checkUrl';
import type { LinkOpener } from './types';

export const linkOpener: LinkOpener = {
  async open(url) {
    const kind = classifyLink(url);
    if (kind === null) {
      log.warn('link refused: scheme not allowed');
      throw new Error('link refused');
    }
    if (kind === 'web') {
      // A new tab without a handle back to this page.
      window.open(url, '_blank', 'noopener');
    } else {
      // App schemes (whatsapp:, tel:) go to the system's handler; the page stays.
      window.location.assign(url);
    }
  },
};
