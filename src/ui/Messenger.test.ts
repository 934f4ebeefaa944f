/*
 * Exercises `Messenger` without any screen, through its handles and its snapshot. Fake timers
 * replace the clock, so durations are checked to the millisecond and no test really waits. A
 * handle's promises settle in microtasks, which is why the tests advance time with the async
 * variant or await the promise before they look at a reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Messenger, type SnackBarCloseReason } from './Messenger';

/**
 * Makes a promise's state visible: `reason` stays undefined until it settles. Awaiting `closed`
 * directly would hang while the snack bar is still open.
 */
function track(promise: Promise<SnackBarCloseReason>) {
  const state: { reason?: SnackBarCloseReason } = {};
  void promise.then((reason) => {
    state.reason = reason;
  });
  return state;
}

describe('Messenger', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [undefined, 4000],
    [2000, 2000],
    [8000, 8000],
  ])('closes a snack bar of duration %s after %i ms', async (duration, ms) => {
    const messenger = new Messenger();
    const handle = messenger.show({ message: 'Готово', duration });
    const closed = track(handle.closed);
    // One millisecond short of the limit, 3999 for the default: still open. The next single
    // millisecond closes it.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(closed.reason).toBeUndefined();
    expect(messenger.getSnapshot()).toMatchObject({ open: true, entry: { message: 'Готово' } });
    await vi.advanceTimersByTimeAsync(1);
    expect(closed.reason).toBe('timeout');
    expect(await handle.actionPressed).toBe(false);
    // The entry stays for the exit transition, closed.
    expect(messenger.getSnapshot()).toMatchObject({ open: false, entry: { message: 'Готово' } });
  });

  it('keeps a persistent snack bar until its action is pressed', async () => {
    const messenger = new Messenger();
    const onPress = vi.fn();
    // Both `duration` and `persist` are given: `show` then starts no timer, so 60 seconds pass
    // without closing it.
    const handle = messenger.show({ message: 'Файлы сохранены.', action: { label: 'Продолжить', onPress }, duration: 8000, persist: true });
    const closed = track(handle.closed);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(closed.reason).toBeUndefined();
    messenger.pressAction(messenger.getSnapshot().entry!.id);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(await handle.closed).toBe('action');
    expect(await handle.actionPressed).toBe(true);
    expect(messenger.getSnapshot().open).toBe(false);
  });

  it('replaces the snack bar on screen with a new one', async () => {
    const messenger = new Messenger();
    const first = messenger.show({ message: 'Первый', action: { label: 'Повторить' }, persist: true });
    // Read before the second `show`, after which the snapshot holds the second entry.
    const firstId = messenger.getSnapshot().entry!.id;
    const second = messenger.show({ message: 'Второй' });
    expect(await first.closed).toBe('replaced');
    expect(messenger.getSnapshot()).toMatchObject({ open: true, entry: { message: 'Второй' } });
    // The replaced one's action can no longer be pressed, and its timer-free life is over.
    messenger.pressAction(firstId);
    const secondClosed = track(second.closed);
    // Advancing by zero moves no timer but lets settled promises report, so a wrongly closed
    // second snack bar would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(secondClosed.reason).toBeUndefined();
    await vi.advanceTimersByTimeAsync(4000);
    expect(secondClosed.reason).toBe('timeout');
  });

  it('dismisses once, and a stale handle leaves a newer snack bar alone', async () => {
    const messenger = new Messenger();
    const first = messenger.show({ message: 'Первый' });
    first.dismiss();
    expect(await first.closed).toBe('dismissed');
    const second = messenger.show({ message: 'Второй' });
    // `end` compares this handle's snack bar with the live one and returns when they differ.
    first.dismiss();
    expect(messenger.getSnapshot()).toMatchObject({ open: true, entry: { message: 'Второй' } });
    // The first one's timer was cancelled: it does not close the second one early either.
    await vi.advanceTimersByTimeAsync(3999);
    expect(messenger.getSnapshot().open).toBe(true);
    second.dismiss();
    expect(messenger.getSnapshot().open).toBe(false);
  });

  it('tells its listeners of every change', () => {
    const messenger = new Messenger();
    const listener = vi.fn();
    const unsubscribe = messenger.subscribe(listener);
    const handle = messenger.show({ message: 'Раз' });
    handle.dismiss();
    // One call for `show` and one for `dismiss`.
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    messenger.show({ message: 'Два' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps snack bars above the largest room a screen keeps clear, until it is given back', () => {
    const messenger = new Messenger();
    // Owners are told apart by identity, so two empty objects count as two.
    const chat = {};
    const other = {};
    messenger.keepClear(chat, 71.6);
    messenger.keepClear(other, 40);
    // 71.6 is rounded to 72, and the larger of 72 and 40 counts.
    expect(messenger.getSnapshot().bottomInset).toBe(72);
    messenger.show({ message: 'Уведомления этого чата отключены' });
    expect(messenger.getSnapshot()).toMatchObject({ open: true, bottomInset: 72 });
    // Giving back 72 leaves 40, and the open snack bar stays open while the inset changes.
    messenger.keepClear(chat, null);
    expect(messenger.getSnapshot()).toMatchObject({ open: true, bottomInset: 40 });
    // Zero removes the owner's entry just as null does.
    messenger.keepClear(other, 0);
    expect(messenger.getSnapshot().bottomInset).toBe(0);
  });
});
