import { readCount } from '../http/requestReaders';
import { statement } from '../store/database';
import type { AdminModule } from './adminModules';
import type { Json } from '../http/endpoints';
import type { Core } from '../api';
import { likePattern, serverDateTime } from './payments';
import type { Db } from '../store/database';
import { indexable, phoneDigits, searchName, searchWindow, trigramIndex, windowFirst } from '../store/textSearch';

export type ClientChannel = 'whatsapp' | 'telegram';

/** Clients in one page of a base. */
export const CLIENTS_PAGE_SIZE = 10;

interface ClientRow {
  id: number;
  channel: ClientChannel;
  name: string;
  phone: string;
  telegram_id: string | null;
  conversation_id: number | null;
  created_at: number;
}

/** How each base is asked for and answered on the dashboard. */
const BASES: Record<ClientChannel, { pageKey: string; list: string; more: string }> = {
  telegram: { pageKey: 'client_page', list: 'clients', more: 'clients_has_more' },
  whatsapp: { pageKey: 'whatsapp_client_page', list: 'whatsapp_clients', more: 'whatsapp_clients_has_more' },
};

function pageNumber(text: string | undefined, label: string): number {
  return readCount(text, label, { refusal: 'Некорректный номер страницы.' }) ?? 1;
}

function clientJson(row: ClientRow): Json {
  const json: Json = { id: row.id, name: row.name, phone: row.phone, created_at: serverDateTime(row.created_at) };
  if (row.channel === 'telegram') json.telegram_id = row.telegram_id;
  else json.conversation_id = row.conversation_id;
  return json;
}

/** How many clients a base has, from the count kept of it. */
function baseSize(core: Core, channel: ClientChannel): number {
  return (statement(core.db, 'SELECT clients AS n FROM directory_totals WHERE channel = ?').get(channel) as { n: number } | undefined)?.n ?? 0;
}

/**
 * One page of a base, newest first, searched by name, phone (also by its digits alone) and, in the
 * Telegram base, the Telegram id (looked for as textSearch tells). The search text reaches SQL
 * only as bound LIKE patterns whose wildcards are escaped, so "%" finds a "%" and nothing else.
 */
export function clientsPage(core: Core, channel: ClientChannel, searchText: string, page: number): { clients: Json[]; hasMore: boolean } {
  const search = searchName(searchText.trim());
  const limit = CLIENTS_PAGE_SIZE + 1;
  const offset = (page - 1) * CLIENTS_PAGE_SIZE;
  const params: Json = { channel, limit, offset };
  const select = (where: string[], from = 'directory_clients', extra: Json = {}) =>
    statement(core.db, `SELECT * FROM ${from} WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`).all({
      ...params,
      ...extra,
    }) as ClientRow[];
  let rows: ClientRow[];
  if (search === '') {
    rows = select(['channel = @channel']);
  } else {
    const digits = phoneDigits(search);
    const parts = ["search_name LIKE @pattern ESCAPE '\\'", "lower(phone) LIKE @pattern ESCAPE '\\'"];
    if (digits !== '') parts.push("search_phone LIKE @digits ESCAPE '\\'");
    if (channel === 'telegram') parts.push("lower(telegram_id) LIKE @pattern ESCAPE '\\'");
    const holds = `(${parts.join(' OR ')})`;
    const patterns = { pattern: likePattern(search), ...(digits !== '' ? { digits: likePattern(digits) } : {}) };
    if (!(indexable(search) && (digits === '' || indexable(digits)))) {
      rows = select(['channel = @channel', holds], undefined, patterns);
    } else {
      const window = '(SELECT * FROM directory_clients WHERE channel = @channel ORDER BY created_at DESC, id DESC LIMIT @window)';
      rows = windowFirst(
        limit,
        () => select([holds], window, { ...patterns, window: searchWindow(offset + limit, baseSize(core, channel)) }),
        () =>
          // The candidates drive the search (CROSS JOIN), rather than the base's order.
          select(['channel = @channel', holds], '(SELECT rowid AS found FROM directory_search WHERE directory_search MATCH @candidates) CROSS JOIN directory_clients ON id = found', {
            ...patterns,
            candidates: trigramIndex(core.db, 'directory_search').candidates([search, digits]),
          }),
      );
    }
  }
  return { clients: rows.slice(0, CLIENTS_PAGE_SIZE).map(clientJson), hasMore: rows.length > CLIENTS_PAGE_SIZE };
}

