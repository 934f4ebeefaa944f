/** Small device facilities: the system clipboard and a short haptic pulse. */

/** Puts text on the system clipboard; rejects when the browser refuses or has no clipboard. */
export async function copyText(text: string): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard?.writeText) throw new Error('clipboard unavailable');
  await clipboard.writeText(text);
}

/** A short vibration where the device has one; silently nothing elsewhere. */
export function hapticPulse(durationMs = 15): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(durationMs);
  } catch {
    // Vibration is a courtesy: a refusal (no user activation yet, policy) changes nothing.
  }
}
