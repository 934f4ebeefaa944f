import {
  adminDate,
  adminField,
  adminId,
  adminMap,
  adminMoney,
  adminRows,
  adminText,
  adminVerdict,
  automaticPaymentLabel,
  type AdminMap,
  type AdminVerdictModel,
  type PaymentTag,
} from '../../../models/adminJson';
import type { JsonObject } from '../../../models/json';
import type { ApiService } from '../../../services/ApiService';
import { Generation, ScreenController } from '../../../ui/ScreenController';
import type { AdminEditorOptions } from '../../../widgets/admin/AdminEditor';
import { errorText } from '../../../widgets/common/showError';
import {
  RECIPIENT_CHECK,
  ReceiptTexts,
  decisionBody,
  decisionDraft,
  receiptDetails,
  receiptNote,
  receiptWarnings,
  recognitionHeading,
  recognitionOf,
  validateDecision,
  type Decision,
  type DecisionField,
  type DetailLine,
} from './receiptModel';

export interface AdminReceiptHost {
  /** A failed recognition, or a decision that failed after its sheet was closed (a snack bar). */
  showError(error: unknown): void;
  /** Says in a snack bar that the server took a decision. */
  showMessage(text: string): void;
  /** Opens the decision sheet; settles with true once the decision went through, else with undefined. */
  openDecision(options: AdminEditorOptions<DecisionField>): Promise<boolean | undefined>;
}

export interface ReceiptChip {
  readonly id: number;
  readonly label: string;
  readonly selected: boolean;
}

/** What the document preview is given; a new `key` makes a new preview, which downloads again. */
export interface ReceiptDocument {
  readonly key: string;
  readonly version: number;
  readonly endpoint: string;
  readonly query: Readonly<Record<string, string>>;
  readonly mime: string;
  readonly label: string;
}

export interface AdminReceiptSnapshot {
  readonly title: string;
  /** The refresh and the pull-down; both wait while a recognition or a decision runs. */
  readonly refreshEnabled: boolean;
  /** The receipt chips: no other receipt is shown while a decision on this one is open. */
  readonly chipsEnabled: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  readonly client: string;
  readonly amountHint: string;
  readonly chips: readonly ReceiptChip[];
  readonly document: ReceiptDocument | null;
  readonly verdict: AdminVerdictModel | null;
  readonly automaticTag: PaymentTag | null;
  readonly heading: string;
  readonly warnings: readonly string[];
  readonly recognitionError: string | null;
  readonly details: readonly DetailLine[];
  readonly note: string | null;
  /** The recognition button; null when the receipt is no longer one to decide on. */
  readonly recognition: { readonly label: string; readonly enabled: boolean } | null;
  /** The decision buttons; null when there is nothing to decide on this receipt. */
  readonly decisions: { readonly approveEnabled: boolean; readonly rejectEnabled: boolean } | null;
  readonly historyHint: boolean;
  /** A decision's sheet is open (or its decision still runs): the document stays in sight beside it. */
  readonly deciding: boolean;
}

interface Channel {
  readonly view: (api: ApiService, orderId: number, receiptId: number) => Promise<JsonObject>;
  readonly document: string;
  readonly recognize: (api: ApiService, body: JsonObject) => Promise<unknown>;
  readonly decide: (api: ApiService, body: JsonObject) => Promise<unknown>;
}

const WHATSAPP: Channel = {
  view: (api, orderId, receiptId) => api.aiAction('commerce_receipt_view', { order_id: orderId, receipt_id: receiptId }),
  document: 'ai/receipt.php',
  recognize: (api, body) => api.aiAction('commerce_recognize', body),
  decide: (api, body) => api.aiAction('commerce_review', body),
};

const TELEGRAM: Channel = {
  view: (api, orderId, receiptId) => api.request('telegram/receipt-view.php', undefined, { id: String(orderId), receipt_id: String(receiptId) }),
  document: 'telegram/receipt.php',
  recognize: (api, body) => api.telegramAction('recognize_receipt', body),
  decide: (api, body) => api.telegramAction('review', body),
};

/**
 * One order's payment receipt: the document, what recognition read, the verdict, the order's other
 * receipts, and the decision on the current one. After every load the approval waits until the
 * administrator has had the document on screen, the rejection until it is on screen or failed to show.
 * One decision at a time runs for the order, on the receipt it was opened for: the buttons, the chips
 * and the refresh stay off from the sheet's opening until its decision has ended, also when the sheet
 * was swiped away meanwhile.
 */
