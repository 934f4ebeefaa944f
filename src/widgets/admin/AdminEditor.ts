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
  /** Lines of a multi-line field. */
  readonly rows?: number;
}

/** An on/off choice of the sheet: a switch below the fields, or a tick box where `after` puts it. */
export interface AdminEditorSwitch {
  readonly key: string;
  readonly label: string;
  readonly initial: boolean;
  /** Drawn as a tick box (a confirmation) rather than a switch (a setting). */
  readonly checkbox?: boolean;
  /** A grey line drawn just above it. */
  readonly hint?: string;
  /** The key of the field it follows; below all fields without one. */
  readonly after?: string;
}

/** A second, destructive action of the sheet (a delete), asked for before it runs. */
export interface AdminEditorDestructive {
  readonly label: string;
  /** True only when the user confirmed. */
  readonly confirm: () => Promise<boolean>;
  /** Its failure is shown inside the sheet, as the submit's is. */
  readonly perform: () => Promise<unknown>;
}

/**
 * Why a submit was refused: each refused field or tick box (by key) with its own sentence, shown at
 * it, and, where it says more than those, a sentence under the fields.
 */
export interface AdminEditorRefusal {
  readonly fields: Readonly<Record<string, string>>;
  readonly message?: string;
}

export interface AdminEditorOptions<K extends string> {
  readonly title: string;
  /** The title's style: large unless the sheet's title is a longer text, such as a question. */
  readonly titleVariant?: 'large' | 'medium';
  readonly hints?: readonly string[];
  readonly fields: readonly AdminEditorField<K>[];
  readonly switches?: readonly AdminEditorSwitch[];
  readonly submitLabel: string;
  readonly destructive?: AdminEditorDestructive;
  /** What stops the submit, or null when the fields may be sent. */
  readonly validate: (values: Readonly<Record<K, string>>, switches: Readonly<Record<string, boolean>>) => AdminEditorRefusal | null;
  /** The action itself; its failure is shown inside the sheet. */
  readonly perform: (values: Readonly<Record<K, string>>, switches: Readonly<Record<string, boolean>>) => Promise<unknown>;
}

export interface AdminEditorSnapshot<K extends string> {
  readonly values: Readonly<Record<K, string>>;
  readonly switches: Readonly<Record<string, boolean>>;
  readonly busy: boolean;
  /** The sentence under the fields: a refusal's, or the failure of the action. */
  readonly error: string | null;
  /** The sentence at each refused field or tick box, by key; cleared as that one is changed. */
  readonly fieldErrors: Readonly<Record<string, string>>;
  /**
   * The field or tick box that takes the focus: the first refused one, in the order they stand. A
   * new `serial` asks again (a second refusal of the same field).
   */
  readonly focus: { readonly key: string; readonly serial: number } | null;
  readonly submitEnabled: boolean;
  /** The switches and the destructive action, like the submit, wait while an action runs. */
  readonly switchesEnabled: boolean;
  readonly destructiveEnabled: boolean;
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
  private switches: Record<string, boolean>;
  private busy = false;
  private error: string | null = null;
  private fieldErrors: Readonly<Record<string, string>> = {};
  private focus: { readonly key: string; readonly serial: number } | null = null;
  private closed = false;
  private running: Promise<boolean> | null = null;
  private succeeded = false;

  constructor(
    readonly options: AdminEditorOptions<K>,
    private readonly host: AdminEditorHost,
  ) {
    super();
    this.values = Object.fromEntries(options.fields.map((f) => [f.key, f.initial ?? ''])) as Record<K, string>;
    this.switches = Object.fromEntries((options.switches ?? []).map((s) => [s.key, s.initial]));
  }

  protected computeSnapshot(): AdminEditorSnapshot<K> {
    const idle = !this.busy && !this.succeeded;
    return {
      values: this.values,
      switches: this.switches,
      busy: this.busy,
      error: this.error,
      fieldErrors: this.fieldErrors,
      focus: this.focus,
      submitEnabled: idle,
      switchesEnabled: idle,
      destructiveEnabled: idle && this.options.destructive !== undefined,
    };
  }

  toggle(key: string, on: boolean): void {
    if (this.closed || !this.computeSnapshot().switchesEnabled || !Object.hasOwn(this.switches, key)) return;
    this.switches = { ...this.switches, [key]: on };
    this.clearFieldError(key);
    this.publish();
  }

  /** Asks for the destructive action and runs it once confirmed while the sheet is still open. */
  async destroy(): Promise<void> {
    const destructive = this.options.destructive;
    if (this.closed || destructive === undefined || !this.computeSnapshot().destructiveEnabled) return;
    if (!(await destructive.confirm()) || this.closed || !this.computeSnapshot().destructiveEnabled) return;
    this.busy = true;
    this.error = null;
    this.publish();
    this.running = this.run(() => destructive.perform());
    await this.running;
  }

  edit(key: K, value: string): void {
    if (this.closed) return;
    this.values = { ...this.values, [key]: value };
    this.clearFieldError(key);
    this.publish();
  }

  private clearFieldError(key: string): void {
    if (!Object.hasOwn(this.fieldErrors, key)) return;
    const { [key]: _cleared, ...rest } = this.fieldErrors;
    this.fieldErrors = rest;
  }

  /** The keys of the fields and tick boxes in the order the sheet shows them. */
  private displayOrder(): string[] {
    const switches = this.options.switches ?? [];
    const fieldKeys = new Set<string>(this.options.fields.map((f) => f.key));
    const order: string[] = [];
    for (const field of this.options.fields) {
      order.push(field.key, ...switches.filter((item) => item.after === field.key).map((item) => item.key));
    }
    order.push(...switches.filter((item) => item.after === undefined || !fieldKeys.has(item.after)).map((item) => item.key));
    return order;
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
    const switches = this.switches;
    const refused = this.options.validate(values, switches);
    if (refused !== null) {
      const first = this.displayOrder().find((key) => Object.hasOwn(refused.fields, key));
      this.fieldErrors = refused.fields;
      this.error = refused.message ?? null;
      this.focus = first === undefined ? null : { key: first, serial: (this.focus?.serial ?? 0) + 1 };
      this.publish();
      return;
    }
    this.busy = true;
    this.error = null;
    this.fieldErrors = {};
    this.publish();
    this.running = this.run(() => this.options.perform(values, switches));
    await this.running;
  }

  private async run(action: () => Promise<unknown>): Promise<boolean> {
    try {
      await action();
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
