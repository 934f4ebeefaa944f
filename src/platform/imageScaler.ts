/** Makes an image no wider than `maxWidth` pixels; answers the image itself when it already is. */
export type ImageScaler = (image: Blob, maxWidth: number) => Promise<Blob>;

/** Where no image can be decoded (Node tests), images are kept as they came. */
export const keepImage: ImageScaler = async (image) => image;

let worker: Worker | null = null;
let serial = 0;
const waiting = new Map<number, (image: Blob | null) => void>();

function scaleWorker(): Worker {
  if (worker === null) {
    worker = new Worker(new URL('./imageScaleWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<{ id: number; image: Blob | null }>) => {
      const resolve = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      resolve?.(event.data.image);
    };
  }
  return worker;
}

/**
 * The browser's scaler. A wider picture is decoded and drawn at `maxWidth` in a worker and
 * re-encoded, so what the app keeps and shows afterwards costs the memory of the smaller picture,
 * however large the client's photo was, and the page's thread never decodes it at full size. An
 * image the browser cannot decode is answered as it came: the image element then reports the
 * failure.
 */
export const browserImageScaler: ImageScaler = async (image, maxWidth) => {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return image;
  const id = ++serial;
  const scaled = await new Promise<Blob | null>((resolve) => {
    waiting.set(id, resolve);
    scaleWorker().postMessage({ id, image, maxWidth });
  });
  return scaled ?? image;
};
