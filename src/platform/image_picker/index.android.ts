import { Directory, Paths } from 'expo-file-system';

import { pickOneImage } from './pickOne';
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
    const asset = await pickOneImage();
    return asset === null ? { cancelled: true } : { cancelled: false, ...asset };
  },
};
