import type { Lifecycle } from './Lifecycle';

/**
 * The application's foreground state from the page's visibility: resumed exactly while the document
 * is visible. Inside the Android shell the WebView reports the same when the activity pauses.
 */
export class BrowserLifecycle implements Lifecycle {
  private readonly listeners = new Set<(resumed: boolean) => void>();
  /** The state listeners last heard of, so they hear only actual changes. */
  private resumed: boolean;
  private readonly onChange = () => {
    const now = this.doc.visibilityState === 'visible';
    if (now === this.resumed) return;
    this.resumed = now;
    for (const listener of [...this.listeners]) listener(now);
  };

  constructor(private readonly doc: Document = document) {
    this.resumed = doc.visibilityState === 'visible';
  }

  isResumed(): boolean {
    return this.doc.visibilityState === 'visible';
  }

  subscribe(listener: (resumed: boolean) => void): () => void {
    if (this.listeners.size === 0) {
      this.resumed = this.doc.visibilityState === 'visible';
      this.doc.addEventListener('visibilitychange', this.onChange);
    }
    this.listeners.add(listener);
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.doc.removeEventListener('visibilitychange', this.onChange);
    };
  }
}
