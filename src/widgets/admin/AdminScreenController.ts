import { adminMap, type AdminMap } from '../../models/adminJson';
import type { JsonObject } from '../../models/json';
import { tableFile, type SheetTable, type TableFormat } from '../../models/sheetTable';
import type { ApiService } from '../../services/ApiService';
import { Generation, ScreenController } from '../../ui/ScreenController';
import { errorText } from '../common/showError';

/** Which of the two administration endpoints a screen reads and acts on. */
export type AdminSource = 'ai' | 'telegram';

export interface AdminScreenHost {
  /** Reports a failed action (a snack bar). */
  showError(error: unknown): void;
}

/** Saves a file that the app made on the device. */
export type SaveFile = (fileName: string, content: Blob) => Promise<void>;


/**
 * What every administration screen shares: the dashboard of its endpoint read with the screen's
 * query, numbered so only the newest answer applies; the data, loading and error triple; actions
 * that reload on success and report their failure. A screen adds its query and its snapshot,
 * reading the dashboard only through the conversion functions of `adminJson`.
 */
export abstract class AdminScreenController<S> extends ScreenController<S> {
  private dashboard: AdminMap = adminMap(null);
  private isLoading = true;
  private loadError: string | null = null;
  private answeredOnce = false;
  private savingTable = false;
  private readonly loads = new Generation();

  constructor(
    protected readonly api: ApiService,
    protected readonly source: AdminSource,
    protected readonly host: AdminScreenHost,
  ) {
    super();
  }

  /** The query of the next load, all values as text. */
  protected abstract query(): Record<string, string>;

  /** The last dashboard that arrived; an empty map before the first. */
  protected get data(): AdminMap {
    return this.dashboard;
  }

  protected get loading(): boolean {
    return this.isLoading;
  }

  /**
   * Whether a load has ended (with the dashboard or an error). A screen that keeps what it shows
   * during later loads shows its progress only until then.
   */
  protected get answered(): boolean {
    return this.answeredOnce;
  }

  /** The error of the last load; kept (though hidden by the progress) while a newer load runs. */
  protected get error(): string | null {
    return this.loadError;
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Reads the dashboard with the current query; an answer overtaken by a newer load is dropped. */
  async load(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    const query = this.query();
    this.isLoading = true;
    this.publish();
    try {
      const answer = this.source === 'ai' ? await this.api.aiDashboard(null, query) : await this.api.telegramDashboard(query);
      if (!this.stillCurrent(this.loads, ticket)) return;
      this.dashboard = adminMap(answer);
      this.loadError = null;
    } catch (error) {
      if (!this.stillCurrent(this.loads, ticket)) return;
      this.loadError = errorText(error);
    }
    this.isLoading = false;
    this.answeredOnce = true;
    this.publish();
  }

  /** A table is being made into a file and saved; its buttons wait. */
  protected get saving(): boolean {
    return this.savingTable;
  }

  /** Saves a table the screen shows as a file; one save at a time, a failure reported while the screen is there. */
  protected async saveTable(save: SaveFile, fileName: string, table: SheetTable, format: TableFormat): Promise<void> {
    if (this.disposed || this.savingTable) return;
    this.savingTable = true;
    this.publish();
    try {
      await save(fileName, await tableFile(table, format));
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
    } finally {
      this.savingTable = false;
      if (!this.disposed) this.publish();
    }
  }

  /**
   * Sends an action of the screen's endpoint. On success the screen loads again (and the promise
   * settles after that load) and gives true; a failure is reported while the screen is there and gives false.
   */
  protected async act(action: string, body: JsonObject): Promise<boolean> {
    if (this.disposed) return false;
    try {
      if (this.source === 'ai') await this.api.aiAction(action, body);
      else await this.api.telegramAction(action, body);
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
      return false;
    }
    await this.load();
    return true;
  }
}
