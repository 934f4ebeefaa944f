import { Conversation } from '../../../models/models';
import type { ApiService } from '../../../services/ApiService';
import type { TableFormat } from '../../../models/sheetTable';
import type { AdminScreenHost, SaveFile } from '../../../widgets/admin/AdminScreenController';
import { PagedAdminController } from '../../../widgets/admin/PagedAdminController';
import {
  TELEGRAM_BASE,
  WHATSAPP_BASE,
  directoryFileName,
  directoryList,
  directoryTable,
  type DirectoryBase,
  type DirectoryRow,
} from './directoryRows';

export interface AdminDirectoryHost extends AdminScreenHost {
  /**
   * Opens the chat of a dialogue and settles when it closes; null when there is no chat to open.
   * `stillWanted` is asked before the chat opens.
   */
  openChat(conversation: Conversation, stillWanted: () => boolean): Promise<unknown> | null;
  readonly saveFile: SaveFile;
}

export interface AdminDirectorySnapshot {
  readonly loading: boolean;
  readonly error: string | null;
  readonly whatsapp: boolean;
  /** The search field's text as typed. */
  readonly search: string;
  readonly page: number;
  readonly rows: readonly DirectoryRow[];
  readonly empty: boolean;
  readonly previousEnabled: boolean;
  readonly nextEnabled: boolean;
  /** The dialogue whose lookup runs; its button and the others wait for it. */
  readonly opening: number | null;
  readonly saveEnabled: boolean;
}

/** The two client bases, a page at a time, with one search for both; a base switch counts as a submit. */
export class AdminDirectoryController extends PagedAdminController<AdminDirectorySnapshot> {
  private base: DirectoryBase = TELEGRAM_BASE;
  private opening: number | null = null;

  constructor(
    api: ApiService,
    private readonly screenHost: AdminDirectoryHost,
  ) {
    super(api, 'telegram', screenHost);
  }

  protected query(): Record<string, string> {
    return { client_search: this.appliedSearch, [this.base.pageKey]: String(this.page) };
  }

  protected computeSnapshot(): AdminDirectorySnapshot {
    const list = directoryList(this.data, this.base);
    const settled = !this.loading && this.error === null;
    return {
      loading: this.loading,
      error: this.error,
      whatsapp: this.base.whatsapp,
      search: this.searchText,
      page: this.page,
      rows: list.rows,
      empty: list.rows.length === 0,
      previousEnabled: this.page >= 2,
      // The flag belongs to the page on screen; while another loads it says nothing.
      nextEnabled: settled && list.hasMore,
      opening: this.opening,
      saveEnabled: settled && list.rows.length > 0 && !this.saving,
    };
  }

  /** The segmented switch: the other base from page 1, with the search as typed. */
  chooseBase(whatsapp: boolean): Promise<void> {
    if (this.disposed || whatsapp === this.base.whatsapp) return Promise.resolve();
    this.base = whatsapp ? WHATSAPP_BASE : TELEGRAM_BASE;
    return this.fresh();
  }

  /** Looks the client's dialogue up and opens it in the chat; the directory stays as it is. */
  async openDialogue(conversationId: number): Promise<void> {
    if (this.disposed || this.opening !== null || conversationId <= 0) return;
    this.opening = conversationId;
    this.publish();
    let conversation: Conversation;
    try {
      const answer = await this.api.request('conversations/get.php', undefined, { id: String(conversationId) });
      if (this.disposed) return;
      conversation = Conversation.fromJson(answer.conversation);
    } catch (error) {
      if (!this.disposed) this.screenHost.showError(error);
      return;
    } finally {
      if (!this.disposed) {
        this.opening = null;
        this.publish();
      }
    }
    const closed = this.screenHost.openChat(conversation, () => !this.disposed);
    await closed?.catch((error: unknown) => {
      if (!this.disposed) this.screenHost.showError(error);
    });
  }

  /** Saves the rows on screen as a table, as CSV or for a spreadsheet. */
  save(format: TableFormat): Promise<void> {
    const s = this.getSnapshot();
    if (this.disposed || !s.saveEnabled) return Promise.resolve();
    return this.saveTable(this.screenHost.saveFile, directoryFileName(this.base, this.page, format), directoryTable(s.rows, this.base), format);
  }
}
