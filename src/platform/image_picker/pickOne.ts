import * as ExpoImagePicker from 'expo-image-picker';

import { imageMimeType } from './mime';

/** One picked picture with its content, as both platforms read it from the library's picker. */
export interface PickedAsset {
  uri: string;
  base64: string;
  mimeType: string;
  width: number;
  height: number;
}

/**
 * Opens the system's picture library (a file input on the web) for one picture.
 * Null when the user cancels; a picture without its content is an error.
 */
export async function pickOneImage(): Promise<PickedAsset | null> {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    base64: true,
    quality: 1,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (asset === undefined) return null;
  if (typeof asset.base64 !== 'string' || asset.base64 === '') {
    throw new Error('the picked picture came without its content');
  }
  return {
    uri: asset.uri,
    base64: asset.base64,
    mimeType: imageMimeType(asset.mimeType, asset.uri, asset.base64),
    width: asset.width,
    height: asset.height,
  };
}
