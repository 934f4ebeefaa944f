/*
 * Reads the remembered ids back through a second instance over the same in-memory store, since
 * that one has no list of its own yet and must load what the first wrote. The other cases give it
 * damaged contents or a store that refuses, and the answer must still come without an error.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import { DELIVERED_SHARES_KEY, DeliveredShares } from './DeliveredShares';

describe('delivered shares', () => {
  it('are remembered across starts until the host lets them go', async () => {
    const store = new MemorySecureStore();
    await new DeliveredShares(store).add('s1');
    const next = new DeliveredShares(store);
    expect(await next.has('s1')).toBe(true);
    expect(await next.has('s2')).toBe(false);
    // A share without an id is never the host's to keep, and never remembered.
    await next.add('');
    expect(await next.has('')).toBe(false);
    await next.remove('s1');
    // Removing the last id deletes the key instead of writing an empty list, hence null.
    expect(await store.read(DELIVERED_SHARES_KEY)).toBeNull();
  });

  it.each([
    ['a stored value that is no list', '{"s1":true}'],
    ['a value that is no JSON', 'not json'],
    ['ids of the wrong kind', '[1, null, ""]'],
  ])('%s counts as nothing delivered', async (_case, stored) => {
    const store = new MemorySecureStore();
    await store.write(DELIVERED_SHARES_KEY, stored);
    expect(await new DeliveredShares(store).has('s1')).toBe(false);
  });

  it('a store that refuses keeps the id known for the rest of the page', async () => {
    const store = new MemorySecureStore();
    store.refuseReads = true;
    store.refuseWrites = true;
    // One instance throughout: the id exists only in its memory.
    const delivered = new DeliveredShares(store);
    await delivered.add('s1');
    expect(await delivered.has('s1')).toBe(true);
  });
});
