/*
 * Checks the in-memory store in two ways: one pass through its normal operations, ending with the
 * recorded call log, and one table row per refusal switch. Each test builds its own store, so no
 * state carries over.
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
    // The second delete finds no entry and still succeeds, and it is logged like the first.
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    expect(store.calls).toEqual(['read kept', 'read absent', 'write k', 'read k', 'delete k', 'delete k', 'read k']);
  });

  it.each([
    ['reads', 'refuseReads', (s: MemorySecureStore) => s.read('k')],
    ['writes', 'refuseWrites', (s: MemorySecureStore) => s.write('k', 'new')],
    ['deletes', 'refuseDeletes', (s: MemorySecureStore) => s.delete('k')],
  ] as const)('refuses %s when told to, and changes nothing', async (_label, flag, operation) => {
    const store = new MemorySecureStore({ k: 'old' });
    store[flag] = true;
    await expect(operation(store)).rejects.toThrow(/refused/);
    // Looks at the map directly, because with refuseReads set a read would itself be rejected.
    expect(store.values.get('k')).toBe('old');
  });
});
