import type { Statement } from 'better-sqlite3';
import type { Db } from '../store/database';
import { getMeta } from '../store/database';
import { LONG_DIALOGUE_TEXTS } from '../store/migrations';
import type { FileStore } from '../store/FileStore';
import { DAY, isoTime } from '../config/clock';
import { indexable, searchWindow, trigramIndex, windowFirst } from '../store/textSearch';

export type ConversationStatus = 'new' | 'working' | 'waiting' | 'closed';
export type MessageStatus = 'queued' | 'sent' | 'delivered' | 'read' | 'failed';
export type MessageType = 'text' | 'image' | 'document' | 'audio' | 'video' | 'sticker' | 'other';
export type MediaState = 'ready' | 'pending' | 'retry';

export const CONVERSATION_STATUSES: readonly ConversationStatus[] = ['new', 'working', 'waiting', 'closed'];

export type PushPlatform = 'android' | 'web';

export interface WebPushTarget {
  id: number;
  employee_id: number;
  /** The browser's subscription, as JSON. */
  fcm_token: string;
  generation: string;
}

export interface ConversationRow {
  id: number;
  channel: 'whatsapp' | 'telegram';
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

export interface MessageRow {
  id: number;
  conversation_id: number;
  direction: 'incoming' | 'outgoing';
  type: MessageType;
  body: string;
  status: MessageStatus;
  origin: string;
  author_id: number | null;
  author_name: string | null;
  client_request_id: string | null;
  request_hash: string | null;
  media_id: number | null;
  media_name: string;
  media_state: MediaState | null;
  media_ready_at: number | null;
  media_mime: string | null;
  media_size: number | null;
  has_thumbnail: number | null;
  is_voice: number;
  forwarded: number;
  reply_to_message_id: number | null;
  error_code: string | null;
  error_message: string | null;
  created_at: number;
  status_changed_at: number;
  revision: number;
  r_id: number | null;
  r_body: string | null;
  r_type: string | null;
  r_media_name: string | null;
  r_direction: string | null;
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

export interface NewMessage {
  conversationId: number;
  direction: 'incoming' | 'outgoing';
  type: MessageType;
  body: string;
  status: MessageStatus;
  origin?: string;
  authorId?: number | null;
  clientRequestId?: string | null;
  requestHash?: string | null;
  mediaId?: number | null;
  mediaName?: string;
  mediaState?: MediaState | null;
  mediaReadyAt?: number | null;
  isVoice?: boolean;
  forwarded?: boolean;
  replyToMessageId?: number | null;
  errorCode?: string | null;
  errorMessage?: string | null;
  createdAt: number;
}

export interface UploadRow {
  id: number;
  upload_key: string;
  employee_id: number;
  conversation_id: number;
  media_id: number;
  name: string;
  type: MessageType;
  is_voice: number;
  mime: string;
  size: number;
}

/** Lower-cases and folds "ё" so that a search finds names however they were typed. */
export function searchName(name: string): string {
  return name.toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

export function phoneDigits(phone: string): string {
  return phone.replace(/\D+/g, '');
}

const MESSAGE_SELECT = `
  SELECT m.*, md.mime AS media_mime, md.size AS media_size, (md.thumbnail_file IS NOT NULL) AS has_thumbnail,
    a.name AS author_name,
    r.id AS r_id, r.body AS r_body, r.type AS r_type, r.media_name AS r_media_name, r.direction AS r_direction
  FROM messages m
  LEFT JOIN media md ON md.id = m.media_id
  LEFT JOIN employees a ON a.id = m.author_id
  LEFT JOIN messages r ON r.id = m.reply_to_message_id`;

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

/**
 * Every query of the server, prepared once per database. Values always travel as bound
 * parameters; no SQL text is ever assembled from a request.
 */
export class CrmStore {
  private readonly s: Record<string, Statement>;
  private readonly lists = new Map<string, Statement>();

  constructor(
    readonly db: Db,
    /** Where media bytes live; the database keeps their names. */
    private readonly files: FileStore,
  ) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      conversation: p(`${CONVERSATION_COLUMNS} FROM conversations c ${CONVERSATION_JOINS} WHERE c.id = @id`),
      // Found through the partial index of such dialogues, however many others there are.
      hasLongDialogueTexts: p(`SELECT EXISTS (SELECT 1 FROM conversations WHERE length(name) + length(phone) > ${LONG_DIALOGUE_TEXTS}) AS found`),
      longestEmployeeName: p('SELECT COALESCE(MAX(length(name)), 0) AS longest FROM employees'),
      dialogueCount: p('SELECT COALESCE(SUM(dialogues), 0) AS n FROM dialogue_totals'),
      conversationIds: p('SELECT id, channel, status FROM conversations ORDER BY id'),
      insertConversation: p(`INSERT INTO conversations
        (channel, name, phone, search_name, search_phone, status, assigned_user_id, window_expires_at, last_read_message_id, created_at, last_activity_at)
        VALUES (@channel, @name, @phone, @searchName, @searchPhone, @status, @assigned, @window, 0, @now, @now)`),
      assign: p('UPDATE conversations SET assigned_user_id = ?, status = ? WHERE id = ?'),
      setStatus: p('UPDATE conversations SET status = ? WHERE id = ?'),
      setWindow: p('UPDATE conversations SET window_expires_at = ? WHERE id = ?'),
      markRead: p(`UPDATE conversations SET last_read_message_id = MAX(last_read_message_id,
          MIN(@upTo, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE conversation_id = @id)))
        WHERE id = @id`),
      markReadBy: p(`INSERT INTO employee_reads (employee_id, conversation_id, last_read_message_id)
        SELECT @employee, c.id, MAX(c.last_read_message_id,
            MIN(@upTo, (SELECT COALESCE(MAX(id), 0) FROM messages WHERE conversation_id = c.id)))
        FROM conversations c WHERE c.id = @id
        ON CONFLICT (employee_id, conversation_id) DO UPDATE
          SET last_read_message_id = MAX(last_read_message_id, excluded.last_read_message_id)`),
      maxMessageId: p('SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE conversation_id = ?'),

      message: p(`${MESSAGE_SELECT} WHERE m.id = ?`),
      messageByRequest: p('SELECT id, conversation_id, author_id, request_hash FROM messages WHERE client_request_id = ?'),
      newest: p(`${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ?`),
      older: p(`${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`),
      newer: p(`${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id ASC LIMIT ?`),
      changedSince: p(`${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.id <= ? AND m.revision > ?
        ORDER BY m.revision ASC LIMIT ?`),
      hasOlder: p('SELECT EXISTS (SELECT 1 FROM messages WHERE conversation_id = ? AND id < ?) AS more'),
      allMessages: p(`${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id ASC`),
      maxRevision: p('SELECT COALESCE(MAX(revision), 0) AS revision FROM messages'),
      insertMessage: p(`INSERT INTO messages
        (conversation_id, direction, type, body, status, origin, author_id, client_request_id, request_hash,
         media_id, media_name, media_state, media_ready_at, is_voice, forwarded, reply_to_message_id,
         error_code, error_message, created_at, status_changed_at, revision)
        VALUES (@conversationId, @direction, @type, @body, @status, @origin, @authorId, @clientRequestId, @requestHash,
         @mediaId, @mediaName, @mediaState, @mediaReadyAt, @isVoice, @forwarded, @replyToMessageId,
         @errorCode, @errorMessage, @createdAt, @createdAt, @revision)
        ON CONFLICT (client_request_id) DO NOTHING`),
      updateStatus: p(`UPDATE messages SET status = @status, error_code = @errorCode, error_message = @errorMessage,
        status_changed_at = @now, revision = @revision WHERE id = @id`),
      setMediaState: p('UPDATE messages SET media_state = ?, media_ready_at = ?, revision = ? WHERE id = ?'),
      openOutgoing: p(`SELECT id, conversation_id, status, status_changed_at FROM messages
        WHERE direction = 'outgoing' AND status IN ('queued', 'sent', 'delivered')
          AND (@conversation IS NULL OR conversation_id = @conversation)
        ORDER BY id`),
      pendingMedia: p(`SELECT id FROM messages WHERE media_state = 'pending' AND media_ready_at IS NOT NULL AND media_ready_at <= ?`),

      // The blob column is left empty: the bytes are in the named file.
      insertMedia: p("INSERT INTO media (bytes, size, mime, file, thumbnail_file, created_at) VALUES (x'', ?, ?, ?, ?, ?)"),
      mediaFile: p('SELECT file, size, mime FROM media WHERE id = ? AND file IS NOT NULL'),
      thumbnailFile: p('SELECT thumbnail_file FROM media WHERE id = ? AND thumbnail_file IS NOT NULL'),
      deleteMedia: p('DELETE FROM media WHERE id = ?'),

      insertUpload: p(`INSERT INTO uploads (upload_key, employee_id, conversation_id, media_id, name, type, is_voice, created_at)
        VALUES (@key, @employeeId, @conversationId, @mediaId, @name, @type, @isVoice, @now)`),
      upload: p(`SELECT u.*, md.mime, md.size FROM uploads u JOIN media md ON md.id = u.media_id WHERE u.upload_key = ?`),
      uploadedBytes: p(`SELECT COALESCE(SUM(md.size), 0) AS bytes FROM uploads u JOIN media md ON md.id = u.media_id
        WHERE @employee IS NULL OR u.employee_id = @employee`),
      unsentUploads: p(`SELECT u.id, u.media_id, md.file, md.thumbnail_file FROM uploads u JOIN media md ON md.id = u.media_id
        WHERE u.created_at <= ? AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.media_id = u.media_id)`),
      deleteUpload: p('DELETE FROM uploads WHERE id = ?'),

      quickReplies: p('SELECT id, title, text FROM quick_replies ORDER BY sort, id'),
      insertQuickReply: p('INSERT INTO quick_replies (title, text, sort) VALUES (?, ?, ?)'),

      upsertInstallation: p(`INSERT INTO push_installations (employee_id, installation_id, fcm_token, system_enabled, generation, updated_at, token_id, platform)
        VALUES (@employeeId, @installationId, @fcmToken, @enabled, @generation, @now, (SELECT id FROM tokens WHERE token_hash = @tokenHash), @platform)
        ON CONFLICT (employee_id, installation_id) DO UPDATE SET
          fcm_token = excluded.fcm_token, system_enabled = excluded.system_enabled,
          generation = excluded.generation, updated_at = excluded.updated_at, token_id = excluded.token_id,
          platform = excluded.platform`),
      // Employees see notifications of their own dialogues and of the free ones, unless they turned
      // them off or muted the dialogue; only registrations of sign-ins still running count.
      webPushTargets: p(`SELECT i.id, i.employee_id, i.fcm_token, i.generation
        FROM push_installations i
        JOIN tokens t ON t.id = i.token_id AND t.revoked_at IS NULL
        JOIN conversations c ON c.id = @conversationId
        LEFT JOIN push_preferences pp ON pp.employee_id = i.employee_id
        WHERE i.platform = 'web' AND i.system_enabled = 1 AND i.fcm_token IS NOT NULL
          AND COALESCE(pp.enabled, 1) = 1
          AND (c.assigned_user_id IS NULL OR c.assigned_user_id = i.employee_id)
          AND NOT EXISTS (SELECT 1 FROM conversation_mutes m WHERE m.employee_id = i.employee_id AND m.conversation_id = c.id)`),
      dropSubscription: p('DELETE FROM push_installations WHERE id = ? AND fcm_token = ?'),
      webSubscriptions: p("SELECT id, fcm_token FROM push_installations WHERE platform = 'web' AND fcm_token IS NOT NULL ORDER BY id"),
      pushEnabled: p('SELECT enabled FROM push_preferences WHERE employee_id = ?'),
      setPushEnabled: p(`INSERT INTO push_preferences (employee_id, enabled) VALUES (?, ?)
        ON CONFLICT (employee_id) DO UPDATE SET enabled = excluded.enabled`),
      mutedIds: p('SELECT conversation_id FROM conversation_mutes WHERE employee_id = ? ORDER BY conversation_id'),
      mute: p('INSERT OR IGNORE INTO conversation_mutes (employee_id, conversation_id) VALUES (?, ?)'),
      unmute: p('DELETE FROM conversation_mutes WHERE employee_id = ? AND conversation_id = ?'),
    };
  }

