import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import { DRAFT_PREFIX, DraftStore, signInTag, type Draft } from './DraftStore';

const SCOPE = 'crm.example.kz_443_7_0123456789abcdef';
/**
 * Must mirror the prefix the `DraftStore` constructor builds, underscore included: id 9 gives
 * `draft_`, the scope, then `_9`.
 */
const KEY = (id: number) => `${DRAFT_PREFIX}${SCOPE}_${id}`;
/**
 * Serves both as the quote in memory and as its stored JSON, so its fields must survive
 * `quoteJson` and `quoteFromJson` unchanged.
 */
const REPLY = { id: 41, body: 'Сколько стоит?', type: 'text', media_name: '', outgoing: false };

function open(store: MemorySecureStore, scope: Promise<string> = Promise.resolve(SCOPE)): DraftStore {
  return new DraftStore(store, scope);
}

const writes = (store: MemorySecureStore) => store.calls.filter((call) => call.startsWith('write '));

describe('DraftStore', () => {
  it('keeps a draft for the next opening of the same sign-in, under its own key', async () => {
    const store = new MemorySecureStore();
    const first = open(store);
    await first.ready;
    first.set(1532, { text: 'Добрый день!\nСчёт во вложении', reply: REPLY });
    await first.settled();
    // The stored field is `reply_preview`, while the draft in memory calls it `reply`.
    expect(JSON.parse(store.values.get(KEY(1532))!)).toEqual({ text: 'Добрый день!\nСчёт во вложении', reply_preview: REPLY });

    const again = open(store);
    await again.ready;
    expect(again.get(1532)).toEqual({ text: 'Добрый день!\nСчёт во вложении', reply: REPLY });
    expect([...again.all.keys()]).toEqual([1532]);
  });

  it.each<[string, Draft | null]>([
    ['null', null],
    ['an empty text', { text: '', reply: null }],
    ['blanks only', { text: '  \n\t', reply: null }],
  ])('removes the draft when it becomes %s', async (_label, empty) => {
    const store = new MemorySecureStore({ [KEY(9)]: JSON.stringify({ text: 'старый' }) });
    const drafts = open(store);
    // `set` queues a delete only when memory holds a draft to remove, so the stored one has to be
    // loaded first.
    await drafts.ready;
    drafts.set(9, empty);
    await drafts.settled();
    expect(drafts.get(9)).toBeNull();
    expect(store.values.has(KEY(9))).toBe(false);
  });

  it('keeps a draft that is only a chosen reply', async () => {
    const store = new MemorySecureStore();
    const drafts = open(store);
    await drafts.ready;
    // Blank text alone does not make a draft empty; the reply must be null as well.
    drafts.set(3, { text: '', reply: REPLY });
    await drafts.settled();
    // Loading is asynchronous, so a store asked before its `ready` still answers null.
    expect(open(store).get(3)).toBeNull();
    const again = open(store);
    await again.ready;
    expect(again.get(3)).toEqual({ text: '', reply: REPLY });
  });

  it('shows a change at once and writes a burst of keystrokes as its newest text', async () => {
    const store = new MemorySecureStore();
    const drafts = open(store);
    await drafts.ready;
    let heard = 0;
    drafts.subscribe(() => (heard += 1));
    for (const text of ['Д', 'До', 'Доб', 'Добрый']) drafts.set(5, { text, reply: null });
    expect(drafts.get(5)?.text).toBe('Добрый');
    expect(heard).toBe(4);
    await drafts.settled();
    // One write, not four: the first `set` starts a writer that pauses on the prefix and `ready`,
    // and meanwhile each later text replaces the one waiting in `wanted`.
    expect(writes(store)).toEqual([`write ${KEY(5)}`]);
    expect(JSON.parse(store.values.get(KEY(5))!)).toEqual({ text: 'Добрый' });

    // The same draft again is no change: nothing heard, nothing written.
    drafts.set(5, { text: 'Добрый', reply: null });
    await drafts.settled();
    expect(heard).toBe(4);
    expect(writes(store)).toHaveLength(1);
  });

  it('removes what other sign-ins left and what cannot be read, and keeps its own', async () => {
    // Ids 2 and 3 fail in `readDraft`, one on broken JSON and one on a text that is a number. The
    // suffix `x` turns into NaN, and the next-to-last scopes do not match the prefix. The final
    // two keys lack `DRAFT_PREFIX`, so loading never lists them.
    const store = new MemorySecureStore({
      [KEY(1)]: JSON.stringify({ text: 'свой' }),
      [KEY(2)]: '{"text":',
      [KEY(3)]: JSON.stringify({ text: 5 }),
      [KEY(4)]: JSON.stringify({ text: 'повреждён' }),
      [`${DRAFT_PREFIX}crm.example.kz_443_7_ffffffffffffffff_1`]: JSON.stringify({ text: 'прошлый вход' }),
      [`${DRAFT_PREFIX}crm.example.kz_443_8_0123456789abcdef_1`]: JSON.stringify({ text: 'другой сотрудник' }),
      [`${DRAFT_PREFIX}${SCOPE}_x`]: JSON.stringify({ text: 'не диалог' }),
      pending_crm: '{"body":"отправка"}',
      dovo_session_v1: '{}',
    });
    store.damaged.add(KEY(4));
    const drafts = open(store);
    await drafts.ready;
    expect([...drafts.all]).toEqual([[1, { text: 'свой', reply: null }]]);
    expect([...store.values.keys()].sort()).toEqual(['dovo_session_v1', KEY(1), 'pending_crm']);
  });

  it('lets what was typed while the store was being read win over what it held', async () => {
    const store = new MemorySecureStore({ [KEY(1)]: JSON.stringify({ text: 'сохранённый' }), [KEY(2)]: JSON.stringify({ text: 'другой' }) });
    const drafts = open(store);
    // Set before `ready` on purpose: loading lays the drafts in memory over the stored ones, and
    // the writer waits for loading to end before it touches the key.
    drafts.set(1, { text: 'новый', reply: null });
    await drafts.ready;
    await drafts.settled();
    expect(drafts.get(1)?.text).toBe('новый');
    expect(drafts.get(2)?.text).toBe('другой');
    expect(JSON.parse(store.values.get(KEY(1))!)).toEqual({ text: 'новый' });
  });

  it('keeps a draft on screen when the store refuses it, and writes it with the next change', async () => {
    const store = new MemorySecureStore();
    const drafts = open(store);
    await drafts.ready;
    store.refuseWrites = true;
    drafts.set(1, { text: 'первый', reply: null });
    // Resolves despite the refusal, because the writer swallows the error and has already taken
    // the draft out of `wanted`.
    await drafts.settled();
    expect(drafts.get(1)?.text).toBe('первый');
    expect(store.values.has(KEY(1))).toBe(false);
    store.refuseWrites = false;
    // The earlier writer has left `writers`, so this change starts a new one.
    drafts.set(1, { text: 'второй', reply: null });
    await drafts.settled();
    expect(JSON.parse(store.values.get(KEY(1))!)).toEqual({ text: 'второй' });
  });

  it('without a name for its sign-in keeps drafts in memory only', async () => {
    const store = new MemorySecureStore();
    const drafts = open(store, Promise.reject(new Error('no digest here')));
    // Resolves even though the scope was rejected; each writer then drops its wanted draft and
    // ends, which lets `settled` finish.
    await drafts.ready;
    drafts.set(1, { text: 'только здесь', reply: null });
    await drafts.settled();
    expect(drafts.get(1)?.text).toBe('только здесь');
    expect(store.values.size).toBe(0);
  });

  it('once closed, writes nothing more; removeAll takes every draft of every sign-in and nothing else', async () => {
    const store = new MemorySecureStore({
      [`${DRAFT_PREFIX}other_1`]: JSON.stringify({ text: 'чужой' }),
      pending_crm: '{"body":"отправка"}',
    });
    const drafts = open(store);
    await drafts.ready;
    drafts.set(1, { text: 'мой', reply: null });
    // The writer for dialogue 1 is still waiting here; `close` empties `wanted` first, so that
    // writer ends without storing anything.
    await drafts.close();
    drafts.set(2, { text: 'после закрытия', reply: null });
    await drafts.settled();
    expect(store.values.has(KEY(2))).toBe(false);
    expect(drafts.get(2)).toBeNull();

    // Loading already removed `other_1`, so another sign-in's key is planted afresh to give
    // `removeAll` something to delete.
    store.values.set(`${DRAFT_PREFIX}other_2`, '{}');
    await DraftStore.removeAll(store);
    expect([...store.values.keys()]).toEqual(['pending_crm']);
  });

  it('names a sign-in by 16 hex digits of its token, a different name for another token', async () => {
    const one = await signInTag('token-1');
    // Eight digest bytes at two padded digits each make 16.
    expect(one).toMatch(/^[0-9a-f]{16}$/);
    expect(await signInTag('token-1')).toBe(one);
    expect(await signInTag('token-2')).not.toBe(one);
    expect(one).not.toContain('token');
  });
});
