/**
 * The "updated_since" cursor of messages/list.php. Clients send it back unchanged; it names
 * the database it came from (so a cursor from before a reset is recognised), the dialogue
 * and the last change the client has seen.
 */
export interface Cursor {
  epoch: string;
  conversationId: number;
  revision: number;
}

export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify([1, c.epoch, c.conversationId, c.revision]), 'utf8').toString('base64url');
}

/** Undefined for anything this server did not issue in this form. */
export function decodeCursor(text: string): Cursor | undefined {
  if (!/^[A-Za-z0-9_-]{1,400}$/.test(text)) return undefined;
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 4 || value[0] !== 1) return undefined;
    const [, epoch, conversationId, revision] = value as unknown[];
    if (typeof epoch !== 'string' || !Number.isSafeInteger(conversationId) || !Number.isSafeInteger(revision)) return undefined;
    if ((revision as number) < 0) return undefined;
    return { epoch, conversationId: conversationId as number, revision: revision as number };
  } catch {
    return undefined;
  }
}
