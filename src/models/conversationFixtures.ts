// Dialogue objects as the server sends them, for the tests of the screens that list dialogues.

/** A dialogue object as the server sends it. */
export function dialogue(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Клиент ${id}`,
    phone: `+7700000${String(id).padStart(4, '0')}`,
    status: 'new',
    unread_count: 0,
    assigned_user_id: null,
    assigned_user_name: '',
    last_message: { body: `Сообщение ${id}`, type: 'text', direction: 'incoming', status: 'read' },
    last_message_at: '2024-05-01T10:00:00Z',
    ...extra,
  };
}

/** One page of dialogues with ids from `first` to `last`. */
export function page(first: number, last: number, hasMore: boolean): Record<string, unknown> {
  const conversations = [];
  for (let id = first; id <= last; id++) conversations.push(dialogue(id));
  return { conversations, has_more: hasMore };
}
