import type { AdminMap } from '../../models/adminJson';
import type { ApiService } from '../../services/ApiService';
import type { Attachments } from '../../services/Attachments';
import type { AuthService } from '../../services/AuthService';
import type { Navigator } from '../../ui/Navigator';

/** Shown by a tile or button whose screen is not part of this version yet. */
export const SECTION_UNAVAILABLE = 'Этот раздел пока недоступен.';

/**
 * The administration screens that the hub and the payments list open but do not own. Each entry
 * loads its screen's module on first use (its own chunk); an entry that is null has no screen in
 * this version, and the caller says the section is not available.
 */
export interface AdminRoutes {
  receipt:
    | ((navigator: Navigator, api: ApiService, attachments: Attachments, order: AdminMap, whatsapp: boolean, recognitionConfigured: boolean) => Promise<unknown>)
    | null;
  catalog: ((navigator: Navigator, api: ApiService, attachments: Attachments) => Promise<unknown>) | null;
  directory: ((navigator: Navigator, auth: AuthService) => Promise<unknown>) | null;
  reports: ((navigator: Navigator, api: ApiService) => Promise<unknown>) | null;
  ai: ((navigator: Navigator, api: ApiService, auth: AuthService) => Promise<unknown>) | null;
}

// Each screen takes its place on the stack as it is asked for, while its code loads: a Back then
// cancels it rather than leaving the screen below.
export const adminRoutes: AdminRoutes = {
  receipt: (navigator, ...args) =>
    navigator.openWhenLoaded(async (pusher) => (await import('./receipt/AdminReceiptScreen')).pushAdminReceipt(pusher, ...args)),
  catalog: (navigator, api, attachments) =>
    navigator.openWhenLoaded(async (pusher) => (await import('./catalog/AdminCatalogScreen')).pushAdminCatalog(pusher, api, attachments)),
  directory: (navigator, auth) =>
    navigator.openWhenLoaded(async (pusher) => (await import('./directory/AdminDirectoryScreen')).pushAdminDirectory(pusher, auth)),
  reports: (navigator, api) => navigator.openWhenLoaded(async (pusher) => (await import('./reports/AdminReportsScreen')).pushAdminReports(pusher, api)),
  ai: (navigator, api, auth) => navigator.openWhenLoaded(async (pusher) => (await import('./ai/AdminAiScreen')).pushAdminAi(pusher, api, auth)),
};
