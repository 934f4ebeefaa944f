import { DEFAULT_PAYMENT_RECIPIENT } from '../../../config/settings';
import { adminBool, adminField, adminMap, type AdminMap } from '../../../models/adminJson';
import { Conversation } from '../../../models/models';
import { ApiException, type ApiService } from '../../../services/ApiService';
import { Generation, ScreenController } from '../../../ui/ScreenController';
import type { AdminEditorOptions } from '../../../widgets/admin/AdminEditor';
import { errorText } from '../../../widgets/common/showError';
import type { AdminScreenHost } from '../../../widgets/admin/AdminScreenController';
import {
  AI_FIELD_LIMITS,
  AiTexts,
  INITIAL_AI_FORM,
  SAVED_MESSAGE_DURATION,
  aiStatusLine,
  formFromSettings,
  limitedEdit,
  questionRows,
  settingsBody,
  settingsOf,
  type AiSettingsForm,
  type AiStatusLine,
  type AiSwitch,
  type AiTextField,
  type QuestionRow,
} from './aiSettingsForm';

export type AiTab = 'settings' | 'questions';

export interface AdminAiHost extends AdminScreenHost {
  showMessage(text: string, duration: number): void;
  /** Opens the answer sheet; settles with true once its action succeeded. */
  openEditor(options: AdminEditorOptions<'answer'>): Promise<boolean | undefined>;
  /** Pushes the chat of the dialogue; settles when it closes; null when there is no chat to push. */
  openChat(conversation: Conversation, stillWanted: () => boolean): Promise<unknown> | null;
}

export interface AdminAiSnapshot {
  readonly tab: AiTab;
  /** Only a progress indicator: the first load runs. Later loads keep the tabs on screen. */
  readonly progress: boolean;
  readonly error: string | null;
  readonly status: AiStatusLine;
  readonly form: AiSettingsForm;
  readonly saving: boolean;
  /** Off while a save runs: what is typed meanwhile would be neither sent nor kept. */
  readonly fieldsEnabled: boolean;
  readonly saveEnabled: boolean;
  readonly saveLabel: string;
  readonly refreshEnabled: boolean;
  readonly questions: readonly QuestionRow[];
  readonly noQuestions: boolean;
  readonly openDialogueEnabled: boolean;
}

/**
 * The AI settings, saved together, and the questions the AI left for an administrator.
 *
 * The form holds unsaved edits: only the screen's opening, the refresh button and a save fill it
 * from the server, never the reloads after an answer or a dialogue. Loads are numbered and only the
 * newest one applies, and a save outdates every load already running, so settings read before the
 * save can never land in the form after it (where the next save would write them back). While a
 * save runs the whole form is locked, so nothing typed can be overwritten by the reload after it.
 */
export class AdminAiController extends ScreenController<AdminAiSnapshot> {
  private tab: AiTab = 'settings';
  private data: AdminMap = adminMap(null);
  private loading = true;
  private error: string | null = null;
  private saving = false;
  private opening = false;
  private form: AiSettingsForm = INITIAL_AI_FORM;
  private readonly loads = new Generation();
  /** A load that fills the form was asked for and no newer answer has filled it yet. */
  private fillWanted = false;

  constructor(
    private readonly api: ApiService,
    private readonly host: AdminAiHost,
    private readonly defaultRecipient: string = DEFAULT_PAYMENT_RECIPIENT,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.load(true);
  }

  protected computeSnapshot(): AdminAiSnapshot {
    const questions = questionRows(this.data);
    return {
      tab: this.tab,
      progress: this.loading,
      error: this.error,
      status: aiStatusLine(settingsOf(this.data)),
      form: this.form,
      saving: this.saving,
      fieldsEnabled: !this.saving,
      saveEnabled: !this.saving && !this.loading,
      saveLabel: this.saving ? AiTexts.saving : AiTexts.save,
      refreshEnabled: !this.saving,
      questions,
      noQuestions: questions.length === 0,
      openDialogueEnabled: !this.opening,
    };
  }

  selectTab(tab: AiTab): void {
    if (this.disposed || tab === this.tab) return;
    this.tab = tab;
    this.publish();
  }

