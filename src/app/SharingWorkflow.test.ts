import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { demoAccounts } from '../../server/config/settings';
import { Conversation } from '../models/models';
import { FakeHostChannel } from '../platform/FakeHostChannel';
import { HostFilesPort } from '../platform/FilesPort';
import { FILES_CHANNEL, type HostMap } from '../platform/HostChannel';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import { NodeLocalFiles } from '../platform/NodeLocalFiles';
import { Attachments } from '../services/Attachments';
import { AuthService } from '../services/AuthService';
import { Messenger } from '../ui/Messenger';
import { Navigator } from '../ui/Navigator';
import type { ForwardPickerOptions } from '../screens/forward/ForwardPickerController';
import { DovoAppController } from './DovoAppController';
import { DELIVERED_RETRY_MS, SHARE_CONTINUE, SHARE_KEPT } from './SharingWorkflow';
import { DELIVERED_SHARES_KEY } from './DeliveredShares';
import type { AppRoutes, ChatShare } from './routes';

const manager = demoAccounts().find((a) => a.slot === 'manager1')!;
const admin = demoAccounts().find((a) => a.slot === 'admin')!;

let server: RunningServer;
let files: NodeLocalFiles;

beforeAll(async () => {
  // One server serves every test, so its database keeps what earlier tests did to it. A test that
  // depends on who holds a dialogue has to set that first, through `dialogue`.
  server = await startServer({ settings: { testControl: false, simulator: false }, distDir: null });
  files = await NodeLocalFiles.temporary();
});

afterAll(async () => {
  await server.close();
  await files.dispose();
});

/** A picker the test answers: with a dialogue, or with nothing (the user backed out). */
interface OpenPicker {
  readonly request: ForwardPickerOptions;
  answer(conversation: Conversation | undefined): void;
}

/** A chat the test drives: it may accept the share, then it is closed. */
interface OpenChat {
  readonly conversation: Conversation;
  readonly share: ChatShare | undefined;
  close(): void;
}

/**
 * Every app built within one test pushes into these same two lists, so the positions run on across
 * apps: the administrator's first picker is number 2 when the manager's app has already opened
 * one.
 */
let pickers: OpenPicker[];
let chats: OpenChat[];
const apps: DovoAppController[] = [];

beforeEach(() => {
  pickers = [];
  chats = [];
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so each app is disposed once.
  // Disposal also clears the workflow's pending retry timers, which could otherwise fire during a
  // later test.
  for (const app of apps.splice(0)) app.dispose();
});

/** A stored copy of a shared file, as the host hands it out. */
async function sharedFile(name: string): Promise<HostMap> {
  // The random prefix keeps two copies with the same name apart, so the checks on whether a file
  // still exists concern this copy alone.
  const path = `${await files.cacheDirectory()}/${crypto.randomUUID()}-${name}`;
  const writer = await files.openWrite(path);
  await writer.write(new TextEncoder().encode(name));
  await writer.close();
  return { path, name, mime: 'text/plain' };
}

interface Rig {
  app: DovoAppController;
  auth: AuthService;
  host: FakeHostChannel<typeof FILES_CHANNEL>;
  messenger: Messenger;
  /** Items the host hands out on its next drain, in order. */
  offer(...items: HostMap[]): Promise<void>;
  acks(): string[];
}

/** The picker and the chat as the test drives them. */
const routes: Pick<AppRoutes, 'openForwardPicker' | 'openChat'> = {
  openForwardPicker: (request) => new Promise((resolve) => pickers.push({ request, answer: resolve })),
  openChat: (conversation, stillWanted = () => true, share) => {
    // Settles without recording a chat when the session has changed, so `chats` counts only those
    // that were really opened.
    if (!stillWanted()) return Promise.resolve(undefined);
    return new Promise((resolve) => chats.push({ conversation, share, close: () => resolve(undefined) }));
  },
};

/**
 * Passing in a store lets a test seed or inspect what the app remembers between runs. The app
 * starts before the sign-in, and the sign-in waits for the restore to end, so that the two do not
 * compete over the session.
 */
