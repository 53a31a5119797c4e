export interface Resized {
  dataUri: string;
  base64: string;
  mimeType: string;
  width: number;
  height: number;
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = uri;
  });
}

/**
 * Draws the picture into a width x height canvas, cropped from its centre so that
 * it fills the square without being stretched. PNG stays PNG (it may carry
 * transparency); everything else becomes JPEG, which every browser can encode.
 */
export async function resizeOnCanvas(
  uri: string,
  width: number,
  height: number,
  mimeType: string,
): Promise<Resized> {
  const image = await loadImage(uri);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  const scale = Math.max(width / image.naturalWidth, height / image.naturalHeight);
  const sw = width / scale;
  const sh = height / scale;
  const sx = (image.naturalWidth - sw) / 2;
  const sy = (image.naturalHeight - sh) / 2;
  context.drawImage(image, sx, sy, sw, sh, 0, 0, width, height);
  const outType = mimeType === 'image/png' ? 'image/png' : 'image/jpeg';
  const dataUri = canvas.toDataURL(outType, 0.92);
  const comma = dataUri.indexOf(',');
  return { dataUri, base64: dataUri.slice(comma + 1), mimeType: outType, width, height };
}