export class AdminReceiptController extends ScreenController<AdminReceiptSnapshot> {
  private readonly channel: Channel;
  private order: AdminMap;
  private receiptId: number;
  private data: AdminMap = adminMap(null);
  private loading = true;
  private error: string | null = null;
  private documentVersion = 0;
  /** Where the preview of the latest load is: still loading, on screen, or unable to show it. */
  private documentState: 'loading' | 'shown' | 'failed' = 'loading';
  private recognizing = false;
  private deciding = false;
  private readonly loads = new Generation();

  constructor(
    private readonly api: ApiService,
    whatsapp: boolean,
    private readonly recognitionConfigured: boolean,
    private readonly listed: AdminMap,
    private readonly defaultRecipient: string,
    private readonly host: AdminReceiptHost,
  ) {
    super();
    this.channel = whatsapp ? WHATSAPP : TELEGRAM;
    this.order = listed;
    this.receiptId = adminId(adminField(listed, 'current_receipt_id'));
  }

  protected override onStart(): void {
    void this.load();
  }

  private get receipt(): AdminMap {
    return adminMap(adminField(this.data, 'receipt'));
  }

  /** The receipt on screen is the order's latest. */
  private get current(): boolean {
    return adminId(adminField(this.receipt, 'id')) === adminId(adminField(this.order, 'current_receipt_id'));
  }

  private get awaitingReview(): boolean {
    return this.current && adminField(this.order, 'status') === 'pending_review';
  }

  protected computeSnapshot(): AdminReceiptSnapshot {
    const order = this.order;
    const receipt = this.receipt;
    const shownId = adminId(adminField(receipt, 'id'));
    const name = [adminField(order, 'name'), adminField(order, 'client_name')].map(adminText).find((t) => t.trim() !== '') ?? ReceiptTexts.client;
    const label = automaticPaymentLabel(receipt);
    const verdict = adminField(this.data, 'verdict');
    const recognitionError = adminField(receipt, 'recognition_error');
    const open = this.awaitingReview;
    const idle = !this.recognizing && !this.deciding;
    const hasReceipt = shownId > 0;
    // A rejection waits for the preview to settle: the administrator has seen the document, or it
    // cannot be shown (nor can a receipt without one), which is itself a reason to reject.
    const documentSettled = !hasReceipt || this.documentState !== 'loading';
    return {
      title: `${ReceiptTexts.titlePrefix}${adminText(adminField(this.listed, 'id'))}`,
      refreshEnabled: idle,
      chipsEnabled: idle,
      loading: this.loading,
      error: this.error,
      client: `${name} · ${adminText(adminField(order, 'title'))}`,
      amountHint: `${adminMoney(adminField(order, 'amount'))}${ReceiptTexts.materialsFor}${adminText(adminField(order, 'period'))}`,
      chips: adminRows(adminField(order, 'receipts')).map((r) => {
        const id = adminId(adminField(r, 'id'));
        return { id, label: `${ReceiptTexts.chipPrefix}${adminText(adminField(r, 'id'))} · ${adminDate(adminField(r, 'uploaded_at'))}`, selected: id === shownId };
      }),
      document: hasReceipt
        ? {
            key: `${this.documentVersion}-${shownId}`,
            version: this.documentVersion,
            endpoint: this.channel.document,
            query: { id: adminText(adminField(order, 'id')), receipt_id: adminText(adminField(receipt, 'id')) },
            mime: [adminField(receipt, 'mime'), adminField(order, 'receipt_mime')].map(adminText).find((t) => t.trim() !== '') ?? 'application/pdf',
            label: ReceiptTexts.document,
          }
        : null,
      verdict: verdict !== undefined && verdict !== null ? adminVerdict(verdict) : null,
      automaticTag: label === null ? null : { label, positive: adminField(receipt, 'status') === 'approved' },
      heading: recognitionHeading(adminField(receipt, 'recognition_status')),
      warnings: receiptWarnings(recognitionOf(receipt)),
      recognitionError: recognitionError === undefined || recognitionError === null ? null : adminText(recognitionError) || String(recognitionError),
      details: receiptDetails(receipt),
      note: receiptNote(receipt),
      recognition: open
        ? {
            label: this.recognitionConfigured ? ReceiptTexts.recognize : ReceiptTexts.recognitionOff,
            enabled: this.recognitionConfigured && idle,
          }
        : null,
      decisions: open ? { approveEnabled: this.documentState === 'shown' && idle, rejectEnabled: documentSettled && idle } : null,
      historyHint: hasReceipt && !this.current,
      deciding: this.deciding,
    };
  }