async function rig(who = manager, signIn = true, store = new MemorySecureStore()): Promise<Rig> {
  const host = new FakeHostChannel(FILES_CHANNEL);
  let waiting: HostMap[] = [];
  // Hands out one item per call, oldest first, and undefined once nothing is left.
  host.answer('takeShared', () => waiting.shift());
  host.answer('ackShared', undefined);
  const attachments = new Attachments(new HostFilesPort(host), files);
  const auth = new AuthService(store, server.url);
  const messenger = new Messenger();
  const app = new DovoAppController(auth, {
    navigator: new Navigator(),
    routes,
    messenger,
    push: { start: () => {}, stop: () => {} },
    attachments,
    // A zero timeout still defers to a later task, so a pass never begins inside the call that
    // scheduled it. It goes through the global `setTimeout`, and is therefore subject to fake
    // timers too.
    afterFrame: () => new Promise((resolve) => setTimeout(resolve, 0)),
  });
  apps.push(app);
  app.start();
  await vi.waitFor(() => expect(auth.restoring).toBe(false));
  if (signIn) await auth.signIn(who.login, who.password);
  return {
    app,
    auth,
    host,
    messenger,
    offer: async (...items) => {
      // Appends instead of replacing, so items the host has not yet handed out survive a second
      // offer.
      waiting = [...waiting, ...items];
      await host.deliver('shared');
    },
    // Lists the acknowledgements asked for, including those the host answered with an error. An id
    // here does not mean that the host let the share go.
    acks: () => host.callsOf('ackShared').map((call) => String(call.args?.share_id)),
  };
}

async function dialogue(name: string, assignee: number | null): Promise<Conversation> {
  const id = (server.core.db.prepare('SELECT id FROM conversations WHERE name = ?').get(name) as { id: number }).id;
  // The assignment is written to the server as well as to the returned object, because a take
  // request is decided by the server's row. A null assignee makes the dialogue free again,
  // whatever an earlier test left there.
  server.core.dialogues.assign(id, assignee, assignee === null ? 'new' : 'working');
  const row = server.core.db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as Record<string, unknown>;
  return Conversation.fromJson({ ...row, id, assigned_user_id: assignee });
}

const managerId = () => server.core.auth.employeeIdBySlot('manager1')!;
/**
 * `count` is the running total within the test, not the number of new pickers. The length must
 * match exactly, so a surplus picker makes the wait fail as surely as a missing one.
 */
