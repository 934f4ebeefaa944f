import { adminBool, adminDate, adminField, adminId, adminPresent, adminRows, adminText, type AdminMap } from '../../../models/adminJson';
import { csvText, type CsvCell } from '../../../models/csv';

/** How one client base is asked for and read from the Telegram dashboard. */
export interface DirectoryBase {
  readonly whatsapp: boolean;
  readonly label: 'Telegram' | 'WhatsApp';
  readonly pageKey: string;
  readonly list: string;
  readonly more: string;
}

export const TELEGRAM_BASE: DirectoryBase = { whatsapp: false, label: 'Telegram', pageKey: 'client_page', list: 'clients', more: 'clients_has_more' };
export const WHATSAPP_BASE: DirectoryBase = {
  whatsapp: true,
  label: 'WhatsApp',
  pageKey: 'whatsapp_client_page',
  list: 'whatsapp_clients',
  more: 'whatsapp_clients_has_more',
};

export const DirectoryTexts = {
  title: 'Клиенты',
  searchLabel: 'Имя, телефон или ID',
  empty: 'Клиенты не найдены.',
  noName: 'Клиент',
  noPhone: 'Телефон не указан',
  telegramId: 'Telegram ID: ',
  added: 'Добавлен: ',
  openDialogue: 'Открыть диалог',
  save: 'Сохранить CSV',
} as const;

/** One client as the directory shows it. */
export interface DirectoryRow {
  /** The client's own text values; "" where the server sent none. */
  readonly name: string;
  readonly phone: string;
  readonly nameLabel: string;
  readonly phoneLabel: string;
  readonly tag: DirectoryBase['label'];
  /** Telegram base only: "Telegram ID: …", with "—" when missing. */
  readonly telegramIdLine: string | null;
  readonly telegramId: string;
  /** WhatsApp base only: the dialogue to open, when there is one. */
  readonly conversationId: number | null;
  /** "Добавлен: …" when the client has a creation time. */
  readonly addedLine: string | null;
  readonly added: string | null;
}

export interface DirectoryList {
  readonly rows: readonly DirectoryRow[];
  readonly hasMore: boolean;
}

const text = (value: unknown) => (adminPresent(value) ? adminText(value).trim() : '');

/** The page of one base in a dashboard; any section missing or of another shape reads as empty. */
export function directoryList(data: AdminMap, base: DirectoryBase): DirectoryList {
  const rows = adminRows(adminField(data, base.list)).map((client): DirectoryRow => {
    const name = text(adminField(client, 'name'));
    const phone = text(adminField(client, 'phone'));
    const telegramId = text(adminField(client, 'telegram_id'));
    const conversationId = adminId(adminField(client, 'conversation_id'));
    const created = adminField(client, 'created_at');
    const added = adminPresent(created) ? adminDate(created) : null;
    return {
      name,
      phone,
      nameLabel: name === '' ? DirectoryTexts.noName : name,
      phoneLabel: phone === '' ? DirectoryTexts.noPhone : phone,
      tag: base.label,
      telegramIdLine: base.whatsapp ? null : `${DirectoryTexts.telegramId}${telegramId === '' ? '—' : telegramId}`,
      telegramId,
      conversationId: base.whatsapp && conversationId > 0 ? conversationId : null,
      addedLine: added === null ? null : `${DirectoryTexts.added}${added}`,
      added,
    };
  });
  return { rows, hasMore: adminBool(adminField(data, base.more)) };
}

/**
 * The rows shown as a CSV table: what a value the client never gave is left empty rather than
 * written as the placeholder the card shows.
 */
export function directoryCsv(rows: readonly DirectoryRow[], base: DirectoryBase): string {
  const header = base.whatsapp ? ['Имя', 'Телефон', 'Диалог', 'Добавлен'] : ['Имя', 'Телефон', 'Telegram ID', 'Добавлен'];
  const cells = rows.map((row): CsvCell[] => [
    row.name,
    row.phone,
    base.whatsapp ? (row.conversationId ?? '') : row.telegramId,
    row.added ?? '',
  ]);
  return csvText(header, cells);
}

/** The file name of a saved page: base and page, so two saves do not read as the same table. */
export function directoryFileName(base: DirectoryBase, page: number): string {
  return `clients-${base.label.toLowerCase()}-page-${page}.csv`;
}
