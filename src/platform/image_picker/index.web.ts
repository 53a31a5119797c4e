import { log } from '@/common/log';

import { resizeOnCanvas } from './canvasResize';
import type { ImagePicker } from './types';

/*
 * The picker library is only needed once a picture is chosen (the profile
 * screen), so it is a chunk of its own, fetched a little after start-up: the
 * browser opens a file dialog only shortly after the tap, so the tap should not
 * have to wait for the fetch.
 */
let picker: Promise<typeof import('./pickOne')> | undefined;
const loadPicker = () => (picker ??= import('./pickOne'));
const PREFETCH_AFTER_MS = 3000;
setTimeout(() => void loadPicker().catch(() => (picker = undefined)), PREFETCH_AFTER_MS);

export const imagePicker: ImagePicker = {
  // The browser keeps no copies of picked files.
  async clean() {},
  async pick(options) {
    // On the web this opens a file input and reads the file; it calls no native code.
    const { pickOneImage } = await loadPicker().catch((e: unknown) => {
      picker = undefined;
      throw e;
    });
    const asset = await pickOneImage();
    if (asset === null) return { cancelled: true };
    const { mimeType } = asset;
    try {
      const resized = await resizeOnCanvas(asset.uri, options.width, options.height, mimeType);
      if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      return {
        cancelled: false,
        uri: resized.dataUri,
        base64: resized.base64,
        mimeType: resized.mimeType,
        width: resized.width,
        height: resized.height,
      };
    } catch (e) {
      // The picture as chosen is still usable; only its size is not the one asked.
      log.warn('picture resize failed, sending it at its own size', e);
      return { cancelled: false, ...asset };
    }
  },
};
