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

export const adminRoutes: AdminRoutes = {
  receipt: async (...args) => (await import('./receipt/AdminReceiptScreen')).pushAdminReceipt(...args),
  catalog: async (navigator, api, attachments) => (await import('./catalog/AdminCatalogScreen')).pushAdminCatalog(navigator, api, attachments),
  directory: async (navigator, auth) => (await import('./directory/AdminDirectoryScreen')).pushAdminDirectory(navigator, auth),
  reports: async (navigator, api) => (await import('./reports/AdminReportsScreen')).pushAdminReports(navigator, api),
  ai: async (navigator, api, auth) => (await import('./ai/AdminAiScreen')).pushAdminAi(navigator, api, auth),
};
