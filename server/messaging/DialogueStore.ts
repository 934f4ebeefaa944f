import type { Db } from '../store/database';
import { ShapedQuery } from '../store/ShapedQuery';
import { LONG_DIALOGUE_TEXTS } from '../store/migrations';
import { indexable, phoneDigits, searchName, searchWindow, trigramIndex, windowFirst } from '../store/textSearch';

export type Channel = 'whatsapp' | 'telegram';
export type ConversationStatus = 'new' | 'working' | 'waiting' | 'closed';

export const CONVERSATION_STATUSES: readonly ConversationStatus[] = ['new', 'working', 'waiting', 'closed'];

export interface ConversationRow {
  id: number;
  channel: Channel;
  name: string;
  phone: string;
  status: ConversationStatus;
  assigned_user_id: number | null;
  assigned_user_name: string | null;
  window_expires_at: number | null;
  last_read_message_id: number;
  created_at: number;
  unread_count: number;
  muted: number;
  lm_id: number | null;
  lm_body: string | null;
  lm_type: string | null;
  lm_direction: string | null;
  lm_status: string | null;
  lm_created_at: number | null;
}

export interface ListFilter {
  viewerId: number;
  search: string;
  status: ConversationStatus | null;
  assignedTo: number | null;
  freeOnly: boolean;
  unreadOnly: boolean;
  limit: number;
  offset: number;
}

/**
 * The last message travels with a dialogue only as the line its row shows, so a client's very
 * long text cannot make the list, or the dialogue beside a page of messages, too heavy to read.
 * SQLite counts characters of text as code points, so the cut never splits a surrogate pair.
 */
export const PREVIEW_LENGTH = 300;

/**
 * The list's badge shows a count below 100 as it is and anything from 100 up as "99+", so a
 * dialogue's unread messages are counted up to this many: a longer backlog shows the same badge.
 */
export const UNREAD_COUNT_CAP = 100;

/** The viewer's own read position in dialogue c, or the dialogue's shared one while they have none. */
const READ_POSITION = 'COALESCE(er.last_read_message_id, c.last_read_message_id)';

/** The columns of a dialogue's row as the viewer @viewer sees it; the dialogue is c, joined as in CONVERSATION_JOINS. */
const CONVERSATION_COLUMNS = `
  SELECT c.id, c.channel, c.name, c.phone, c.status, c.assigned_user_id, e.name AS assigned_user_name,
    c.window_expires_at, ${READ_POSITION} AS last_read_message_id, c.created_at,
    CASE WHEN c.last_incoming_id > ${READ_POSITION} THEN (SELECT COUNT(*) FROM (SELECT 1 FROM messages u
       WHERE u.conversation_id = c.id AND u.direction = 'incoming' AND u.id > ${READ_POSITION} LIMIT ${UNREAD_COUNT_CAP})) ELSE 0 END AS unread_count,
    EXISTS (SELECT 1 FROM conversation_mutes cm WHERE cm.conversation_id = c.id AND cm.employee_id = @viewer) AS muted,
    lm.id AS lm_id, substr(lm.body, 1, ${PREVIEW_LENGTH}) AS lm_body, lm.type AS lm_type, lm.direction AS lm_direction,
    lm.status AS lm_status, lm.created_at AS lm_created_at`;

const CONVERSATION_JOINS = `
  LEFT JOIN employees e ON e.id = c.assigned_user_id
  LEFT JOIN employee_reads er ON er.conversation_id = c.id AND er.employee_id = @viewer
  LEFT JOIN messages lm ON lm.id = c.last_message_id`;

/** Newest activity first; of two dialogues active at the same moment, the newer one. */
const LIST_ORDER = 'ORDER BY c.last_activity_at DESC, c.id DESC';

/** Which conditions a list query has; each shape has a statement of its own, so each can use its index. */
interface ListShape {
  status: boolean;
  assigned: boolean;
  free: boolean;
  unread: boolean;
  /** How a search is made (see textSearch): along the whole order, within its first rows, among a trigram index's candidates. */
  search: 'none' | 'order' | 'window' | 'candidates';
}

/** A dialogue holds the search text @q in its name or phone, or its phone's digits hold @digits. */
const HOLDS_SEARCH = "(instr(c.search_name, @q) > 0 OR instr(lower(c.phone), @q) > 0 OR (@digits <> '' AND instr(c.search_phone, @digits) > 0))";