  edit(field: AiTextField, text: string): void {
    if (this.disposed || !this.getSnapshot().fieldsEnabled) return;
    this.form = { ...this.form, [field]: limitedEdit(field, this.form[field], text) };
    this.publish();
  }

  /** Changes only the form; nothing is sent until the save. */
  toggle(key: AiSwitch, on: boolean): void {
    if (this.disposed || !this.getSnapshot().fieldsEnabled) return;
    this.form = { ...this.form, [key]: on };
    this.publish();
  }

  /** The title bar's refresh: the dashboard anew, the form filled from it. */
  refresh(): Promise<void> {
    if (this.disposed || !this.getSnapshot().refreshEnabled) return Promise.resolve();
    return this.load(true);
  }

  async save(): Promise<void> {
    if (this.disposed || !this.getSnapshot().saveEnabled) return;
    const checked = settingsBody(this.form);
    if (checked.body === null) {
      this.host.showError(new ApiException(checked.refused, 'validation_error'));
      return;
    }
    this.saving = true;
    // Whatever a running load read may be the settings from before this save.
    this.loads.next();
    this.fillWanted = false;
    this.publish();
    try {
      await this.api.aiAction('save_settings', { ...checked.body });
      if (this.disposed) return;
      await this.load(true);
      if (!this.disposed) this.host.showMessage(AiTexts.saved, SAVED_MESSAGE_DURATION);
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
    } finally {
      this.saving = false;
      this.publish();
    }
  }

  /** The answer sheet of an open question; the list loads again after an answer, the form untouched. */
  async answer(row: QuestionRow): Promise<void> {
    if (this.disposed || !row.answerable) return;
    const autoReply = adminBool(adminField(settingsOf(this.data), 'whatsapp_auto_reply'));
    const done = await this.host.openEditor({
      title: row.question,
      titleVariant: 'medium',
      hints: [row.reason, autoReply ? AiTexts.answerAutoOn : AiTexts.answerAutoOff].filter((hint) => hint.trim() !== ''),
      fields: [{ key: 'answer', label: AiTexts.answerField, multiline: true, maxRows: 6, maxLength: AI_FIELD_LIMITS.answer }],
      submitLabel: AiTexts.answerSubmit,
      validate: (values) => (values.answer.trim() === '' ? { fields: { answer: AiTexts.answerEmpty } } : null),
      perform: (values) => this.api.aiAction('answer_question', { id: row.id, answer: values.answer.trim(), learn: false }),
    });
    if (done === true && !this.disposed) await this.load(false);
  }

  /** Opens the dialogue a question came from; the list loads again once the chat has closed. */
  async openDialogue(conversationId: number): Promise<void> {
    if (this.disposed || conversationId <= 0 || !this.getSnapshot().openDialogueEnabled) return;
    this.opening = true;
    this.publish();
    let closed: Promise<unknown> | null = null;
    try {
      const answer = await this.api.request('conversations/get.php', undefined, { id: String(conversationId) });
      if (this.disposed) return;
      closed = this.host.openChat(Conversation.fromJson(answer.conversation), () => !this.disposed);
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
      return;
    } finally {
      this.opening = false;
      this.publish();
    }
    if (closed === null) return;
    // The chat's code failing to load is the only way this fails.
    await closed.catch((error: unknown) => {
      if (!this.disposed) this.host.showError(error);
    });
    if (!this.disposed) await this.load(false);
  }

  /** Reads the dashboard; with `fill` the form takes the server's settings. Only the newest load applies. */
  private async load(fill: boolean): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    if (fill) this.fillWanted = true;
    try {
      const answer = await this.api.aiDashboard();
      if (!this.stillCurrent(this.loads, ticket)) return;
      this.data = adminMap(answer);
      this.error = null;
      if (this.fillWanted) {
        this.form = formFromSettings(settingsOf(this.data), this.defaultRecipient);
        this.fillWanted = false;
      }
    } catch (error) {
      if (!this.stillCurrent(this.loads, ticket)) return;
      this.error = errorText(error);
    }
    this.loading = false;
    this.publish();
  }
}

