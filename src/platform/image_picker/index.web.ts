import { log } from '../../common/log';
import { resizeOnCanvas } from './canvasResize';
import { pickOneImage } from './pickOne';
import type { ImagePicker } from './types';

export const imagePicker: ImagePicker = {
  // The browser keeps no copies of picked files.
  async clean() {},
  async pick(options) {
    // On the web this opens a file input and reads the file; it calls no native code.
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
