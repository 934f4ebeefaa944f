/** A selection in UTF-16 code units, as the input element reports it. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * The message editor's text and selection, owned by the chat controller and bound to a controlled
 * textarea by the view. Listeners hear of every change of either.
 */
export class ComposerModel {
  private _text = '';
  private _selection: TextSelection = { start: 0, end: 0 };
  private readonly listeners = new Set<() => void>();
  private released = false;

  get text(): string {
    return this._text;
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** Replaces the whole text; the caret goes to its end. */
  setText(text: string): void {
    this.setValue(text, { start: text.length, end: text.length });
  }

  /** What the view reports after an edit or a selection change. */
  setValue(text: string, selection: TextSelection): void {
    const start = Math.max(0, Math.min(selection.start, text.length));
    const end = Math.max(start, Math.min(selection.end, text.length));
    if (text === this._text && start === this._selection.start && end === this._selection.end) return;
    this._text = text;
    this._selection = { start, end };
    if (this.released) return;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Drops every listener; the model is not used afterwards. */
  release(): void {
    this.released = true;
    this.listeners.clear();
  }
}
