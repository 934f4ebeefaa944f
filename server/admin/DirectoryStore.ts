import type { Db } from '../store/database';
import { ShapedQuery } from '../store/ShapedQuery';
import { indexable, likePattern, phoneDigits, searchName, searchWindow, trigramIndex, windowFirst } from '../store/textSearch';

export type ClientChannel = 'whatsapp' | 'telegram';

export interface ClientRow {
  id: number;
  channel: ClientChannel;
  name: string;
  phone: string;
  telegram_id: string | null;
  conversation_id: number | null;
  created_at: number;
}

/** Which conditions a page of a base has; each shape has a statement of its own. */
interface PageShape {
  /** The Telegram base is searched by the bot's user id too. */
  telegram: boolean;
  /** The search is made of digits as well, looked for in the phones' digits. */
  digits: boolean;
  search: 'none' | 'order' | 'window' | 'candidates';
}

const ORDER = 'ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset';

/**
 * Newest first. The search text reaches SQL only as bound LIKE patterns whose wildcards are
 * escaped, so "%" finds a "%" and nothing else.
 */
function pageSql({ telegram, digits, search }: PageShape): string {
  const parts = ["search_name LIKE @pattern ESCAPE '\\'", "lower(phone) LIKE @pattern ESCAPE '\\'"];
  if (digits) parts.push("search_phone LIKE @digits ESCAPE '\\'");
  if (telegram) parts.push("lower(telegram_id) LIKE @pattern ESCAPE '\\'");
  const holds = `(${parts.join(' OR ')})`;
  switch (search) {
    case 'none':
      return `SELECT * FROM directory_clients WHERE channel = @channel ${ORDER}`;
    case 'order':
      return `SELECT * FROM directory_clients WHERE channel = @channel AND ${holds} ${ORDER}`;
    case 'window':
      return `SELECT * FROM (SELECT * FROM directory_clients WHERE channel = @channel ORDER BY created_at DESC, id DESC LIMIT @window) WHERE ${holds} ${ORDER}`;
    case 'candidates':
      // The candidates drive the search (CROSS JOIN), rather than the base's order.
      return `SELECT * FROM (SELECT rowid AS found FROM directory_search WHERE directory_search MATCH @candidates) CROSS JOIN directory_clients ON id = found
        WHERE channel = @channel AND ${holds} ${ORDER}`;
  }
}

/** The client bases of both channels. */
export class DirectoryStore {
  private readonly size;
  private readonly pages: ShapedQuery<PageShape, ClientRow>;

  constructor(private readonly db: Db) {
    this.size = db.prepare<[ClientChannel], { n: number }>('SELECT clients AS n FROM directory_totals WHERE channel = ?');
    this.pages = new ShapedQuery(db, pageSql);
  }

  /** How many clients a base has, from the count kept of it. */
  baseSize(channel: ClientChannel): number {
    return this.size.get(channel)?.n ?? 0;
  }

  /**
   * `limit` clients of a base from `offset` on, newest first, searched by name, phone (also by its
   * digits alone) and, in the Telegram base, the Telegram id (looked for as textSearch tells).
   */
  page(channel: ClientChannel, searchText: string, limit: number, offset: number): ClientRow[] {
    const search = searchName(searchText.trim());
    const digits = phoneDigits(search);
    const run = (how: PageShape['search'], extra: Record<string, unknown> = {}) =>
      this.pages.all({ telegram: channel === 'telegram', digits: how !== 'none' && digits !== '', search: how }, { channel, limit, offset, ...extra });
    if (search === '') return run('none');
    const patterns = { pattern: likePattern(search), ...(digits !== '' ? { digits: likePattern(digits) } : {}) };
    if (!(indexable(search) && (digits === '' || indexable(digits)))) return run('order', patterns);
    return windowFirst(
      limit,
      () => run('window', { ...patterns, window: searchWindow(offset + limit, this.baseSize(channel)) }),
      () => run('candidates', { ...patterns, candidates: trigramIndex(this.db, 'directory_search').candidates([search, digits]) }),
    );
  }
}
