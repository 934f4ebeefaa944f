import { ScreenController } from '../../ui/ScreenController';
import { errorText } from '../common/showError';

export interface AdminEditorField<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly initial?: string;
  readonly maxLength?: number;
  readonly multiline?: boolean;
  /** How far a multiline field grows before it scrolls. */
  readonly maxRows?: number;
  readonly inputMode?: 'text' | 'decimal' | 'numeric' | 'url';
}

export interface AdminEditorOptions<K extends string> {
  readonly title: string;
  /** The title's style: large unless the sheet's title is a longer text, such as a question. */
  readonly titleVariant?: 'large' | 'medium';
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

export interface AdminEditorHost {
  /** Closes the sheet after its action succeeded. */
  close(): void;
  /** Reports a failure that came after the sheet had gone (a snack bar), since it cannot show it any more. */
  reportClosedFailure(error: unknown): void;
}

/**
 * The model of an administration editing sheet: its fields, a busy flag and an error line. A submit
 * validates, performs the action once at a time, and closes the sheet on success; a failure leaves the
 * sheet open with the fields as typed. An action still running when the sheet goes away runs to its
 * end: `settled` tells whether it succeeded, and its failure goes to the host.
 */
export class AdminEditor<K extends string> extends ScreenController<AdminEditorSnapshot<K>> {
  private values: Record<K, string>;
  private busy = false;
  private error: string | null = null;
  private closed = false;
  private running: Promise<boolean> | null = null;
  private succeeded = false;

  constructor(
    readonly options: AdminEditorOptions<K>,
    private readonly host: AdminEditorHost,
  ) {
    super();
    this.values = Object.fromEntries(options.fields.map((f) => [f.key, f.initial ?? ''])) as Record<K, string>;
  }

  protected computeSnapshot(): AdminEditorSnapshot<K> {
    return { values: this.values, busy: this.busy, error: this.error, submitEnabled: !this.busy && !this.succeeded };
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

  /** Whether an action succeeded, once the one running (if any) has ended. */
  async settled(): Promise<boolean> {
    if (this.running !== null) await this.running;
    return this.succeeded;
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
    this.running = this.run(values);
    await this.running;
  }

  private async run(values: Readonly<Record<K, string>>): Promise<boolean> {
    try {
      await this.options.perform(values);
    } catch (error) {
      this.busy = false;
      if (this.closed) {
        this.host.reportClosedFailure(error);
        return false;
      }
      this.error = errorText(error);
      this.publish();
      return false;
    } finally {
      this.running = null;
    }
    this.busy = false;
    this.succeeded = true;
    if (!this.closed) this.host.close();
    return true;
  }
}
