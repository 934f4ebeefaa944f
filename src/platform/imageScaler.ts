/** Makes an image no wider than `maxWidth` pixels; answers the image itself when it already is. */
export type ImageScaler = (image: Blob, maxWidth: number) => Promise<Blob>;

/** Where no image can be decoded (Node tests), images are kept as they came. */
export const keepImage: ImageScaler = async (image) => image;

/**
 * The browser's scaler. The picture is decoded once, off the main thread, only to learn its size;
 * a wider one is drawn at `maxWidth` and re-encoded, so what the app keeps and shows afterwards
 * costs the memory of the smaller picture, however large the client's photo was. An image the
 * browser cannot decode is answered as it came: the image element then reports the failure.
 */
export const browserImageScaler: ImageScaler = async (image, maxWidth) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return image;
  let full: ImageBitmap;
  try {
    full = await createImageBitmap(image);
  } catch {
    return image;
  }
  try {
    if (full.width <= maxWidth) return image;
    const height = Math.max(1, Math.round((full.height * maxWidth) / full.width));
    const canvas = new OffscreenCanvas(maxWidth, height);
    const context = canvas.getContext('2d');
    if (context === null) return image;
    context.imageSmoothingQuality = 'high';
    context.drawImage(full, 0, 0, maxWidth, height);
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
  } finally {
    full.close();
  }
};
