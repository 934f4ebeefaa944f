/*
 * Reads and writes messages, uploads and quick replies through SQL statements prepared once for
 * each store. Message reads share one SELECT that adds the author, the media and the quoted
 * message to the row, and pages come back oldest first whichever way they were read. All messages
 * share one revision counter: inserting a message, changing its status or changing its media state
 * gives that row the next number, and changedSince uses these numbers to find what a reader has
 * not seen yet. Uploads are tied to messages by their media id, which is how unsent ones are told
 * apart.
 */
import type { Db } from '../store/database';

/**
 * The first three are still open for an outgoing message, and openOutgoing returns them; "read"
 * and "failed" end its way.
 */
export type MessageStatus = 'queued' | 'sent' | 'delivered' | 'read' | 'failed';
export type MessageType = 'text' | 'image' | 'document' | 'audio' | 'video' | 'sticker' | 'other';
/**
 * Only "pending" media with a ready time is picked up by dueMedia; a message without a media state
 * holds null.
 */
export type MediaState = 'ready' | 'pending' | 'retry';

/**
 * A row as MESSAGE_SELECT returns it: the columns of messages, then those of the joined tables,
 * which are null when there is nothing to join. Flags are numbers, 0 or 1.
 */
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
  /**
   * 0 both for media without a thumbnail and for a message without media, since the IS NOT NULL
   * test gives 0 over an empty join; media_id tells the two apart.
   */
  has_thumbnail: number | null;
  is_voice: number;
  forwarded: number;
  reply_to_message_id: number | null;
  error_code: string | null;
  error_message: string | null;
  created_at: number;
  status_changed_at: number;
  /**
   * Grows with each change made through this store and is numbered across all dialogues, so within
   * one dialogue the numbers have gaps.
   */
  revision: number;
  /**
   * The quoted message, one level deep: the quote's own quote is not read. All the r_ fields are
   * null when the message answers none.
   */
  r_id: number | null;
  r_body: string | null;
  r_type: string | null;
  r_media_name: string | null;
  r_direction: string | null;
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

/**
 * mime and size come from the media row; the other fields are the upload's own.
 */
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

/**
 * LEFT JOINs keep messages that have no media, author or quote. The aliases matter: without them
 * the quoted message's body and type would share names with the message's own.
 */
const MESSAGE_SELECT = `
  SELECT m.*, md.mime AS media_mime, md.size AS media_size, (md.thumbnail_file IS NOT NULL) AS has_thumbnail,
    a.name AS author_name,
    r.id AS r_id, r.body AS r_body, r.type AS r_type, r.media_name AS r_media_name, r.direction AS r_direction
  FROM messages m
  LEFT JOIN media md ON md.id = m.media_id
  LEFT JOIN employees a ON a.id = m.author_id
  LEFT JOIN messages r ON r.id = m.reply_to_message_id`;

/** A message as the insert statement binds it. */
interface MessageValues {
  conversationId: number;
  direction: 'incoming' | 'outgoing';
  type: MessageType;
  body: string;
  status: MessageStatus;
  origin: string;
  authorId: number | null;
  clientRequestId: string | null;
  requestHash: string | null;
  mediaId: number | null;
  mediaName: string;
  mediaState: MediaState | null;
  mediaReadyAt: number | null;
  /**
   * SQLite has no boolean type, so the flags are bound as 0 or 1.
   */
  isVoice: number;
  forwarded: number;
  replyToMessageId: number | null;
  errorCode: string | null;
  errorMessage: string | null;
  createdAt: number;
  revision: number;
}

/** An outgoing message still on its way to the client. */
export interface OpenOutgoing {
  id: number;
  conversation_id: number;
  status: MessageStatus;
  /**
   * Equals the creation time until the first status update, because the insert writes createdAt to
   * both columns.
   */
  status_changed_at: number;
}