  /** Reads the receipt chosen last; an answer overtaken by a newer load is dropped. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    this.batch(() => {
      this.loading = true;
      this.documentState = 'loading';
      this.error = null;
      this.documentVersion += 1;
    });
    try {
      const answer = await this.channel.view(this.api, adminId(adminField(this.listed, 'id')), this.receiptId);
      if (!this.stillCurrent(this.loads, ticket)) return;
      const data = adminMap(answer);
      this.data = data;
      this.order = adminMap({ ...this.listed, ...adminMap(adminField(data, 'order')) });
    } catch (error) {
      if (!this.stillCurrent(this.loads, ticket)) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.publish();
  }

  /** The refresh button and the pull-down. */
  refresh(): Promise<void> {
    if (this.disposed || !this.computeSnapshot().refreshEnabled) return Promise.resolve();
    return this.load();
  }

  /** A chip: that receipt of the order. */
  selectReceipt(id: number): Promise<void> {
    if (this.disposed || !this.computeSnapshot().chipsEnabled) return Promise.resolve();
    this.receiptId = id;
    return this.load();
  }

  /** The preview of load `version` has the document on screen. */
  documentDisplayed(version: number): void {
    if (this.disposed || version !== this.documentVersion) return;
    this.documentState = 'shown';
    this.publish();
  }

  documentFailed(version: number): void {
    if (this.disposed || version !== this.documentVersion) return;
    this.documentState = 'failed';
    this.publish();
  }

  async recognize(): Promise<void> {
    const recognition = this.computeSnapshot().recognition;
    if (this.disposed || recognition === null || !recognition.enabled) return;
    this.recognizing = true;
    this.publish();
    try {
      await this.channel.recognize(this.api, {
        id: adminId(adminField(this.order, 'id')),
        receipt_id: adminId(adminField(this.receipt, 'id')),
      });
      await this.load();
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
    } finally {
      if (!this.disposed) {
        this.recognizing = false;
        this.publish();
      }
    }
  }

  /** Opens the sheet of a decision on the receipt on screen; reloads once the decision went through. */
  async review(decision: Decision): Promise<void> {
    const decisions = this.computeSnapshot().decisions;
    if (this.disposed || decisions === null) return;
    if (!(decision === 'approved' ? decisions.approveEnabled : decisions.rejectEnabled)) return;
    const order = this.order;
    const receipt = this.receipt;
    const draft = decisionDraft(decision, order, receipt, this.defaultRecipient);
    const approving = decision === 'approved';
    const confirmed = (switches: Readonly<Record<string, boolean>>) => approving && switches[RECIPIENT_CHECK] === true;
    const options: AdminEditorOptions<DecisionField> = {
      title: draft.title,
      hints: draft.hints,
      fields: [
        { key: 'number', label: ReceiptTexts.numberField, initial: draft.initial.number, maxLength: 80 },
        { key: 'date', label: ReceiptTexts.dateField, initial: draft.initial.date, maxLength: 10 },
        { key: 'amount', label: ReceiptTexts.amountField, initial: draft.initial.amount, inputMode: 'decimal' },
        { key: 'note', label: draft.commentLabel, multiline: true, rows: 3, maxLength: 500 },
      ],
      switches: approving
        ? [
            {
              key: RECIPIENT_CHECK,
              label: `${ReceiptTexts.recipientCheck}${draft.expectedRecipient}`,
              initial: false,
              checkbox: true,
              hint: draft.recipientLine ?? undefined,
              after: 'amount',
            },
          ]
        : [],
      submitLabel: draft.submitLabel,
      validate: (values, switches) => validateDecision(decision, values, confirmed(switches)),
      perform: (values, switches) =>
        this.channel.decide(this.api, decisionBody(decision, order, receipt, values, confirmed(switches), draft.expectedRecipient)),
    };
    this.deciding = true;
    this.publish();
    let decided: boolean | undefined;
    try {
      decided = await this.host.openDecision(options);
    } finally {
      this.deciding = false;
      if (!this.disposed) this.publish();
    }
    if (decided !== true || this.disposed) return;
    this.host.showMessage(approving ? ReceiptTexts.approved : ReceiptTexts.rejected);
    await this.load();
  }
}
