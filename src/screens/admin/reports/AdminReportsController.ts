import { adminField, adminMap } from '../../../models/adminJson';
import type { ApiService } from '../../../services/ApiService';
import type { TableFormat } from '../../../models/sheetTable';
import { AdminScreenController, type AdminScreenHost, type SaveFile } from '../../../widgets/admin/AdminScreenController';
import { monthlyFileName, monthlyTable, reportView, type ReportView } from './reportFigures';

export interface AdminReportsHost extends AdminScreenHost {
  readonly saveFile: SaveFile;
}

export interface AdminReportsSnapshot {
  /** Only until the first answer: later loads keep the figures (or the error) on screen. */
  readonly progress: boolean;
  /** A reload runs behind what is shown. */
  readonly refreshing: boolean;
  readonly error: string | null;
  readonly whatsapp: boolean;
  readonly view: ReportView;
  readonly saveEnabled: boolean;
}

/**
 * The sales figures of both sources from one read of the Telegram dashboard; the source switch
 * only changes which of them is shown.
 */
export class AdminReportsController extends AdminScreenController<AdminReportsSnapshot> {
  private whatsapp = false;

  constructor(api: ApiService, private readonly screenHost: AdminReportsHost) {
    super(api, 'telegram', screenHost);
  }

  protected query(): Record<string, string> {
    return {};
  }

  protected computeSnapshot(): AdminReportsSnapshot {
    const answered = this.answered;
    const view = reportView(adminMap(adminField(this.data, 'report')), this.whatsapp);
    return {
      progress: this.loading && !answered,
      refreshing: this.loading && answered,
      error: this.error,
      whatsapp: this.whatsapp,
      view,
      saveEnabled: answered && this.error === null && view.monthly.length > 0 && !this.saving,
    };
  }

  /** The source switch: a redraw, no load. */
  chooseSource(whatsapp: boolean): void {
    if (this.disposed || whatsapp === this.whatsapp) return;
    this.whatsapp = whatsapp;
    this.publish();
  }

  /** Saves the monthly table of the source shown, as CSV or for a spreadsheet. */
  save(format: TableFormat): Promise<void> {
    const s = this.getSnapshot();
    if (this.disposed || !s.saveEnabled) return Promise.resolve();
    return this.saveTable(this.screenHost.saveFile, monthlyFileName(this.whatsapp, format), monthlyTable(s.view.monthly, this.whatsapp), format);
  }
}
