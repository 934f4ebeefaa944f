/**
 * Pure rules of the browser host, kept apart from the DOM so they can be checked without a browser.
 */
import { HostError, MissingHostHandler } from './HostChannel';

/** Raster formats that the browser shows as a picture and never as a document that runs script. */
const RASTER_IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif']);

/** The lower-case "type/subtype" of a MIME type, without parameters; "" for nothing usable. */
export function mimeEssence(mime: string): string {
  const essence = (mime.split(';', 1)[0] ?? '').trim().toLowerCase();
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(essence) ? essence : '';
}

/**
 * The type under which a local file may be shown in a tab of our own origin, or null when it must be
 * saved as a download instead. A blob: URL carries our origin, so HTML, SVG, XML and anything unknown
 * would run (or could be sniffed into something that runs) with the app's own rights; only types that
 * the browser renders inertly are let through. Plain text keeps a valid charset so Cyrillic text reads.
 */
export function tabMimeType(mime: string): string | null {
  const essence = mimeEssence(mime);
  if (essence === '') return null;
  if (RASTER_IMAGES.has(essence) || essence === 'application/pdf') return essence;
  if (essence.startsWith('audio/') || essence.startsWith('video/')) return essence;
  if (essence === 'text/plain') {
    const charset = /;\s*charset\s*=\s*"?([a-z0-9_.:-]+)"?\s*(;|$)/i.exec(mime)?.[1];
    return charset ? `text/plain;charset=${charset.toLowerCase()}` : 'text/plain';
  }
  return null;
}

/** Only absolute http and https links leave the app; javascript:, data:, file: and the rest never do. */
export function isWebUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === 'http:' || protocol === 'https:';
}

export const FULL_SCALE_AMPLITUDE = 32767;

/** The input level as the recorder reports it: the peak of the time-domain samples (-1…1) on 0…32767. */
export function peakAmplitude(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const value = Math.abs(samples[i] ?? 0);
    if (value > peak) peak = value;
  }
  if (!Number.isFinite(peak)) return 0;
  return Math.round(Math.min(peak, 1) * FULL_SCALE_AMPLITUDE);
}

/**
 * A file name that is safe as one entry of the private file system: no separators, no control
 * characters, no "." or "..", at most 120 characters, and never empty.
 */
export function safeEntryName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let safe = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  if (safe.length > 120) safe = safe.slice(safe.length - 120);
  if (safe === '' || /^\.+$/.test(safe)) safe = 'file';
  return safe;
}

const UUID_PREFIX = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-/i;

/** The name a saved copy is offered under: the last path segment without our unique prefix. */
export function downloadName(path: string): string {
  const last = path.split('/').filter((part) => part !== '').pop() ?? '';
  const name = last.replace(UUID_PREFIX, '');
  return name === '' ? 'file' : name;
}

/** A required text argument of a host call; its absence is the caller's fault and says so. */
export function requiredText(channel: string, method: string, key: string, value: unknown): string {
  if (typeof value !== 'string' || value === '') {
    throw new HostError(channel, method, `Не передан параметр «${key}».`, 'bad_arguments');
  }
  return value;
}

/** A required finite number argument of a host call. */
export function requiredNumber(channel: string, method: string, key: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new HostError(channel, method, `Не передан параметр «${key}».`, 'bad_arguments');
  }
  return value;
}

/** Anything other than the two failure kinds becomes a host error without a message of its own. */
export function asHostFailure(channel: string, method: string, error: unknown): MissingHostHandler | HostError {
  if (error instanceof MissingHostHandler || error instanceof HostError) return error;
  return new HostError(channel, method, null, 'failed');
}

/** Runs one call of a browser host; whatever fails in it reaches the caller as one of the two failure kinds. */
export async function hostCall<T>(channel: string, method: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw asHostFailure(channel, method, error);
  }
}