/**
 * The page's dialogues are picked first, through the index of the list's order (and of its
 * filter), and only their rows are then read whole: previews, unread counts and mute states are
 * never worked out for the dialogues before the page. (CROSS JOIN keeps SQLite from reading the
 * dialogues in the list's order to find the page's among them.)
 */
function listSql(shape: ListShape): string {
  const filters = [
    shape.status ? 'c.status = @status' : null,
    shape.assigned ? 'c.assigned_user_id = @assigned' : null,
    shape.free ? 'c.assigned_user_id IS NULL' : null,
    shape.unread ? `c.last_incoming_id > ${READ_POSITION}` : null,
    shape.search === 'order' || shape.search === 'candidates' ? HOLDS_SEARCH : null,
  ].filter((condition) => condition !== null);
  const reads = shape.unread ? 'LEFT JOIN employee_reads er ON er.conversation_id = c.id AND er.employee_id = @viewer' : '';
  // The candidates drive the search (CROSS JOIN): walking the list's order and looking each row up
  // among them would read the whole list for a rare name.
  const from =
    shape.search === 'candidates'
      ? '(SELECT rowid AS id FROM conversations_search WHERE conversations_search MATCH @candidates) found CROSS JOIN conversations c ON c.id = found.id'
      : 'conversations c';
  const filtered = `FROM ${from} ${reads} ${filters.length > 0 ? `WHERE ${filters.join(' AND ')}` : ''}`;
  const pick =
    shape.search === 'window'
      ? `SELECT c.id FROM (SELECT c.id, c.last_activity_at, c.search_name, c.phone, c.search_phone ${filtered} ${LIST_ORDER} LIMIT @window) c
         WHERE ${HOLDS_SEARCH} ${LIST_ORDER} LIMIT @limit OFFSET @offset`
      : `SELECT c.id ${filtered} ${LIST_ORDER} LIMIT @limit OFFSET @offset`;
  return `
    WITH page AS MATERIALIZED (${pick})
    ${CONVERSATION_COLUMNS}
    FROM page CROSS JOIN conversations c ON c.id = page.id ${CONVERSATION_JOINS}
    ${LIST_ORDER}`;
}

/**
 * What a search text is looked for as: the text in a dialogue's name and phone (compared
 * lower-cased with "ё" as "е"), or, for a text of digits and phone punctuation alone, its digits in
 * the phone's digits.
 */
export function dialogueSearch(search: string): { q: string; digits: string; indexable: boolean } {
  const q = searchName(search.trim());
  const digits = /\d/.test(q) && /^[\d\s()+-]+$/.test(q) ? phoneDigits(q) : '';
  return { q, digits, indexable: indexable(q) && (digits === '' || indexable(digits)) };
}

/** A dialogue as a new one is written. */
export interface NewConversation {
  channel: Channel;
  name: string;
  phone: string;
  status: ConversationStatus;
  assigned: number | null;
  window: number | null;
  now: number;
}

function statements(db: Db) {
  return {
    conversation: db.prepare<{ id: number; viewer: number }, ConversationRow>(`${CONVERSATION_COLUMNS} FROM conversations c ${CONVERSATION_JOINS} WHERE c.id = @id`),
    // Found through the partial index of such dialogues, however many others there are.
    hasLongDialogueTexts: db.prepare<[], { found: number }>(
      `SELECT EXISTS (SELECT 1 FROM conversations WHERE length(name) + length(phone) > ${LONG_DIALOGUE_TEXTS}) AS found`,
    ),
    longestEmployeeName: db.prepare<[], { longest: number }>('SELECT COALESCE(MAX(length(name)), 0) AS longest FROM employees'),
    dialogueCount: db.prepare<[], { n: number }>('SELECT COALESCE(SUM(dialogues), 0) AS n FROM dialogue_totals'),
    conversationIds: db.prepare<[], { id: number; channel: Channel; status: ConversationStatus }>('SELECT id, channel, status FROM conversations ORDER BY id'),
    insertConversation: db.prepare<NewConversation & { searchName: string; searchPhone: string }>(`INSERT INTO conversations
      (channel, name, phone, search_name, search_phone, status, assigned_user_id, window_expires_at, last_read_message_id, created_at, last_activity_at)
      VALUES (@channel, @name, @phone, @searchName, @searchPhone, @status, @assigned, @window, 0, @now, @now)`),
    assign: db.prepare<[number | null, ConversationStatus, number]>('UPDATE conversations SET assigned_user_id = ?, status = ? WHERE id = ?'),
    setStatus: db.prepare<[ConversationStatus, number]>('UPDATE conversations SET status = ? WHERE id = ?'),
    setWindow: db.prepare<[number | null, number]>('UPDATE conversations SET window_expires_at = ? WHERE id = ?'),
    markRead: db.prepare<{ id: number; upTo: number }>(`UPDATE conversations SET last_read_message_id = MAX(last_read_message_id,
        MIN(@upTo, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE conversation_id = @id)))
      WHERE id = @id`),
    markReadBy: db.prepare<{ employee: number; id: number; upTo: number }>(`INSERT INTO employee_reads (employee_id, conversation_id, last_read_message_id)
      SELECT @employee, c.id, MAX(c.last_read_message_id,
          MIN(@upTo, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE conversation_id = c.id)))
      FROM conversations c WHERE c.id = @id
      ON CONFLICT (employee_id, conversation_id) DO UPDATE
        SET last_read_message_id = MAX(last_read_message_id, excluded.last_read_message_id)`),
  };
}

