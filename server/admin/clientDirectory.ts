import type { Json } from '../http/endpoints';
import { readCount } from '../http/requestReaders';
import type { AdminModule } from './adminModules';
import type { ClientChannel, ClientRow, DirectoryStore } from './DirectoryStore';
import { serverDateTime } from './payments';

/** Clients in one page of a base. */
export const CLIENTS_PAGE_SIZE = 10;

/** How each base is asked for and answered on the dashboard. */
const BASES: Record<ClientChannel, { pageKey: string; list: string; more: string }> = {
  telegram: { pageKey: 'client_page', list: 'clients', more: 'clients_has_more' },
  whatsapp: { pageKey: 'whatsapp_client_page', list: 'whatsapp_clients', more: 'whatsapp_clients_has_more' },
};

function clientJson(row: ClientRow): Json {
  const json: Json = { id: row.id, name: row.name, phone: row.phone, created_at: serverDateTime(row.created_at) };
  if (row.channel === 'telegram') json.telegram_id = row.telegram_id;
  else json.conversation_id = row.conversation_id;
  return json;
}

/** One page of a base, newest first, searched as the store tells. */
export function clientsPage(d: { readonly directory: DirectoryStore }, channel: ClientChannel, searchText: string, page: number): { clients: Json[]; hasMore: boolean } {
  const rows = d.directory.page(channel, searchText, CLIENTS_PAGE_SIZE + 1, (page - 1) * CLIENTS_PAGE_SIZE);
  return { clients: rows.slice(0, CLIENTS_PAGE_SIZE).map(clientJson), hasMore: rows.length > CLIENTS_PAGE_SIZE };
}

/**
 * Both client bases on the Telegram dashboard: each base's page comes from its own query key
 * (page 1 when absent), and "client_search" searches both.
 */
export function clientDirectoryModule(d: { readonly directory: DirectoryStore }): AdminModule {
  return {
    dashboard: (call) => {
      const search = call.query.client_search ?? '';
      const sections: Json = {};
      for (const channel of ['telegram', 'whatsapp'] as const) {
        const base = BASES[channel];
        const page = readCount(call.query[base.pageKey], base.pageKey, { refusal: 'Некорректный номер страницы.' }) ?? 1;
        const { clients, hasMore } = clientsPage(d, channel, search, page);
        sections[base.list] = clients;
        sections[base.more] = hasMore;
      }
      return sections;
    },
  };
}
