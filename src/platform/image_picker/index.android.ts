import { Directory, Paths } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import { imageMimeType } from './mime';
import type { ImagePicker } from './types';

/** Where expo-image-picker copies each picked file. */
const PICKER_CACHE = 'ImagePicker';

export const imagePicker: ImagePicker = {
  async clean() {
    const folder = new Directory(Paths.cache, PICKER_CACHE);
    if (folder.exists) folder.delete();
  },
  // The picker has no size option and no image manipulator is installed, so the
  // picture goes out at its own size, which is what width and height report.
  async pick(_options) {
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
    return {
      cancelled: false,
      uri: asset.uri,
      base64: asset.base64,
      mimeType: imageMimeType(asset.mimeType, asset.uri, asset.base64),
      width: asset.width,
      height: asset.height,
    };
  },
};