  // Conversations

  conversation(id: number, viewerId: number): ConversationRow | undefined {
    return this.s.conversation.get({ id, viewer: viewerId }) as ConversationRow | undefined;
  }

  listConversations(f: ListFilter): ConversationRow[] {
    const search = dialogueSearch(f.search);
    const run = (how: ListShape['search']) => {
      const shape: ListShape = { status: f.status !== null, assigned: f.assignedTo !== null, free: f.freeOnly, unread: f.unreadOnly, search: how };
      const key = JSON.stringify(shape);
      let statement = this.lists.get(key);
      if (statement === undefined) this.lists.set(key, (statement = this.db.prepare(listSql(shape))));
      return statement.all({
        viewer: f.viewerId,
        limit: f.limit,
        offset: f.offset,
        ...(shape.status ? { status: f.status } : {}),
        ...(shape.assigned ? { assigned: f.assignedTo } : {}),
        ...(how === 'none' ? {} : { q: search.q, digits: search.digits }),
        ...(how === 'window' ? { window: searchWindow(f.offset + f.limit, this.dialogueCount()) } : {}),
        ...(how === 'candidates' ? { candidates: trigramIndex(this.db, 'conversations_search').candidates([search.q, search.digits]) } : {}),
      }) as ConversationRow[];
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
    return (this.s.hasLongDialogueTexts.get() as { found: number }).found === 1;
  }

  /** How many dialogues there are, from the counts kept by channel and status. */
  dialogueCount(): number {
    return (this.s.dialogueCount.get() as { n: number }).n;
  }

  /** The most characters an employee's name has. */
  longestEmployeeName(): number {
    return (this.s.longestEmployeeName.get() as { longest: number }).longest;
  }

  conversationIds(): { id: number; channel: string; status: ConversationStatus }[] {
    return this.s.conversationIds.all() as { id: number; channel: string; status: ConversationStatus }[];
  }

  insertConversation(c: {
    channel: 'whatsapp' | 'telegram';
    name: string;
    phone: string;
    status: ConversationStatus;
    assigned: number | null;
    window: number | null;
    now: number;
  }): number {
    return Number(
      this.s.insertConversation.run({ ...c, searchName: searchName(c.name), searchPhone: phoneDigits(c.phone) }).lastInsertRowid,
    );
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

  maxMessageId(conversationId: number): number {
    return (this.s.maxMessageId.get(conversationId) as { id: number }).id;
  }

  // Messages

  message(id: number): MessageRow | undefined {
    return this.s.message.get(id) as MessageRow | undefined;
  }

  messageByRequest(clientRequestId: string): { id: number; conversation_id: number; author_id: number | null; request_hash: string | null } | undefined {
    return this.s.messageByRequest.get(clientRequestId) as
      | { id: number; conversation_id: number; author_id: number | null; request_hash: string | null }
      | undefined;
  }

  newest(conversationId: number, limit: number): MessageRow[] {
    return (this.s.newest.all(conversationId, limit) as MessageRow[]).reverse();
  }

  older(conversationId: number, beforeId: number, limit: number): MessageRow[] {
    return (this.s.older.all(conversationId, beforeId, limit) as MessageRow[]).reverse();
  }

  newer(conversationId: number, afterId: number, limit: number): MessageRow[] {
    return this.s.newer.all(conversationId, afterId, limit) as MessageRow[];
  }

  changedSince(conversationId: number, upToId: number, revision: number, limit: number): MessageRow[] {
    return this.s.changedSince.all(conversationId, upToId, revision, limit) as MessageRow[];
  }

  hasOlder(conversationId: number, id: number): boolean {
    return (this.s.hasOlder.get(conversationId, id) as { more: number }).more === 1;
  }

  allMessages(conversationId: number): MessageRow[] {
    return this.s.allMessages.all(conversationId) as MessageRow[];
  }

  maxRevision(): number {
    return (this.s.maxRevision.get() as { revision: number }).revision;
  }

  /** Inserts a message; answers undefined when its client request id is already taken. */
  insertMessage(m: NewMessage): number | undefined {
    const result = this.s.insertMessage.run({
      conversationId: m.conversationId,
      direction: m.direction,
      type: m.type,
      body: m.body,
      status: m.status,
      origin: m.origin ?? 'cloud_api',
      authorId: m.authorId ?? null,
      clientRequestId: m.clientRequestId ?? null,
      requestHash: m.requestHash ?? null,
      mediaId: m.mediaId ?? null,
      mediaName: m.mediaName ?? '',
      mediaState: m.mediaState ?? null,
      mediaReadyAt: m.mediaReadyAt ?? null,
      isVoice: m.isVoice ? 1 : 0,
      forwarded: m.forwarded ? 1 : 0,
      replyToMessageId: m.replyToMessageId ?? null,
      errorCode: m.errorCode ?? null,
      errorMessage: m.errorMessage ?? null,
      createdAt: m.createdAt,
      revision: this.maxRevision() + 1,
    });
    return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
  }

  updateStatus(id: number, status: MessageStatus, now: number, error: { code: string | null; message: string | null } = { code: null, message: null }): void {
    this.s.updateStatus.run({ id, status, now, errorCode: error.code, errorMessage: error.message, revision: this.maxRevision() + 1 });
  }

  setMediaState(id: number, state: MediaState, readyAt: number | null): void {
    this.s.setMediaState.run(state, readyAt, this.maxRevision() + 1, id);
  }

  openOutgoing(conversationId: number | null): { id: number; conversation_id: number; status: MessageStatus; status_changed_at: number }[] {
    return this.s.openOutgoing.all({ conversation: conversationId }) as {
      id: number;
      conversation_id: number;
      status: MessageStatus;
      status_changed_at: number;
    }[];
  }

  dueMedia(now: number): number[] {
    return (this.s.pendingMedia.all(now) as { id: number }[]).map((r) => r.id);
  }

  // Media and uploads

  /** Stores media made by the server itself (demo media, clients' media) in files, and their record. */
  insertMedia(bytes: Buffer, mime: string, thumbnail: Buffer | null, now: number): number {
    const file = this.files.writeSync(bytes);
    const thumbnailFile = thumbnail === null ? null : this.files.writeSync(thumbnail);
    return Number(this.s.insertMedia.run(bytes.length, mime, file, thumbnailFile, now).lastInsertRowid);
  }

  /** The record of media already written to a stored file. */
  insertMediaFile(file: { name: string; size: number }, mime: string, now: number): number {
    return Number(this.s.insertMedia.run(file.size, mime, file.name, null, now).lastInsertRowid);
  }

  mediaFile(id: number): { file: string; size: number; mime: string } | undefined {
    return this.s.mediaFile.get(id) as { file: string; size: number; mime: string } | undefined;
  }

  thumbnailFile(mediaId: number): string | undefined {
    return (this.s.thumbnailFile.get(mediaId) as { thumbnail_file: string } | undefined)?.thumbnail_file;
  }

  insertUpload(u: { key: string; employeeId: number; conversationId: number; mediaId: number; name: string; type: MessageType; isVoice: boolean }, now: number): void {
    this.s.insertUpload.run({ ...u, isVoice: u.isVoice ? 1 : 0, now });
  }

  upload(key: string): UploadRow | undefined {
    return this.s.upload.get(key) as UploadRow | undefined;
  }

  /** Bytes of every stored upload, sent or not: of one employee, or of all with null. */
  uploadedBytes(employeeId: number | null): number {
    return (this.s.uploadedBytes.get({ employee: employeeId }) as { bytes: number }).bytes;
  }

  /**
   * Deletes the uploads made at `createdBefore` or earlier that no message carries, with their
   * media; answers the stored files that are no longer named, for the caller to remove.
   */
  deleteUnsentUploads(createdBefore: number): string[] {
    return this.db.transaction(() => {
      const rows = this.s.unsentUploads.all(createdBefore) as { id: number; media_id: number; file: string | null; thumbnail_file: string | null }[];
      for (const row of rows) {
        this.s.deleteUpload.run(row.id);
        this.s.deleteMedia.run(row.media_id);
      }
      return rows.flatMap((r) => [r.file, r.thumbnail_file]).filter((f): f is string => f !== null);
    })();
  }

  // Quick replies and push

  quickReplies(): { id: number; title: string; text: string }[] {
    return this.s.quickReplies.all() as { id: number; title: string; text: string }[];
  }

  insertQuickReply(title: string, text: string, sort: number): void {
    this.s.insertQuickReply.run(title, text, sort);
  }

  /** Registers a device for the sign-in of `tokenHash`; it is dropped when that sign-in ends. */
  upsertInstallation(
    i: {
      employeeId: number;
      installationId: string;
      fcmToken: string | null;
      enabled: boolean;
      generation: string;
      tokenHash: string | null;
      platform?: PushPlatform;
    },
    now: number,
  ): void {
    this.s.upsertInstallation.run({ ...i, platform: i.platform ?? 'android', enabled: i.enabled ? 1 : 0, now });
  }

  /** The browsers to notify of a client's message in the dialogue. */
  webPushTargets(conversationId: number): WebPushTarget[] {
    return this.s.webPushTargets.all({ conversationId }) as WebPushTarget[];
  }

  /** Forgets a subscription the push service no longer knows, unless the browser has renewed it since. */
  dropSubscription(installationRowId: number, subscription: string): void {
    this.s.dropSubscription.run(installationRowId, subscription);
  }

  /** Every browser registration that holds a subscription. */
  webSubscriptions(): { id: number; fcm_token: string }[] {
    return this.s.webSubscriptions.all() as { id: number; fcm_token: string }[];
  }

  pushPreferences(employeeId: number): { enabled: boolean; muted_conversation_ids: number[] } {
    const row = this.s.pushEnabled.get(employeeId) as { enabled: number } | undefined;
    const muted = (this.s.mutedIds.all(employeeId) as { conversation_id: number }[]).map((r) => r.conversation_id);
    return { enabled: row ? row.enabled === 1 : true, muted_conversation_ids: muted };
  }

  setPushEnabled(employeeId: number, enabled: boolean): void {
    this.s.setPushEnabled.run(employeeId, enabled ? 1 : 0);
  }

  setMuted(employeeId: number, conversationId: number, muted: boolean): void {
    if (muted) this.s.mute.run(employeeId, conversationId);
    else this.s.unmute.run(employeeId, conversationId);
  }

  epoch(): string {
    return getMeta(this.db, 'epoch') ?? '';
  }
}

/** Telegram has no reply window: a bot may write to its users at any time. */
export function replyWindow(row: Pick<ConversationRow, 'channel' | 'window_expires_at'>, now: number): { canReply: boolean; expiresAt: number | null } {
  if (row.channel === 'telegram') return { canReply: true, expiresAt: now + DAY };
  const expiresAt = row.window_expires_at;
  return { canReply: expiresAt !== null && expiresAt > now, expiresAt };
}

export function conversationJson(row: ConversationRow, now: number): Record<string, unknown> {
  const window = replyWindow(row, now);
  return {
    id: row.id,
    channel: row.channel,
    name: row.name,
    phone: row.phone,
    status: row.status,
    assigned_user_id: row.assigned_user_id,
    assigned_user_name: row.assigned_user_name ?? '',
    unread_count: row.unread_count,
    last_message:
      row.lm_id === null
        ? null
        : {
            id: row.lm_id,
            body: row.lm_body,
            type: row.lm_type,
            direction: row.lm_direction,
            status: row.lm_status,
            created_at: row.lm_created_at === null ? null : isoTime(row.lm_created_at),
          },
    last_message_at: row.lm_created_at === null ? null : isoTime(row.lm_created_at),
    reply_window_expires_at: window.expiresAt === null ? null : isoTime(window.expiresAt),
    can_reply: window.canReply,
    notifications_muted: row.muted === 1,
    created_at: isoTime(row.created_at),
  };
}

export function messageUrl(id: number, variant?: 'thumbnail'): string {
  return `/api/messages/file.php?id=${id}${variant ? `&variant=${variant}` : ''}`;
}

export function isMediaReady(row: Pick<MessageRow, 'media_id' | 'media_state'>): boolean {
  return row.media_id !== null && row.media_state === 'ready';
}

export function canForward(row: MessageRow): boolean {
  return row.status !== 'failed' && (row.media_id === null ? row.body !== '' : isMediaReady(row));
}

export function messageJson(row: MessageRow): Record<string, unknown> {
  const hasMedia = row.media_id !== null;
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    direction: row.direction,
    type: row.type,
    body: row.body,
    status: row.status,
    origin: row.origin,
    client_request_id: row.client_request_id,
    error_code: row.error_code,
    error_message: row.error_message,
    media_url: hasMedia ? messageUrl(row.id) : null,
    thumbnail_url: hasMedia && row.has_thumbnail === 1 ? messageUrl(row.id, 'thumbnail') : null,
    mime_type: hasMedia ? row.media_mime : null,
    media_name: row.media_name,
    media_size: hasMedia ? row.media_size : null,
    media_ready: isMediaReady(row),
    is_voice: row.is_voice === 1,
    can_reply_to: row.status !== 'failed',
    can_forward: canForward(row),
    forwarded: row.forwarded === 1,
    reply_to:
      row.r_id === null
        ? null
        : { id: row.r_id, body: row.r_body, type: row.r_type, media_name: row.r_media_name, outgoing: row.r_direction === 'outgoing' },
    author_name: row.author_name,
    created_at: isoTime(row.created_at),
    updated_at: isoTime(row.status_changed_at),
  };
}
