// Scales images away from the page's thread: decoding a camera's photo and drawing it smaller takes
// tens of milliseconds, which on the page would stall a scrolling list.

interface ScaleRequest {
  readonly id: number;
  readonly image: Blob;
  readonly maxWidth: number;
}

self.onmessage = async (event: MessageEvent<ScaleRequest>) => {
  const { id, image, maxWidth } = event.data;
  try {
    const full = await createImageBitmap(image);
    const { width, height } = full;
    full.close();
    if (width <= maxWidth) {
      self.postMessage({ id, image: null });
      return;
    }
    const scaledHeight = Math.max(1, Math.round((height * maxWidth) / width));
    const bitmap = await createImageBitmap(image, { resizeWidth: maxWidth, resizeHeight: scaledHeight, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(maxWidth, scaledHeight);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    self.postMessage({ id, image: await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 }) });
  } catch {
    // Not an image this browser decodes: the image element reports the failure.
    self.postMessage({ id, image: null });
  }
};
