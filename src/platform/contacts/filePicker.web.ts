import type { ChosenFile } from './webContacts';

/**
 * Opens the browser's file chooser; must run within the press that asks for it.
 * The input joins the page only while it is open (hidden), and leaves it when a
 * file is chosen or the chooser is cancelled.
 */
export function pickFileInBrowser(accept: string): Promise<ChosenFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.setAttribute('data-testid', 'contacts-file-input');
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}
