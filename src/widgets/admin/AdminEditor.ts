import { ScreenController } from '../../ui/ScreenController';
import { errorText } from '../common/showError';

export interface AdminEditorField<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly initial?: string;
  readonly maxLength?: number;
  readonly multiline?: boolean;
  readonly inputMode?: 'text' | 'decimal' | 'numeric' | 'url';
}

export interface AdminEditorOptions<K extends string> {
  readonly title: string;
  readonly hints?: readonly string[];
  readonly fields: readonly AdminEditorField<K>[];
  readonly submitLabel: string;
  /** The sentence that stops the submit, or null when the fields may be sent. */
  readonly validate: (values: Readonly<Record<K, string>>) => string | null;
  /** The action itself; its failure is shown inside the sheet. */
  readonly perform: (values: Readonly<Record<K, string>>) => Promise<unknown>;
}

export interface AdminEditorSnapshot<K extends string> {
  readonly values: Readonly<Record<K, string>>;
  readonly busy: boolean;
  readonly error: string | null;
  readonly submitEnabled: boolean;
}

/**
 * The model of an administration editing sheet: its fields, a busy flag and an error line. A submit
 * validates, performs the action once at a time, and closes the sheet on success; a failure leaves the
 * sheet open with the fields as typed. `close` is the sheet's own; the caller reloads its screen
 * once the sheet's promise settles with true.
 */
export class AdminEditor<K extends string> extends ScreenController<AdminEditorSnapshot<K>> {
  private values: Record<K, string>;
  private busy = false;
  private error: string | null = null;
  private closed = false;

  constructor(
    readonly options: AdminEditorOptions<K>,
    private readonly close: (done: boolean) => void,
  ) {
    super();
    this.values = Object.fromEntries(options.fields.map((f) => [f.key, f.initial ?? ''])) as Record<K, string>;
  }

  protected computeSnapshot(): AdminEditorSnapshot<K> {
    return { values: this.values, busy: this.busy, error: this.error, submitEnabled: !this.busy };
  }

  edit(key: K, value: string): void {
    if (this.closed) return;
    this.values = { ...this.values, [key]: value };
    this.publish();
  }

  /** The sheet is on screen (again, after StrictMode's trial unmount). */
  markOpen(): void {
    this.closed = false;
  }

  /** The sheet went away by any means: a late answer changes nothing in it. */
  markClosed(): void {
    this.closed = true;
  }

  async submit(): Promise<void> {
    if (this.closed || !this.computeSnapshot().submitEnabled) return;
    const values = this.values;
    const refused = this.options.validate(values);
    if (refused !== null) {
      this.error = refused;
      this.publish();
      return;
    }
    this.busy = true;
    this.error = null;
    this.publish();
    try {
      await this.options.perform(values);
    } catch (error) {
      if (this.closed) return;
      this.busy = false;
      this.error = errorText(error);
      this.publish();
      return;
    }
    this.closed = true;
    this.close(true);
  }
}
