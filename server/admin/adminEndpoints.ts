import type { Endpoint } from '../http/endpoints';
import type { Assistant } from '../ai/assistant';
import { assistantPanel } from '../ai/assistantPanel';
import type { AiAdministration } from './aiAdmin';
import { aiAdminModule } from './aiAdmin';
import { manageEndpoints } from './adminModules';
import type { Profile } from './businessProfile';
import { changePhoto, photo, profile } from './businessProfile';
import type { Catalogue } from './catalog';
import { catalogModule } from './catalog';
import { clientDirectoryModule } from './clientDirectory';
import type { DirectoryStore } from './DirectoryStore';
import type { Payments } from './payments';
import { paymentsModule, TELEGRAM_SHOP, WHATSAPP_SHOP } from './paymentsModule';
import type { Reports } from './reports';
import { reportsModule } from './reports';

/** What the administration works with, the assistant's panel on its endpoint included. */
export interface Administration extends Assistant, Payments, Catalogue, Reports, AiAdministration, Profile {
  readonly directory: DirectoryStore;
}

/**
 * The two manage endpoints (the WhatsApp shop's with the assistant, the Telegram shop's with the
 * client bases, the reports and the catalogue) and the business profile, which every employee
 * reads and an administrator changes.
 */
export function adminEndpoints(a: Administration): Endpoint[] {
  return [
    ...manageEndpoints('ai/manage.php', [paymentsModule(a, WHATSAPP_SHOP), aiAdminModule(a)], assistantPanel(a)),
    ...manageEndpoints('telegram/manage.php', [paymentsModule(a, TELEGRAM_SHOP), clientDirectoryModule(a), reportsModule(a), catalogModule(a)]),
    { method: 'GET', path: 'settings/business-profile.php', handle: (call) => profile(a, call) },
    { method: 'POST', path: 'settings/business-profile.php', access: 'admin', multipart: true, handle: (call) => changePhoto(a, call) },
    { method: 'GET', path: 'settings/business-photo.php', handle: (call) => photo(a, call) },
  ];
}
