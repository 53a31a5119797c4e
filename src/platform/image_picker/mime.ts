const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The first bytes of each format, as base64 text. */
const BY_BASE64_HEAD: [string, string][] = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
  ['Qk', 'image/bmp'],
];

export const DEFAULT_MIME = 'image/jpeg';

/**
 * The picture's MIME type: the picker's own when it gives one, else from a data
 * URI or the file name, else from the content's first bytes, else JPEG.
 */
export function imageMimeType(
  mimeType: string | null | undefined,
  uri: string,
  base64: string,
): string {
  if (typeof mimeType === 'string' && /^image\/[a-z0-9.+-]+$/i.test(mimeType))
    return mimeType.toLowerCase();
  const dataUri = /^data:(image\/[a-z0-9.+-]+)[;,]/i.exec(uri);
  if (dataUri?.[1]) return dataUri[1].toLowerCase();
  const extension = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(uri)?.[1]?.toLowerCase();
  if (extension && BY_EXTENSION[extension]) return BY_EXTENSION[extension];
  for (const [head, type] of BY_BASE64_HEAD) if (base64.startsWith(head)) return type;
  return DEFAULT_MIME;
}