function statements(db: Db) {
  return {
    message: db.prepare<[number], MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ?`),
    messageByRequest: db.prepare<[string], { id: number; conversation_id: number; author_id: number | null; request_hash: string | null }>(
      'SELECT id, conversation_id, author_id, request_hash FROM messages WHERE client_request_id = ?',
    ),
    newest: db.prepare<[number, number], MessageRow>(`${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ?`),
    older: db.prepare<[number, number, number], MessageRow>(`${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`),
    newer: db.prepare<[number, number, number], MessageRow>(`${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id ASC LIMIT ?`),
    changedSince: db.prepare<[number, number, number, number], MessageRow>(`${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.id <= ? AND m.revision > ?
      ORDER BY m.revision ASC LIMIT ?`),
    hasOlder: db.prepare<[number, number], { more: number }>('SELECT EXISTS (SELECT 1 FROM messages WHERE conversation_id = ? AND id < ?) AS more'),
    allMessages: db.prepare<[number], MessageRow>(`${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id ASC`),
    maxMessageId: db.prepare<[number], { id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE conversation_id = ?'),
    maxRevision: db.prepare<[], { revision: number }>('SELECT COALESCE(MAX(revision), 0) AS revision FROM messages'),
    lastClientText: db.prepare<[number], { body: string }>(
      "SELECT body FROM messages WHERE conversation_id = ? AND direction = 'incoming' AND type = 'text' ORDER BY id DESC LIMIT 1",
    ),
    insertMessage: db.prepare<MessageValues>(`INSERT INTO messages
      (conversation_id, direction, type, body, status, origin, author_id, client_request_id, request_hash,
       media_id, media_name, media_state, media_ready_at, is_voice, forwarded, reply_to_message_id,
       error_code, error_message, created_at, status_changed_at, revision)
      VALUES (@conversationId, @direction, @type, @body, @status, @origin, @authorId, @clientRequestId, @requestHash,
       @mediaId, @mediaName, @mediaState, @mediaReadyAt, @isVoice, @forwarded, @replyToMessageId,
       @errorCode, @errorMessage, @createdAt, @createdAt, @revision)
      ON CONFLICT (client_request_id) DO NOTHING`),
    updateStatus: db.prepare<{ id: number; status: MessageStatus; now: number; errorCode: string | null; errorMessage: string | null; revision: number }>(
      `UPDATE messages SET status = @status, error_code = @errorCode, error_message = @errorMessage,
      status_changed_at = @now, revision = @revision WHERE id = @id`,
    ),
    setMediaState: db.prepare<[MediaState, number | null, number, number]>('UPDATE messages SET media_state = ?, media_ready_at = ?, revision = ? WHERE id = ?'),
    openOutgoing: db.prepare<{ conversation: number | null }, OpenOutgoing>(`SELECT id, conversation_id, status, status_changed_at FROM messages
      WHERE direction = 'outgoing' AND status IN ('queued', 'sent', 'delivered')
        AND (@conversation IS NULL OR conversation_id = @conversation)
      ORDER BY id`),
    pendingMedia: db
      .prepare<[number], number>(`SELECT id FROM messages WHERE media_state = 'pending' AND media_ready_at IS NOT NULL AND media_ready_at <= ?`)
      .pluck(),

    insertUpload: db.prepare<{ key: string; employeeId: number; conversationId: number; mediaId: number; name: string; type: MessageType; isVoice: number; now: number }>(
      `INSERT INTO uploads (upload_key, employee_id, conversation_id, media_id, name, type, is_voice, created_at)
      VALUES (@key, @employeeId, @conversationId, @mediaId, @name, @type, @isVoice, @now)`,
    ),
    upload: db.prepare<[string], UploadRow>(`SELECT u.*, md.mime, md.size FROM uploads u JOIN media md ON md.id = u.media_id WHERE u.upload_key = ?`),
    uploadedBytes: db.prepare<{ employee: number | null }, { bytes: number }>(`SELECT COALESCE(SUM(md.size), 0) AS bytes FROM uploads u JOIN media md ON md.id = u.media_id
      WHERE @employee IS NULL OR u.employee_id = @employee`),
    unsentUploads: db.prepare<[number], { id: number; media_id: number }>(`SELECT u.id, u.media_id FROM uploads u
      WHERE u.created_at <= ? AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.media_id = u.media_id)`),
    deleteUpload: db.prepare<[number]>('DELETE FROM uploads WHERE id = ?'),

    quickReplies: db.prepare<[], { id: number; title: string; text: string }>('SELECT id, title, text FROM quick_replies ORDER BY sort, id'),
    insertQuickReply: db.prepare<[string, string, number]>('INSERT INTO quick_replies (title, text, sort) VALUES (?, ?, ?)'),
  };
}

/** The messages of every dialogue, the uploads waiting to be sent in one, and the quick replies they are written with. */
export class MessageStore {
  private readonly s: ReturnType<typeof statements>;

  constructor(db: Db) {
    // Preparing fails on a table that does not exist, so the schema must be in place before a
    // store is made.
    this.s = statements(db);
  }

  message(id: number): MessageRow | undefined {
    return this.s.message.get(id);
  }

  /**
   * Finds the message that holds a request id, for instance after insertMessage has answered
   * undefined; the hash stored with it can be compared with that of the repeated request.
   */
  messageByRequest(clientRequestId: string): { id: number; conversation_id: number; author_id: number | null; request_hash: string | null } | undefined {
    return this.s.messageByRequest.get(clientRequestId);
  }

  /**
   * Read newest first so that LIMIT keeps the latest rows, then turned round: of ids 1 to 10 with
   * a limit of 3, the query gives 10, 9, 8 and the caller gets 8, 9, 10.
   */
  newest(conversationId: number, limit: number): MessageRow[] {
    return this.s.newest.all(conversationId, limit).reverse();
  }

  /**
   * beforeId itself is left out. Going down from it keeps the page next to it: before 8 with a
   * limit of 3 the answer is 5, 6, 7, not 1, 2, 3.
   */
  older(conversationId: number, beforeId: number, limit: number): MessageRow[] {
    return this.s.older.all(conversationId, beforeId, limit).reverse();
  }

  /**
   * Already in ascending order, so nothing is reversed; afterId is left out.
   */
  newer(conversationId: number, afterId: number, limit: number): MessageRow[] {
    return this.s.newer.all(conversationId, afterId, limit);
  }

  /**
   * Looks only at messages up to and including upToId; later ones are for newer to fetch. Rows
   * come in revision order, so a reader cut off by the limit can go on from the last revision
   * received: from 40 with a limit of 2, changes 41, 42 and 45 arrive as 41 and 42, then 45 when
   * asked from 42.
   */
  changedSince(conversationId: number, upToId: number, revision: number, limit: number): MessageRow[] {
    return this.s.changedSince.all(conversationId, upToId, revision, limit);
  }

  hasOlder(conversationId: number, id: number): boolean {
    return this.s.hasOlder.get(conversationId, id)!.more === 1;
  }

  allMessages(conversationId: number): MessageRow[] {
    return this.s.allMessages.all(conversationId);
  }

  /**
   * 0 for a dialogue without messages.
   */
  maxMessageId(conversationId: number): number {
    return this.s.maxMessageId.get(conversationId)!.id;
  }

  /**
   * The highest number over all dialogues, or 0 with no messages, so the first message gets
   * revision 1.
   */
  maxRevision(): number {
    return this.s.maxRevision.get()!.revision;
  }

  /** The text of the client's latest text message in the dialogue, if they wrote one. */
  lastClientText(conversationId: number): string | undefined {
    return this.s.lastClientText.get(conversationId)?.body;
  }

  /** Inserts a message; answers undefined when its client request id is already taken. */
  insertMessage(m: NewMessage): number | undefined {
    // Fills in every optional field, then takes the next revision: with 41 as the highest, the new
    // row gets 42. A null request id never conflicts, since SQLite treats nulls in a unique index
    // as distinct, so messages without one are not held to be repeats.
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
    // The change count has to be tested first: after an insert that did nothing, lastInsertRowid
    // still holds the id of an earlier one.
    return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
  }

  /**
   * Leaving out the error clears the stored code and text, so a message that moves on from
   * "failed" does not keep its old error. The status is written as given, without comparing it
   * with the current one.
   */
  updateStatus(id: number, status: MessageStatus, now: number, error: { code: string | null; message: string | null } = { code: null, message: null }): void {
    this.s.updateStatus.run({ id, status, now, errorCode: error.code, errorMessage: error.message, revision: this.maxRevision() + 1 });
  }

  /**
   * Raises the revision so that changedSince reports the change, but leaves status_changed_at
   * alone. With a null readyAt, dueMedia passes over the message even while it is pending.
   */
  setMediaState(id: number, state: MediaState, readyAt: number | null): void {
    this.s.setMediaState.run(state, readyAt, this.maxRevision() + 1, id);
  }

  openOutgoing(conversationId: number | null): OpenOutgoing[] {
    return this.s.openOutgoing.all({ conversation: conversationId });
  }

  /**
   * Includes media due exactly at `now`. Reading changes nothing: an id is returned again on each
   * call until setMediaState gives it another state or a later time.
   */
  dueMedia(now: number): number[] {
    return this.s.pendingMedia.all(now);
  }

  insertUpload(u: { key: string; employeeId: number; conversationId: number; mediaId: number; name: string; type: MessageType; isVoice: boolean }, now: number): void {
    // isVoice has to follow the spread, or the boolean from `u` would replace the number.
    this.s.insertUpload.run({ ...u, isVoice: u.isVoice ? 1 : 0, now });
  }

  /**
   * The join with media is an inner one, so an upload whose media row is missing is answered as
   * undefined, just like an unknown key.
   */
  upload(key: string): UploadRow | undefined {
    return this.s.upload.get(key);
  }

  /** Bytes of every stored upload, sent or not: of one employee, or of all with null. */
  uploadedBytes(employeeId: number | null): number {
    return this.s.uploadedBytes.get({ employee: employeeId })!.bytes;
  }

  /** The uploads made at `createdBefore` or earlier that no message carries. */
  unsentUploads(createdBefore: number): { id: number; media_id: number }[] {
    // An upload counts as sent once any message carries its media id, in whichever dialogue that
    // message is.
    return this.s.unsentUploads.all(createdBefore);
  }

  /**
   * The statement names the uploads table alone; the media row is not part of it.
   */
  deleteUpload(id: number): void {
    this.s.deleteUpload.run(id);
  }

  /**
   * Replies with the same sort value follow each other by id.
   */
  quickReplies(): { id: number; title: string; text: string }[] {
    return this.s.quickReplies.all();
  }

  insertQuickReply(title: string, text: string, sort: number): void {
    this.s.insertQuickReply.run(title, text, sort);
  }
}
