// The app's only built-in settings. The server origin comes from the build (VITE_SERVER_ORIGIN);
// without it the app talks to the origin that served it, which is how the demo server runs it.
const built = (import.meta.env?.VITE_SERVER_ORIGIN as string | undefined)?.trim();

export function defaultServerOrigin(): string {
  if (built) return built.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'https://crm.zarvik.kz';
}

/** The payment recipient that receipts are expected to name unless the AI settings say otherwise. */
export const DEFAULT_PAYMENT_RECIPIENT =
  (import.meta.env?.VITE_PAYMENT_RECIPIENT as string | undefined)?.trim() || 'ИП Zarvik';
