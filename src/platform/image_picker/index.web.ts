import * as ExpoImagePicker from 'expo-image-picker';

import { log } from '../../common/log';
import { resizeOnCanvas } from './canvasResize';
import { imageMimeType } from './mime';
import type { ImagePicker } from './types';

export const imagePicker: ImagePicker = {
  // The browser keeps no copies of picked files.
  async clean() {},
  async pick(options) {
    // On the web this opens a file input and reads the file; it calls no native code.
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      base64: true,
      quality: 1,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (asset === undefined) return { cancelled: true };
    if (typeof asset.base64 !== 'string' || asset.base64 === '') {
      throw new Error('the picked picture came without its content');
    }
    const mimeType = imageMimeType(asset.mimeType, asset.uri, asset.base64);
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
      return {
        cancelled: false,
        uri: asset.uri,
        base64: asset.base64,
        mimeType,
        width: asset.width,
        height: asset.height,
      };
    }
  },
};
