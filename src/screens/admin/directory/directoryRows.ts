import { adminBool, adminDate, adminField, adminId, adminPresent, adminRows, adminText, adminWallClock, type AdminMap } from '../../../models/adminJson';
import type { SheetTable } from '../../../models/sheetTable';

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
  /** The same moment for a spreadsheet; null where the server sent none, or no date-time. */
  readonly addedAt: Date | null;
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
      addedAt: adminWallClock(created),
    };
  });
  return { rows, hasMore: adminBool(adminField(data, base.more)) };
}

/**
 * The rows shown, as a table to save: what a client never gave is left empty rather than written as
 * the placeholder the card shows. A creation time is a date where it reads as one, else its text as
 * the card shows it.
 */
export function directoryTable(rows: readonly DirectoryRow[], base: DirectoryBase): SheetTable {
  return {
    name: `Клиенты ${base.label}`,
    columns: [
      { header: 'Имя', format: 'text', width: 28 },
      { header: 'Телефон', format: 'text', width: 20 },
      base.whatsapp ? { header: 'Диалог', format: 'integer', width: 10 } : { header: 'Telegram ID', format: 'text', width: 16 },
      { header: 'Добавлен', format: 'dateTime', width: 18 },
    ],
    rows: rows.map((row) => [row.name, row.phone, base.whatsapp ? row.conversationId : row.telegramId, row.addedAt ?? row.added]),
  };
}

/** The file name of a saved page: base and page, so two saves do not read as the same table. */
export function directoryFileName(base: DirectoryBase, page: number, extension: 'csv' | 'xlsx'): string {
  return `clients-${base.label.toLowerCase()}-page-${page}.${extension}`;
}
