/*
 * Checks the in-memory store against the behaviour callers rely on, using its methods together
 * with its exposed call log, value map and refusal flags. Each case builds its own store, so
 * nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from './MemorySecureStore';

describe('MemorySecureStore', () => {
  it('reads what was written, null for an absent key, and deletes', async () => {
    const store = new MemorySecureStore({ kept: 'v0' });
    expect(await store.read('kept')).toBe('v0');
    expect(await store.read('absent')).toBeNull();
    await store.write('k', 'значение');
    expect(await store.read('k')).toBe('значение');
    await store.delete('k');
    // The key is already gone here; a repeated delete must still resolve, and is logged again.
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    expect(store.calls).toEqual(['read kept', 'read absent', 'write k', 'read k', 'delete k', 'delete k', 'read k']);
  });

  it('lists the keys that begin with a prefix, and only those', async () => {
    const store = new MemorySecureStore({ draft_a_1: 'x', draft_a_2: 'y', drafts: 'z', pending_1: 'p' });
    // Sorted because the interface promises no order; "drafts" lacks the underscore, so it stays
    // out.
    expect((await store.keys('draft_')).sort()).toEqual(['draft_a_1', 'draft_a_2']);
    expect(await store.keys('none_')).toEqual([]);
  });

  // The const assertion keeps each flag name a literal type, which lets store[flag] be assigned
  // below.
  it.each([
    ['reads', 'refuseReads', (s: MemorySecureStore) => s.read('k')],
    ['writes', 'refuseWrites', (s: MemorySecureStore) => s.write('k', 'new')],
    ['deletes', 'refuseDeletes', (s: MemorySecureStore) => s.delete('k')],
    ['key lists', 'refuseKeys', (s: MemorySecureStore) => s.keys('k')],
  ] as const)('refuses %s when told to, and changes nothing', async (_label, flag, operation) => {
    const store = new MemorySecureStore({ k: 'old' });
    store[flag] = true;
    await expect(operation(store)).rejects.toThrow(/refused/);
    // Looks in the map directly, since read itself rejects in the refuseReads case.
    expect(store.values.get('k')).toBe('old');
  });
});
