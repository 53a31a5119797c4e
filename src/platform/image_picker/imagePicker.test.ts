/*
 * Covers the choice of a picture's MIME type and the Android picker built on it. The library's
 * launch function and the file system are mocks: a test queues one launch result, then checks what
 * pick makes of it.
 */
import * as FileSystem from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import { imagePicker } from './index.android';
import { imageMimeType } from './mime';

const launch = jest.mocked(ExpoImagePicker.launchImageLibraryAsync);
/**
 * Paths the mocked file system reports as present; deleting a folder removes its entry.
 */
const existing = (FileSystem as unknown as { __existing: Set<string> }).__existing;
const options = { width: 200, height: 200, base64: true } as const;

afterEach(() => {
  // A reset also drops queued results, so one left over from a test cannot answer the next.
  launch.mockReset();
  existing.clear();
});

// Rows follow the order of the sources: the picker's image/png beats a .jpg name, a type outside
// image/ is passed over, and a content: address without an extension falls through to the first
// bytes. 'AAAA' matches no known head, so JPEG is the default.
test.each([
  ['image/png', 'file:///x.jpg', '/9j/', 'image/png'],
  [undefined, 'file:///cache/ImagePicker/a.PNG', '', 'image/png'],
  [undefined, 'data:image/webp;base64,UklGR', '', 'image/webp'],
  [null, 'content://media/external/images/12', 'iVBORw0KGgoAAA', 'image/png'],
  ['', 'content://media/external/images/12', 'R0lGODlh', 'image/gif'],
  ['application/octet-stream', 'content://media/12', '/9j/4AAQ', 'image/jpeg'],
  [undefined, 'content://media/12', 'AAAA', 'image/jpeg'],
  [undefined, 'file:///a.heic?x=1', '', 'image/heic'],
])('mime of (%j, %j, %j) is %s', (mime, uri, base64, expected) => {
  expect(imageMimeType(mime, uri, base64)).toBe(expected);
});

describe('Android image picker', () => {
  test('asks for one photo as base64 without cropping', async () => {
    launch.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(imagePicker.pick(options)).resolves.toEqual({ cancelled: true });
    expect(launch).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      base64: true,
      quality: 1,
    });
  });

  test('a pick gives content, type and the picture size', async () => {
    // The asset has no mimeType, so image/jpeg comes from the .jpg name. The size stays 640 x 480
    // although 200 x 200 was asked for.
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///cache/ImagePicker/p.jpg', base64: '/9j/abc', width: 640, height: 480 },
      ],
    } as ExpoImagePicker.ImagePickerResult);
    await expect(imagePicker.pick(options)).resolves.toEqual({
      cancelled: false,
      uri: 'file:///cache/ImagePicker/p.jpg',
      base64: '/9j/abc',
      mimeType: 'image/jpeg',
      width: 640,
      height: 480,
    });
  });

  test('a pick without content rejects', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///p.jpg', base64: null, width: 1, height: 1 }],
    } as ExpoImagePicker.ImagePickerResult);
    await expect(imagePicker.pick(options)).rejects.toThrow();
  });

  test('clean deletes the picker cache folder, and is quiet when there is none', async () => {
    existing.add('file:///cache/ImagePicker');
    await imagePicker.clean();
    expect(existing.has('file:///cache/ImagePicker')).toBe(false);
    // The folder is gone after the first call, so this one takes the branch that deletes nothing.
    await expect(imagePicker.clean()).resolves.toBeUndefined();
  });
});
