/*
 * Checks the unread counter against a scripted HTTP server, with a fake clock driving its polling.
 * The first block tests the label and title functions alone; the rest start a real counter and
 * look at two ends: the requests that reached the server and the marks that were shown. Each test
 * scripts an answer, triggers the counter by time, a poke, a signal or a session change, then
 * waits for the effect before asserting. The server variable, the list of started counters and the
 * fake timers are shared through hooks, so a counter has to be created through the helper to be
 * stopped afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Employee } from '../models/models';
import type { AttentionMarks } from '../platform/attentionMarks';
import { ListenerList } from '../ui/observable';
import { ApiService } from './ApiService';
import { ScriptedTestServer, settle, until, withTestServer } from './ScriptedTestServer';
import { UNREAD_POLL_MS, UnreadCounter, unreadLabel, unreadTitle } from './UnreadCounter';

let server: ScriptedTestServer;
// The server is assigned by callback, so it can be read only inside hooks and tests, not while the
// module loads.
withTestServer((started) => (server = started));

const BASE = 'Zarvik CRM';
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));

describe('the count in the title', () => {
  // A cut page adds a plus, so 50 becomes "50+", but 99 with more to come already means at least
  // 100 and reads "99+", the same as a full 100.
  it.each([
    [0, false, null, BASE],
    [1, false, '1', `(1) ${BASE}`],
    [3, false, '3', `(3) ${BASE}`],
    [99, false, '99', `(99) ${BASE}`],
    [100, false, '99+', `(99+) ${BASE}`],
    [50, true, '50+', `(50+) ${BASE}`],
    [99, true, '99+', `(99+) ${BASE}`],
    [100, true, '99+', `(99+) ${BASE}`],
  ])('%i dialogues (more: %s) read %j', (count, more, label, title) => {
    expect(unreadLabel({ count, more })).toBe(label);
    expect(unreadTitle(BASE, { count, more })).toBe(title);
  });

  it('is the app name alone before the first count', () => {
    expect(unreadTitle(BASE, null)).toBe(BASE);
  });
});

/**
 * Holds just the auth members the counter uses. Its constructor reads the server's origin, so
 * build it inside a test.
 */
class Session {
  readonly api = new ApiService();
  user: Employee | null = Employee.fromJson({ id: 7, name: 'Алия', role: 'manager' });
  restoring = false;
  private readonly listeners = new ListenerList();

  constructor() {
    this.api.serverOrigin = server.origin;
    this.api.token = 'token-1';
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.remove(listener);
  }

  signOut(): void {
    // Token and user are cleared before listeners run, because the counter reads the user
    // synchronously when notified.
    this.api.token = '';
    this.user = null;
    this.listeners.notify();
  }
}

class RecordingMarks implements AttentionMarks {
  /**
   * Keeps every call in order, so a test can also prove that no extra one was made.
   */
  readonly shown: [string, number][] = [];
  show(title: string, count: number): void {
    this.shown.push([title, count]);
  }
  get last(): [string, number] | undefined {
    return this.shown[this.shown.length - 1];
  }
}

const asked = () => server.of('conversations/list.php');
const counters: UnreadCounter[] = [];

function counting(session = new Session(), signals?: { onActivity(listener: () => void): () => void }) {
  const marks = new RecordingMarks();
  const counter = new UnreadCounter(session, marks, BASE);
  counters.push(counter);
  counter.start(signals);
  return { counter, marks, session };
}

beforeEach(() => {
  // Only the timeout functions are faked, since the counter's wait is built on them. They must be
  // in place before a counter starts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  server.on('conversations/list.php', { conversations: rows(3), has_more: false });
});

afterEach(() => {
  // Emptying the list while iterating stops each counter once, and doing so before real timers
  // return lets the pending fake timeout be cleared.
  for (const counter of counters.splice(0)) counter.stop();
  vi.useRealTimers();
});

