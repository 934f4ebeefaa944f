const written = new Set<string>();

/**
 * Puts a fixed stylesheet into the document the first time a view that needs it is drawn.
 *
 * Views drawn by the screenful (message bubbles, their texts, list rows) style themselves with
 * classes of one such sheet instead of inline or computed styles: an element with its own style
 * declarations costs a parse on every draw and cannot share its computed style with its
 * neighbours. Writing the sheet is idempotent, so calling this while drawing is safe; after the
 * first call it is a set lookup.
 */
export function staticStyles(name: string, css: string): void {
  if (written.has(name) || typeof document === 'undefined') return;
  written.add(name);
  const style = document.createElement('style');
  style.dataset.styles = name;
  style.textContent = css;
  document.head.appendChild(style);
}
