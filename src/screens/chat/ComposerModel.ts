/** A selection in UTF-16 code units, as the input element reports it. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * The message editor's text and selection, owned by the chat controller and bound to a controlled
 * textarea by the view. The controller redraws after every change it makes or is told of.
 */
export class ComposerModel {
  private current = '';
  private range: TextSelection = { start: 0, end: 0 };

  get text(): string {
    return this.current;
  }

  get selection(): TextSelection {
    return this.range;
  }

  /** Replaces the whole text; the caret goes to its end. */
  setText(text: string): void {
    this.setValue(text, { start: text.length, end: text.length });
  }

  /** What the view reports after an edit or a selection change; false when nothing changed. */
  setValue(text: string, selection: TextSelection): boolean {
    const start = Math.max(0, Math.min(selection.start, text.length));
    const end = Math.max(start, Math.min(selection.end, text.length));
    if (text === this.current && start === this.range.start && end === this.range.end) return false;
    this.current = text;
    this.range = { start, end };
    return true;
  }

  clear(): void {
    this.setText('');
  }
}