const nextPicker = async (count: number) => {
  await vi.waitFor(() => expect(pickers).toHaveLength(count));
  return pickers[count - 1]!;
};
const nextChat = async (count: number) => {
  await vi.waitFor(() => expect(chats).toHaveLength(count));
  return chats[count - 1]!;
};
/**
 * Leaves time for something unwanted to happen before a test asserts that it did not; `waitFor`
 * cannot do this, as it passes at the first success.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('routing a share', () => {
  it('opens the picker, hands the chosen chat the text and files, and acknowledges once when the chat says so', async () => {
    const r = await rig();
    const photo = await sharedFile('photo.png');
    const doc = await sharedFile('doc.pdf');
    await r.offer({ share_id: 's1', text: 'Посмотрите', files: [photo, doc] });
    const picker = await nextPicker(1);
    expect(picker.request).toEqual({ excludeId: null, title: 'Поделиться в чат' });
    picker.answer(await dialogue('Тимур Ким', managerId()));

    const chat = await nextChat(1);
    expect(chat.conversation.name).toBe('Тимур Ким');
    expect(chat.share?.sharedContent).toEqual({ text: 'Посмотрите', files: [photo, doc] });
    await settle();
    // Not before the chat has taken the share over.
    expect(r.acks()).toEqual([]);
    expect(await files.exists(photo.path as string)).toBe(true);

    const first = chat.share!.onSharedAccepted();
    // The same promise object is expected, not just an equal result: the workflow stores the first
    // acceptance, so a repeated call cannot acknowledge or delete a second time.
    expect(chat.share!.onSharedAccepted()).toBe(first);
    await first;
    expect(r.acks()).toEqual(['s1']);
    expect(await files.exists(photo.path as string)).toBe(false);
    expect(await files.exists(doc.path as string)).toBe(false);
    chat.close();
    await settle();
    expect(r.acks()).toEqual(['s1']);
    expect(r.app.sharing.waiting).toEqual([]);
  });

  it('drops an item whose share id is already queued or being handled', async () => {
    const r = await rig();
    await r.offer({ share_id: 'a', text: 'первый' }, { share_id: 'a', text: 'первый' }, { share_id: 'b', text: 'второй' });
    const picker = await nextPicker(1);
    // Handed out again while its picker is open: still the same share.
    await r.offer({ share_id: 'a', text: 'первый' }, { share_id: 'b', text: 'второй' });
    // The first "a" is being handled and so is out of the queue, while "b" waits in it. Both
    // repeats are dropped, one matched against the item in hand and the other against the queue,
    // leaving just "b".
    expect(r.app.sharing.waiting.map((item) => item.shareId)).toEqual(['b']);
    picker.answer(undefined);
    (await nextPicker(2)).answer(undefined);
    await settle();
    expect(pickers).toHaveLength(2);
    expect(r.acks()).toEqual(['a', 'b']);
  });

  it('takes a free dialogue into work for a manager, and opens it as chosen for an administrator', async () => {
    const r = await rig();
    await r.offer({ share_id: 'm', text: 'для менеджера' });
    (await nextPicker(1)).answer(await dialogue('Жанна Мусина', null));
    const chat = await nextChat(1);
    expect(chat.conversation.assignedUserId).toBe(managerId());
    const stored = server.core.db.prepare("SELECT assigned_user_id FROM conversations WHERE name = 'Жанна Мусина'").get() as { assigned_user_id: number };
    expect(stored.assigned_user_id).toBe(managerId());

    const a = await rig(admin);
    await a.offer({ share_id: 'x', text: 'для администратора' });
    (await nextPicker(2)).answer(await dialogue('Ольга Ли', null));
    expect((await nextChat(2)).conversation.assignedUserId).toBeNull();
  });
});

describe('items dealt with without a chat', () => {
  it('backing out of the picker acknowledges the item, deletes its files, and the next item follows', async () => {
    const r = await rig();
    const file = await sharedFile('a.txt');
    await r.offer({ share_id: 'one', text: '', files: [file] }, { share_id: 'two', text: 'дальше' });
    (await nextPicker(1)).answer(undefined);
    // The second picker opens only after the first item's acknowledgement and deletion have been
    // awaited, so the checks below need no further wait.
    await nextPicker(2);
    expect(r.acks()).toEqual(['one']);
    expect(await files.exists(file.path as string)).toBe(false);
  });

  it('an item with only the host message shows it and is acknowledged without a picker', async () => {
    const r = await rig();
    const show = vi.spyOn(r.messenger, 'show');
    // The blank text counts as empty after trimming, and with no files there is nothing to send,
    // so the pass ends before the picker.
    await r.offer({ share_id: 'e', text: '  ', error: 'Файл слишком большой' });
    await vi.waitFor(() => expect(r.acks()).toEqual(['e']));
    expect(show).toHaveBeenCalledWith({ message: 'Файл слишком большой' });
    expect(pickers).toEqual([]);
  });

  it('keeps the files when the acknowledgement fails', async () => {
    const r = await rig();
    r.host.answer('ackShared', new Error('host busy'));
    const file = await sharedFile('kept.txt');
    await r.offer({ share_id: 'k', files: [file] });
    (await nextPicker(1)).answer(undefined);
    await vi.waitFor(() => expect(r.acks()).toEqual(['k']));
    await settle();
    expect(await files.exists(file.path as string)).toBe(true);
  });
});

describe('a share whose message went out', () => {
  it('is accepted whatever the host says: nothing offers it again, and its removal is asked for again quietly', async () => {
    // Only the timeout functions are faked, and they keep advancing with real time, so
    // `afterFrame` and `settle` still complete. The retry pause can then be skipped by hand
    // instead of waited for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const store = new MemorySecureStore();
      const r = await rig(manager, true, store);
      r.host.answer('ackShared', new Error('host busy'));
      const file = await sharedFile('sent.txt');
      await r.offer({ share_id: 'd', text: 'ушло', files: [file] });
      (await nextPicker(1)).answer(await dialogue('Тимур Ким', managerId()));
      const chat = await nextChat(1);
      await expect(chat.share!.onSharedAccepted()).resolves.toBeUndefined();
      expect(r.acks()).toEqual(['d']);
      // The id is stored before the host is asked, so a refusal, or the app closing at that
      // moment, cannot cause the share to be offered again.
      expect(JSON.parse((await store.read(DELIVERED_SHARES_KEY))!)).toEqual(['d']);
      // The copies are of no more use: the share will never be handed to a chat again.
      expect(await files.exists(file.path as string)).toBe(false);
      chat.close();
      await settle();
      expect(r.messenger.getSnapshot().entry).toBeNull();
      expect(pickers).toHaveLength(1);
      expect(r.app.sharing.waiting).toEqual([]);

      r.host.answer('ackShared', undefined);
      // Skips the first pause, 15 000 ms. The retry acknowledges "d" a second time, now succeeds,
      // and the id is removed from the store.
      vi.advanceTimersByTime(DELIVERED_RETRY_MS[0]);
      await vi.waitFor(() => expect(r.acks()).toEqual(['d', 'd']));
      await vi.waitFor(async () => expect(await store.read(DELIVERED_SHARES_KEY)).toBeNull());
    } finally {
      // Restored even when an assertion throws, or the tests that follow would run on faked
      // timeouts.
      vi.useRealTimers();
    }
  });

  it('handed out again at the next start, it is let go without a word while the next share is offered', async () => {
    const store = new MemorySecureStore();
    // Puts the store in the state an earlier run leaves when a message went out but the host never
    // released the share.
    await store.write(DELIVERED_SHARES_KEY, JSON.stringify(['again']));
    const r = await rig(manager, true, store);
    const copy = await sharedFile('again.txt');
    await r.offer({ share_id: 'again', text: 'ушло', files: [copy] }, { share_id: 'new', text: 'новое' });
    await vi.waitFor(() => expect(r.acks()).toContain('again'));
    const picker = await nextPicker(1);
    picker.answer(undefined);
    await vi.waitFor(() => expect(r.acks()).toEqual(['again', 'new']));
    expect(pickers).toHaveLength(1);
    expect(await store.read(DELIVERED_SHARES_KEY)).toBeNull();
    expect(await files.exists(copy.path as string)).toBe(false);
    expect(r.messenger.getSnapshot().entry).toBeNull();
  });
});

describe('a share the chat did not take over', () => {
  it('stays queued with its files, unacknowledged, and "Продолжить" offers it again', async () => {
    const r = await rig();
    const file = await sharedFile('later.txt');
    await r.offer({ share_id: 'l', text: 'потом', files: [file] });
    (await nextPicker(1)).answer(await dialogue('Тимур Ким', managerId()));
    // Closing without `onSharedAccepted` is what marks the share as not taken over: it returns to
    // the head of the queue and the workflow is held.
    (await nextChat(1)).close();
    await vi.waitFor(() => expect(r.messenger.getSnapshot().entry?.message).toBe(SHARE_KEPT));
    const entry = r.messenger.getSnapshot().entry!;
    expect(entry.action?.label).toBe(SHARE_CONTINUE);
    expect(r.acks()).toEqual([]);
    expect(await files.exists(file.path as string)).toBe(true);
    expect(r.app.sharing.waiting.map((item) => item.shareId)).toEqual(['l']);
    // Held: a session notification does not restart it on its own.
    await settle();
    expect(pickers).toHaveLength(1);

    r.messenger.pressAction(entry.id);
    const again = await nextPicker(2);
    again.answer(undefined);
    await vi.waitFor(() => expect(r.acks()).toEqual(['l']));
  });

  it('a failed take keeps the item and offers "Повторить"', async () => {
    const r = await rig();
    await r.offer({ share_id: 't', text: 'взять' });
    server.core.faults.set('conversations/take.php', 'error500_after_commit');
    try {
      (await nextPicker(1)).answer(await dialogue('Динара Касымова', null));
      await vi.waitFor(() => expect(r.messenger.getSnapshot().entry?.action?.label).toBe('Повторить'));
    } finally {
      // The server is shared, so a fault left in place would break later takes.
      server.core.faults.clear();
    }
    expect(chats).toEqual([]);
    expect(r.acks()).toEqual([]);
    r.messenger.pressAction(r.messenger.getSnapshot().entry!.id);
    // Setting the assignee to null again frees the dialogue whatever the failed request left in
    // the database, so the second attempt goes through the take request too.
    (await nextPicker(2)).answer(await dialogue('Динара Касымова', null));
    await nextChat(1);
  });
});

describe('sessions', () => {
  it('items shared while signed out wait for the sign-in, then come one after the other', async () => {
    const r = await rig(manager, false);
    await r.offer({ share_id: '1', text: 'первый' }, { share_id: '2', text: 'второй' });
    await settle();
    expect(pickers).toEqual([]);
    await r.auth.signIn(manager.login, manager.password);
    (await nextPicker(1)).answer(undefined);
    (await nextPicker(2)).answer(undefined);
    await vi.waitFor(() => expect(r.acks()).toEqual(['1', '2']));
  });

  it('an expiry while the picker is open keeps the item for the next sign-in', async () => {
    const r = await rig();
    await r.offer({ share_id: 'x', text: 'после входа' });
    const picker = await nextPicker(1);
    await r.auth.expire();
    // The answer arrives after the session has ended, so the choice is discarded, no chat opens,
    // and the item goes back to the queue on hold.
    picker.answer(await dialogue('Тимур Ким', managerId()));
    await settle();
    expect(chats).toEqual([]);
    expect(r.acks()).toEqual([]);
    expect(r.app.sharing.waiting.map((item) => item.shareId)).toEqual(['x']);
    // The same employee returning still lifts the hold: the expiry reset the remembered user id to
    // null, so this sign-in counts as a change of employee.
    await r.auth.signIn(manager.login, manager.password);
    (await nextPicker(2)).answer(undefined);
    await vi.waitFor(() => expect(r.acks()).toEqual(['x']));
  });
});