describe('UnreadCounter', () => {
  it('asks for the first page of unread dialogues and shows their number in the title and on the icon', async () => {
    const { marks } = counting();
    await until(() => marks.shown.length === 1);
    expect(marks.last).toEqual([`(3) ${BASE}`, 3]);
    const request = asked()[0]!;
    // Checked apart from the values because object equality ignores key order.
    expect(request.keys).toEqual(['page', 'limit', 'search', 'unread']);
    expect(Object.fromEntries(request.query)).toEqual({ page: '1', limit: '100', search: '', unread: '1' });
    expect(request.authorization).toBe('Bearer token-1');
  });

  it('asks again every 7 seconds, in the background too, and at once when poked, which restarts the wait', async () => {
    const { counter, marks } = counting();
    await until(() => marks.shown.length === 1);
    server.on('conversations/list.php', { conversations: rows(5), has_more: false });
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    await until(() => marks.shown.length === 2);
    expect(marks.last).toEqual([`(5) ${BASE}`, 5]);

    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS - 1000);
    // The poke comes 6 seconds into the wait. Were the old timer still alive, it would fire 1
    // second into the next 6 and make a fourth request too early.
    counter.poke();
    await until(() => asked().length === 3);
    await settle();
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS - 1000);
    await settle();
    expect(asked()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => asked().length === 4);
  });

  it('a poke while a count is on its way asks once more after it, not twice at once', async () => {
    const { counter, marks } = counting();
    await until(() => marks.shown.length === 1);
    server.hold('conversations/list.php');
    counter.poke();
    const held = await server.heldRequest('conversations/list.php');
    // Both pokes find a request running and only set one flag, so a single follow-up request
    // results: three in all.
    counter.poke();
    counter.poke();
    await settle();
    expect(asked()).toHaveLength(2);
    held.release({ conversations: rows(1), has_more: false });
    await until(() => asked().length === 3);
    await until(() => marks.shown.length === 3);
    expect(marks.shown.slice(1)).toEqual([
      [`(1) ${BASE}`, 1],
      [`(3) ${BASE}`, 3],
    ]);
  });

  it('hears the push service: a message that came in, a dialogue read', async () => {
    const activity = new ListenerList();
    const { marks } = counting(new Session(), { onActivity: (listener) => activity.subscribe(listener) });
    await until(() => marks.shown.length === 1);
    server.on('conversations/list.php', { conversations: rows(4), has_more: false });
    activity.notify();
    await until(() => marks.shown.length === 2);
    expect(marks.last).toEqual([`(4) ${BASE}`, 4]);
  });

  it('keeps the last count when the server cannot be reached, and takes the marks away at sign-out', async () => {
    const { counter, marks, session } = counting();
    await until(() => marks.shown.length === 1);
    server.on('conversations/list.php', 'drop');
    counter.poke();
    await until(() => asked().length === 2);
    await settle();
    expect(marks.shown).toHaveLength(1);
    expect(counter.unread).toEqual({ count: 3, more: false });

    session.signOut();
    expect(marks.last).toEqual([BASE, 0]);
    expect(counter.unread).toBeNull();
    // Three whole intervals pass without a request, which shows that sign-out cancelled the timer.
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3);
    await settle();
    expect(asked()).toHaveLength(2);
  });

  it('drops a count that comes back after the session ended', async () => {
    server.hold('conversations/list.php');
    const { marks, session } = counting();
    const held = await server.heldRequest('conversations/list.php');
    session.signOut();
    held.release({ conversations: rows(8), has_more: false });
    await settle();
    // The single entry comes from sign-out itself; the 8 rows are discarded because token and user
    // no longer match.
    expect(marks.shown).toEqual([[BASE, 0]]);
  });

  it('waits for the restore, and counts nothing for nobody', async () => {
    const session = new Session();
    session.restoring = true;
    const { counter, marks } = counting(session);
    counter.poke();
    await settle();
    expect(asked()).toHaveLength(0);
    // Must precede the sign-out, as session changes are ignored while restoring and the marks
    // would not be reset.
    session.restoring = false;
    session.signOut();
    counter.poke();
    await settle();
    expect(asked()).toHaveLength(0);
    expect(marks.shown).toEqual([[BASE, 0]]);
  });
});
