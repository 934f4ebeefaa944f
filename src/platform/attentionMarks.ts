/**
 * Where the app shows that something waits for the employee outside its own page: the title of
 * the browser tab and the badge on an installed app's icon.
 */
export interface AttentionMarks {
  /** `title` for the tab; `count` on the icon (0 takes the badge away). */
  show(title: string, count: number): void;
}

/** The document's title, and the Badging API where the browser has it (an installed web app). */
export class BrowserAttentionMarks implements AttentionMarks {
  constructor(
    private readonly doc: Pick<Document, 'title'> = document,
    private readonly nav: Partial<Pick<Navigator, 'setAppBadge' | 'clearAppBadge'>> = navigator,
  ) {}

  show(title: string, count: number): void {
    this.doc.title = title;
    try {
      // The badge is a courtesy: a browser without it, or one that refuses (not installed, no
      // permission), changes nothing else.
      const done = count > 0 ? this.nav.setAppBadge?.(count) : this.nav.clearAppBadge?.();
      done?.catch(() => undefined);
    } catch {
      // As above.
    }
  }
}