/**
 * Both client bases on the Telegram dashboard: each base's page comes from its own query key
 * (page 1 when absent), and "client_search" searches both.
 */
export function clientDirectoryModule(core: Core): AdminModule {
  return {
    dashboard: (call) => {
      const search = call.query.client_search ?? '';
      const sections: Json = {};
      for (const channel of ['telegram', 'whatsapp'] as const) {
        const base = BASES[channel];
        const { clients, hasMore } = clientsPage(core, channel, search, pageNumber(call.query[base.pageKey], base.pageKey));
        sections[base.list] = clients;
        sections[base.more] = hasMore;
      }
      return sections;
    },
  };
}

const FIRST_NAMES = ['Айжан', 'Бекзат', 'Виктор', 'Гаухар', 'Даулет', 'Елена', 'Жасулан', 'Зере', 'Игорь', 'Карина', 'Ляззат', 'Марат', 'Назым'];
const LAST_NAMES = ['Ким', 'Ли', 'Пак', 'Цой', 'Нурлан', 'Ерлан', 'Серик', 'Болат', 'Ермек'];

/**
 * The seeded client bases: every WhatsApp dialogue's client with that dialogue, a few WhatsApp
 * buyers who never wrote (no dialogue), and the Telegram bot's users, some without a phone. Each
 * base fills several pages.
 */
export function seedDirectoryClients(db: Db, now: number): void {
  const insert = db.prepare(
    `INSERT INTO directory_clients (channel, name, search_name, phone, search_phone, telegram_id, conversation_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const add = (channel: ClientChannel, name: string, phone: string, telegramId: string | null, conversationId: number | null, at: number) =>
    insert.run(channel, name, searchName(name), phone, phoneDigits(phone), telegramId, conversationId, at);
  const HOUR = 60 * 60 * 1000;

  const dialogues = db
    .prepare('SELECT id, channel, name, phone, created_at FROM conversations ORDER BY id')
    .all() as { id: number; channel: ClientChannel; name: string; phone: string; created_at: number }[];
  dialogues.forEach((d, i) => {
    if (d.channel === 'whatsapp') add('whatsapp', d.name, d.phone, null, d.id, d.created_at);
    else add('telegram', d.name, d.phone.startsWith('@') ? '' : d.phone, String(5_100_200_300 + i * 7_919), null, d.created_at);
  });

  for (let i = 0; i < 8; i++) {
    const name = `${FIRST_NAMES[(i * 5) % FIRST_NAMES.length]} ${LAST_NAMES[(i * 2) % LAST_NAMES.length]}`;
    add('whatsapp', name, `+7 701 55${i} ${String(10 + i * 3).padStart(2, '0')} ${String(20 + i * 7).padStart(2, '0')}`, null, null, now - (40 + i * 29) * HOUR);
  }
  // A client known only by the number that paid.
  add('whatsapp', '', '+7 705 000 11 22', null, null, now - 400 * HOUR);

  for (let i = 0; i < 26; i++) {
    const name = `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[(i * 4) % LAST_NAMES.length]}`;
    const phone = i % 3 === 0 ? '' : `+7 747 3${String(i).padStart(2, '0')} ${String(40 + i).padStart(2, '0')} ${String(90 - i).padStart(2, '0')}`;
    add('telegram', name, phone, String(6_000_100_000 + i * 104_729), null, now - (12 + i * 17) * HOUR);
  }
  // A bot user who shared neither a name nor a phone.
  add('telegram', '', '', '7000000001', null, now - 500 * HOUR);
}