/** The dialogues: their rows as each employee sees them, the list's pages, assignment, windows and read positions. */
export class DialogueStore {
  private readonly s: ReturnType<typeof statements>;
  private readonly lists: ShapedQuery<ListShape, ConversationRow>;

  constructor(private readonly db: Db) {
    this.s = statements(db);
    this.lists = new ShapedQuery(db, listSql);
  }

  conversation(id: number, viewerId: number): ConversationRow | undefined {
    return this.s.conversation.get({ id, viewer: viewerId });
  }

  listConversations(f: ListFilter): ConversationRow[] {
    const search = dialogueSearch(f.search);
    const run = (how: ListShape['search']) => {
      const shape: ListShape = { status: f.status !== null, assigned: f.assignedTo !== null, free: f.freeOnly, unread: f.unreadOnly, search: how };
      return this.lists.all(shape, {
        viewer: f.viewerId,
        limit: f.limit,
        offset: f.offset,
        ...(shape.status ? { status: f.status } : {}),
        ...(shape.assigned ? { assigned: f.assignedTo } : {}),
        ...(how === 'none' ? {} : { q: search.q, digits: search.digits }),
        ...(how === 'window' ? { window: searchWindow(f.offset + f.limit, this.dialogueCount()) } : {}),
        ...(how === 'candidates' ? { candidates: trigramIndex(this.db, 'conversations_search').candidates([search.q, search.digits]) } : {}),
      });
    };
    if (search.q === '') return run('none');
    if (!search.indexable) return run('order');
    return windowFirst(
      f.limit,
      () => run('window'),
      () => run('candidates'),
    );
  }

  /** Whether some dialogue has a name and phone longer together than LONG_DIALOGUE_TEXTS characters. */
  hasLongDialogueTexts(): boolean {
    return this.s.hasLongDialogueTexts.get()!.found === 1;
  }

  /** How many dialogues there are, from the counts kept by channel and status. */
  dialogueCount(): number {
    return this.s.dialogueCount.get()!.n;
  }

  /** The most characters an employee's name has. */
  longestEmployeeName(): number {
    return this.s.longestEmployeeName.get()!.longest;
  }

  conversationIds(): { id: number; channel: Channel; status: ConversationStatus }[] {
    return this.s.conversationIds.all();
  }

  insertConversation(c: NewConversation): number {
    return Number(this.s.insertConversation.run({ ...c, searchName: searchName(c.name), searchPhone: phoneDigits(c.phone) }).lastInsertRowid);
  }

  assign(conversationId: number, employeeId: number | null, status: ConversationStatus): void {
    this.s.assign.run(employeeId, status, conversationId);
  }

  setStatus(conversationId: number, status: ConversationStatus): void {
    this.s.setStatus.run(status, conversationId);
  }

  setWindow(conversationId: number, expiresAt: number | null): void {
    this.s.setWindow.run(expiresAt, conversationId);
  }

  /** Moves the dialogue's shared read position: what every employee without one of their own has read. */
  markRead(conversationId: number, upTo: number): void {
    this.s.markRead.run({ id: conversationId, upTo });
  }

  /** Moves one employee's read position forward (never back, never past the newest message). */
  markReadBy(employeeId: number, conversationId: number, upTo: number): void {
    this.s.markReadBy.run({ employee: employeeId, id: conversationId, upTo });
  }
}
