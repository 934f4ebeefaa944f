import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { quoteFromJson, quoteJson, type MessageQuote } from '../models/models';

/**
 * The pending-send record is both the body posted to the server and, as JSON text, what the
 * secure store keeps for the dialogue until the server's answer has been taken in. Its keys are
 * written in one fixed order, so the stored text and the posted body stay identical on a retry.
 */
export type PendingRecord = JsonObject;

/** An upload record as "messages/upload.php" answered it; travels back whole inside a send. */
export type UploadRecord = JsonObject;

export interface RecordInput {
  readonly conversationId: number;
  /** The editor's text as typed. */
  readonly text: string;
  readonly replyPreview: MessageQuote | null;
  readonly forwardPreview: MessageQuote | null;
  /** Every message still to forward, the preview's first; kept in the record only when there are more. */
  readonly forwards?: readonly MessageQuote[];
  /** The queue of uploaded attachments; the first one is sent by this record. */
  readonly attachments: readonly UploadRecord[];
  readonly clientRequestId: string;
}

/** A new record from what the composer holds. */
export function buildRecord(input: RecordInput): PendingRecord {
  const forwarding = input.forwardPreview !== null;
  const record: PendingRecord = {
    conversation_id: input.conversationId,
    // A forward carries the forwarded message only, whatever the editor holds.
    body: forwarding ? '' : input.text.trim(),
  };
  if (input.replyPreview !== null) {
    record.reply_to_message_id = input.replyPreview.id;
    record.reply_preview = quoteJson(input.replyPreview);
  }
  if (input.forwardPreview !== null) {
    record.source_message_id = input.forwardPreview.id;
    record.forward_preview = quoteJson(input.forwardPreview);
  }
  record.client_request_id = input.clientRequestId;
  const forwards = input.forwards ?? [];
  if (input.forwardPreview !== null && forwards.length > 1) record.remaining_forwards = forwards.map(quoteJson);
  const first = input.attachments[0];
  if (first !== undefined) {
    record.upload_id = first.upload_id ?? null;
    record.attachment = structuredClone(first);
    record.remaining_attachments = input.attachments.map((attachment) => structuredClone(attachment));
  }
  return record;
}

/** The endpoint a record is posted to. */
export function sendEndpoint(record: PendingRecord): 'messages/forward.php' | 'messages/send.php' {
  return hasKey(record, 'source_message_id') ? 'messages/forward.php' : 'messages/send.php';
}

export function hasKey(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

/** The record's client request id, when it is text. */
export function clientRequestIdOf(record: PendingRecord | null): string | null {
  const value = record === null ? undefined : record.client_request_id;
  return typeof value === 'string' ? value : null;
}

/** The attachment queue a stored record stands for. */
export function pendingAttachments(record: PendingRecord | null): UploadRecord[] {
  if (record === null) return [];
  const remaining = hasKey(record, 'remaining_attachments') ? record.remaining_attachments : undefined;
  if (Array.isArray(remaining)) {
    return remaining.filter(isJsonObject).map((attachment) => structuredClone(attachment));
  }
  const attachment = hasKey(record, 'attachment') ? record.attachment : undefined;
  return isJsonObject(attachment) ? [structuredClone(attachment)] : [];
}

/** Equality of two JSON values by content (upload ids are compared this way). */
export function sameJson(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** A quote object read back from a stored record, or null when the key holds none. */
export function quoteOf(record: PendingRecord | null, key: 'reply_preview' | 'forward_preview'): MessageQuote | null {
  if (record === null || !hasKey(record, key)) return null;
  return quoteFromJson(record[key]);
}
