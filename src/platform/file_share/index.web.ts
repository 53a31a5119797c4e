import type { FileShare } from './types';

/** The browser's download of an in-memory file, through a temporary link. */
export const fileShare: FileShare = {
  async share({ name, mimeType, contents }) {
    const blob = new Blob([contents], { type: mimeType });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has started the download; the address is not needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
};
