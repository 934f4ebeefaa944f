/*
 * Checks the decisions about a push and about a tapped notification, using plain values and the
 * in-memory store. `decidePush` gets a state, an untyped payload and whether a dialogue is on
 * screen, and answers with a drop reason or the notification to show. The launch tests pass times
 * in as arguments, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { LAUNCH_MAX_AGE_MS, MemoryWebPushStore, decidePush, EMPTY_PUSH_STATE, tappedNotification, type WebPushState } from './webPushState';

/**
 * The baseline lets `PUSH` through: the generations match, and dialogue 3 is neither the muted 5
 * nor the active 9. Most drop cases change one thing from here, so the reason can only come from
 * that change.
 */
const SIGNED_IN: WebPushState = { ...EMPTY_PUSH_STATE, generation: 'g1', sessionDigest: 'd', muted: [5], active: 9 };
const PUSH = { generation: 'g1', id: 3, message_id: 77, title: 'Ерлан', body: 'Заказ готов?' };

describe('whether the worker shows a push', () => {
  // Rows follow the order of the checks in `decidePush`, where the first failing one decides the
  // reason.
  it.each<[string, WebPushState | null, unknown, boolean, string]>([
    ['nothing the worker can read', SIGNED_IN, null, false, 'malformed'],
    ['a push without a dialogue', SIGNED_IN, { generation: 'g1', title: 'x' }, false, 'malformed'],
    ['a dialogue id that is not a positive integer', SIGNED_IN, { ...PUSH, id: 2.5 }, false, 'malformed'],
    ['a push without a generation', SIGNED_IN, { ...PUSH, generation: undefined }, false, 'malformed'],
    ['no state at all (it could not be read)', null, PUSH, false, 'signed-out'],
    ['nobody signed in', EMPTY_PUSH_STATE, PUSH, false, 'signed-out'],
    ['a push of an older sign-in', { ...SIGNED_IN, generation: 'g2' }, PUSH, false, 'other-session'],
    ['notifications turned off', { ...SIGNED_IN, enabled: false }, PUSH, false, 'disabled'],
    ['a muted dialogue', SIGNED_IN, { ...PUSH, id: 5 }, false, 'muted'],
    ['the dialogue open in the window looked at', SIGNED_IN, { ...PUSH, id: 9 }, true, 'on-screen'],
  ])('drops %s', (_case, state, payload, onScreen, reason) => {
    expect(decidePush(state, payload, onScreen)).toEqual({ show: false, reason });
  });

  it('shows a push of the current sign-in, one notification a dialogue, carrying what the tap needs', () => {
    // The on-screen flag is true here, yet the push shows, since the active dialogue is 9 and not
    // 3; both conditions are needed to drop it.
    expect(decidePush(SIGNED_IN, PUSH, true)).toEqual({
      show: true,
      title: 'Ерлан',
      body: 'Заказ готов?',
      tag: 'conversation-3',
      data: { generation: 'g1', id: 3 },
    });
    // The open dialogue in a window nobody looks at is still notified.
    expect(decidePush(SIGNED_IN, { ...PUSH, id: 9 }, false)).toMatchObject({ show: true, tag: 'conversation-9' });
  });

  it('keeps the message text back when previews are off, and names nothing it was not given', () => {
    // Turning previews off replaces only the body; the title still names the sender.
    expect(decidePush({ ...SIGNED_IN, previews: false }, PUSH, false)).toMatchObject({ show: true, title: 'Ерлан', body: 'Новое сообщение' });
    expect(decidePush(SIGNED_IN, { generation: 'g1', id: 3 }, false)).toMatchObject({ show: true, title: 'Новое сообщение', body: 'Новое сообщение' });
  });
});

describe('a tap that opened a new window', () => {
  it('is taken once, only while it is recent', async () => {
    const store = new MemoryWebPushStore();
    await store.putLaunch({ generation: 'g1', id: 3 }, 1000);
    // The limit is inclusive: an age of exactly 120000 ms passes, while 120001 below does not.
    expect(await store.takeLaunch(1000 + LAUNCH_MAX_AGE_MS)).toEqual({ generation: 'g1', id: 3 });
    // Same time as the take before, so null here can only mean that the tap was removed.
    expect(await store.takeLaunch(1000 + LAUNCH_MAX_AGE_MS)).toBeNull();

    await store.putLaunch({ generation: 'g1', id: 3 }, 1000);
    expect(await store.takeLaunch(1001 + LAUNCH_MAX_AGE_MS)).toBeNull();
    // A clock set back does not keep a tap waiting for ever.
    await store.putLaunch({ generation: 'g1', id: 3 }, 5000);
    // The age is 1000 - 5000 = -4000 ms, which the age limit alone would accept; a separate check
    // refuses taps stamped later than now.
    expect(await store.takeLaunch(1000)).toBeNull();
  });

  it.each([
    [{ generation: 'g1', id: 3 }, { generation: 'g1', id: 3 }],
    [{ generation: 'g1', id: '3' }, null],
    [{ id: 3 }, null],
    ['g1', null],
  ])('reads %o as %o', (data, expected) => {
    // The id '3' is refused rather than converted to a number.
    expect(tappedNotification(data)).toEqual(expected);
  });
});
