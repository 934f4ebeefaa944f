/*
 * Drives the chat's controller through picking, dropping and sharing files, and checks what is
 * uploaded, queued, reported and deleted. Local copies are real files in a temporary directory,
 * the host's file dialog is a fake channel, and uploads go to a scripted server whose requests a
 * test can hold, refuse or drop. Picked and dropped files leave no copies behind, whatever became
 * of their upload, whereas shared files stay on disk and the host is told of a share once its
 * first message is confirmed. The last cases check limited, the text cut, by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/json';
import { FakeHostChannel } from '../../platform/FakeHostChannel';
import { HostFilesPort } from '../../platform/FilesPort';
import { FILES_CHANNEL } from '../../platform/HostChannel';
import { NodeLocalFiles } from '../../platform/NodeLocalFiles';
import { Attachments, type SelectedAttachment } from '../../services/Attachments';
import { settle, until, withTestServer, type Reply, type ScriptedRequest, type ScriptedTestServer } from '../../services/ScriptedTestServer';
import { ChatMessages } from './chatContext';
import { POLL_INTERVAL_MS } from './ChatController';
import { limited, UploadMessages } from './AttachmentUploads';
import { listAnswer, messageJson, openChat, openLoaded, openWithQueue, typeText, withChatDefaults, type ChatRig, type RigOptions } from './chatTestKit';

/**
 * Assigned through the callback below, so it has no value yet while the module loads; code that
 * runs then must take it through a function.
 */
let server: ScriptedTestServer;
withTestServer((started) => (server = started));

let files: NodeLocalFiles;
let channel: FakeHostChannel<typeof FILES_CHANNEL>;
let bridge: Attachments;

// The bridge is built over this test's own directory and channel, so both must exist before it. A
// new set for each test keeps copies and host answers from leaking into the next one.
beforeEach(async () => {
  files = await NodeLocalFiles.temporary();
  channel = new FakeHostChannel(FILES_CHANNEL);
  bridge = new Attachments(new HostFilesPort(channel), files);
});
// The bridge works on these files, so it is disposed before their directory goes.
afterEach(async () => {
  bridge.dispose();
  await files.dispose();
});

/** Names the upload server refuses, with the server's answer for each. */
let refused: Map<string, Reply>;

/**
 * Reads the name out of the multipart body of the upload; a body with no filename gives an empty
 * string.
 */
function fileNameOf(request: ScriptedRequest): string {
  return /filename="([^"]*)"/.exec(request.text)?.[1] ?? '';
}

/** "messages/upload.php" as the server answers it: one record per file, refused ones as scripted. */
function uploadServer(request: ScriptedRequest): Reply {
  // The refusals are looked up when a request arrives, so a test may still add one after its chat
  // is open. The upload id is built from the name, "a.pdf" giving "upl-a.pdf", which lets later
  // checks tell which file a message carried.
  const name = fileNameOf(request);
  return refused.get(name) ?? { upload_id: `upl-${name}`, media_name: name, type: 'document', is_voice: false };
}

// The server is passed as a function because the variable is still unset when this line runs.
withChatDefaults(
  () => server,
  (scripted) => {
    // A new map drops the refusals an earlier test left behind.
    refused = new Map();
    scripted.on('messages/upload.php', uploadServer);
  },
);

/**
 * The message inside the error is the text the tests expect to reach the user as the reason.
 */
const rejection = (message: string): Reply => ({ status: 422, body: { ok: false, error: { code: 'validation_error', message } } });

/** Local copies as the host leaves them after a pick. */
async function localCopies(names: readonly string[]): Promise<SelectedAttachment[]> {
  // The files are really written, since the tests go on to check whether they were deleted. The
  // index in the path keeps two files of one name apart, while `name` stays as the user would see
  // it.
  const dir = await files.cacheDirectory();
  const made: SelectedAttachment[] = [];
  for (const [i, name] of names.entries()) {
    const path = `${dir}/${i}-${name}`;
    const writer = await files.openWrite(path);
    await writer.write(new TextEncoder().encode(`содержимое ${name}`));
    await writer.close();
    made.push({ path, name, mime: 'application/pdf' });
  }
  return made;
}

/**
 * Readies the host's answer to one pick, so it must be called before attach(). The copies are
 * returned for checking afterwards what is left of them on disk.
 */
async function pickNext(names: readonly string[]): Promise<SelectedAttachment[]> {
  const copies = await localCopies(names);
  channel.answerOnce('pickMultiple', copies.map((copy) => ({ ...copy })));
  return copies;
}

/**
 * Gives the names of the copies still on disk, in their original order; an empty list means that
 * each one was deleted.
 */
async function remaining(copies: readonly SelectedAttachment[]): Promise<string[]> {
  const left: string[] = [];
  for (const copy of copies) if (await files.exists(copy.path)) left.push(copy.name);
  return left;
}

const queuedNames = (rig: ChatRig) => rig.controller.getSnapshot().remainingAttachments.map((entry) => entry.media_name);
const errorTexts = (rig: ChatRig) => rig.host.errors.map((error) => (error instanceof Error ? error.message : String(error)));
/**
 * Numbering starts at 1, so names(3) runs from "файл-1.pdf" to "файл-3.pdf", and the `refuse` and
 * `added` numbers below refer to the same names.
 */
const names = (count: number, prefix = 'файл') => Array.from({ length: count }, (_, i) => `${prefix}-${i + 1}.pdf`);
/**
 * Both the names and the "q-" ids differ from those of fresh uploads, so entries queued earlier
 * cannot be confused with new ones.
 */
const queueOf = (count: number): JsonObject[] => names(count, 'в очереди').map((name) => ({ upload_id: `q-${name}`, media_name: name, type: 'document' }));

/**
 * Reads `files` and `bridge` at the moment of the call, so it belongs inside a test, after
 * beforeEach has set them.
 */
function withBridge(options: RigOptions = {}): RigOptions {
  return { ...options, files, attachments: bridge };
}

describe('pictures of picked photos in the tray', () => {
  it('are read from the local copy before it is deleted, and released when the entry goes', async () => {
    const read: string[] = [];
    const revoked: string[] = [];
    const rig = await openLoaded(server, {
      ...withBridge(),
      thumbnails: {
        // Records whether the copy still existed at the time of reading. Were copies deleted
        // before their pictures are made, this would note "false".
        read: async (file) => {
          // The copy is still there while its picture is made.
          read.push(`${file.name}:${String(await files.exists(file.path))}`);
          return bridge.read(file);
        },
        // Scaling hands the image back unchanged and the address is built from its size, so no
        // browser image support is needed here.
        scale: async (image) => image,
        createUrl: (image) => `blob:${image.size}`,
        revokeUrl: (url) => void revoked.push(url),
      },
    });
    const [photo, document] = await localCopies(['фото.png', 'счёт.pdf']);
    // localCopies marks each file as a PDF, so the photo's type is set here; without it neither
    // entry would count as a picture.
    channel.answerOnce('pickMultiple', [{ ...photo!, mime: 'image/png' }, { ...document! }]);

    await rig.controller.attach();
    expect(read).toEqual(['фото.png:true']);
    expect(await remaining([photo!, document!])).toEqual([]);
    const [photoEntry, documentEntry] = rig.controller.getSnapshot().remainingAttachments;
    // The pictures are keyed by the queue entry itself, not by its name or index, so the entries
    // have to come from the snapshot's own list.
    const pictures = rig.controller.getSnapshot().trayThumbnails;
    expect(pictures.get(photoEntry!)).toMatch(/^blob:\d+$/);
    expect(pictures.has(documentEntry!)).toBe(false);

    rig.controller.removeAttachment(0);
    // The map taken before the removal must still hold the address: a removal publishes a new map
    // and leaves the earlier snapshot as it was.
    expect(revoked).toEqual([pictures.get(photoEntry!)]);
    expect(rig.controller.getSnapshot().trayThumbnails.size).toBe(0);
  });
});

describe('picking and uploading', () => {
  it.each([
    { case: 'every file goes into the queue in order', queued: 0, picked: 3, refuse: [] as number[], added: [1, 2, 3], snack: null as string | null },
    {
      case: 'a refused upload is counted with the server reason, the rest queued',
      queued: 0,
      picked: 3,
      refuse: [2],
      added: [1, 3],
      snack: 'Не удалось загрузить файлов: 1. Файл пустой.',
    },
    { case: 'more than the room: the first ones go, the rest are skipped', queued: 28, picked: 5, refuse: [], added: [1, 2], snack: 'Лишних файлов пропущено: 3' },
    { case: 'a full queue takes nothing', queued: 30, picked: 1, refuse: [], added: [], snack: UploadMessages.queueFull },
    {
      case: 'failures and skipped files are told on two lines',
      queued: 29,
      picked: 3,
      refuse: [1],
      added: [],
      snack: 'Не удалось загрузить файлов: 1. Файл пустой.\nЛишних файлов пропущено: 2',
    },
  ])('$case', async ({ queued, picked, refuse, added, snack }) => {
    // A filled queue has to be in place when the chat opens, because the room for new files is
    // counted from what already waits.
    const rig = queued === 0 ? await openLoaded(server, withBridge()) : await openWithQueue(server, queueOf(queued), withBridge());
    const copies = await pickNext(names(picked));
    for (const n of refuse) refused.set(`файл-${n}.pdf`, rejection('Файл пустой.'));

    await rig.controller.attach();

    const expected = [...queueOf(queued).map((entry) => entry.media_name), ...added.map((n) => `файл-${n}.pdf`)];
    expect(queuedNames(rig)).toEqual(expected);
    // Skipped files are never posted. With 28 queued and 5 picked, 30 - 28 leaves 2 uploads and 3
    // skipped. With 29 queued and 3 picked, one is posted; when it is refused, its free place is
    // not offered to the second file, so 2 still count as skipped.
    expect(server.of('messages/upload.php')).toHaveLength(Math.min(picked, 30 - queued));
    expect(errorTexts(rig)).toEqual(snack === null ? [] : [snack]);
    // Every picked copy is deleted, uploaded, failed or skipped.
    expect(await remaining(copies)).toEqual([]);
    expect(rig.controller.getSnapshot().sending).toBe(false);
  });

  it('sends the conversation and voice "0" with each file, and is busy until the batch ends', async () => {
    const rig = await openLoaded(server, withBridge());
    await pickNext(['счёт.pdf']);
    // The hold must be set before attach() starts, or the upload could be answered before the busy
    // state is looked at.
    server.hold('messages/upload.php');
    const attaching = rig.controller.attach();
    const held = await server.heldRequest('messages/upload.php');
    // In a multipart body an empty line parts a field's headers from its value, hence the \r\n\r\n
    // before the id and the "0".
    expect(held.text).toContain('name="conversation_id"\r\n\r\n1532');
    expect(held.text).toContain('name="voice"\r\n\r\n0');
    expect(rig.controller.getSnapshot()).toMatchObject({ sending: true, canSend: false, composerToolsEnabled: false });
    // The id is a number here, and the queue must keep it as one: 77, not "77".
    held.release({ upload_id: 77, media_name: 'счёт.pdf', type: 'document' });
    await attaching;
    expect(rig.controller.getSnapshot()).toMatchObject({ sending: false, composerToolsEnabled: true });
    expect(rig.controller.getSnapshot().remainingAttachments).toEqual([{ upload_id: 77, media_name: 'счёт.pdf', type: 'document' }]);
  });

  it('takes an answer without an upload id as a failed upload', async () => {
    const rig = await openLoaded(server, withBridge());
    await pickNext(['a.pdf']);
    // The map serves for any scripted answer, not just refusals: this one comes back as a success
    // that lacks `upload_id`. Without the id a message could not name the file, so it counts as
    // failed.
    refused.set('a.pdf', { media_name: 'a.pdf' });
    await rig.controller.attach();
    expect(queuedNames(rig)).toEqual([]);
    expect(errorTexts(rig)).toEqual(['Не удалось загрузить файлов: 1. Не удалось выполнить действие. Повторите попытку.']);
  });

  it('cuts a caption over 1024 code points once a file is queued, and says so', async () => {
    const rig = await openLoaded(server, withBridge());
    // Each emoji is one code point but two code units, so a cut by string length would keep half
    // as many. Of the 2000, 1024 stay and 976 are reported as cut. The text is typed first, while
    // the longer limit of a plain message still applies.
    typeText(rig.controller, '😀'.repeat(2000));
    await pickNext(['фото.pdf']);
    await rig.controller.attach();
    expect(Array.from(rig.controller.getSnapshot().composerText)).toHaveLength(1024);
    expect(rig.host.snacks.map((snack) => snack.message)).toEqual([ChatMessages.textCut(1024, 976)]);
  });

  it('stops a batch whose session ended, dropping the upload and every copy, without a word', async () => {
    const rig = await openLoaded(server, withBridge());
    const copies = await pickNext(names(3));
    server.hold('messages/upload.php');
    const attaching = rig.controller.attach();
    const held = await server.heldRequest('messages/upload.php');
    // The session changes while the first upload is on its way. Its late answer belongs to the old
    // session, so it is not queued, the other two files are never posted, and the three copies are
    // still deleted.
    rig.auth.api.token = 'token-of-someone-else';
    held.release({ upload_id: 'late', media_name: 'файл-1.pdf', type: 'document' });
    await attaching;
    expect(queuedNames(rig)).toEqual([]);
    expect(server.of('messages/upload.php')).toHaveLength(1);
    expect(rig.host.errors).toEqual([]);
    expect(await remaining(copies)).toEqual([]);
  });

  it('deletes what was picked when the chat closed during the choice', async () => {
    const rig = await openLoaded(server, withBridge());
    const copies = await localCopies(['a.pdf']);
    let choose: (maps: JsonObject[]) => void = () => undefined;
    // The pick stays open until the test calls `choose`, which gets its real function when the
    // host is asked. The settle below gives attach() time to get that far; called too early,
    // `choose` would do nothing and the pick would never end.
    channel.answer('pickMultiple', () => new Promise((resolve) => (choose = resolve)));
    const attaching = rig.controller.attach();
    await settle(5);
    rig.controller.dispose();
    choose(copies.map((copy) => ({ ...copy })));
    await attaching;
    expect(await remaining(copies)).toEqual([]);
    expect(server.of('messages/upload.php')).toHaveLength(0);
  });

  it('uploads files dropped on the chat through local copies, deleted afterwards', async () => {
    const rig = await openLoaded(server, withBridge());
    await rig.controller.handFiles([new File(['%PDF-1.4'], 'договор.pdf', { type: 'application/pdf' }), new File(['png'], 'image.png', { type: 'image/png' })]);
    expect(queuedNames(rig)).toEqual(['договор.pdf', 'image.png']);
    // The requests are compared in order: the first carries the PDF's content and the second does
    // not, so neither file was sent under the other's turn.
    expect(server.of('messages/upload.php').map((request) => request.text.includes('%PDF-1.4'))).toEqual([true, false]);
    const { readdir } = await import('node:fs/promises');
    // Listing the directory itself also catches copies whose names the test cannot know, since
    // dropped files get theirs inside the code under test.
    expect(await readdir(await files.cacheDirectory())).toEqual([]);
  });

  it('takes no dropped files while attaching is off (a forward waits to be sent)', async () => {
    const forwarded = (await import('../../models/models')).ChatMessage.fromJson(messageJson(5, { body: 'Цена' }));
    const rig = await openLoaded(server, withBridge({ forwardMessage: forwarded }));
    await rig.controller.handFiles([new File(['x'], 'x.pdf')]);
    // Nothing may be uploaded, and the empty directory below shows that no local copy was left
    // over either.
    expect(server.of('messages/upload.php')).toHaveLength(0);
    const { readdir } = await import('node:fs/promises');
    expect(await readdir(await files.cacheDirectory())).toEqual([]);
  });
});

describe('content shared into the chat', () => {
  /** Opens a chat with a share and an acknowledgement that counts its calls. */
  async function openShared(text: string, fileNames: readonly string[], accept: () => Promise<unknown> = async () => undefined) {
    const shared = await localCopies(fileNames);
    const acks = { count: 0 };
    const rig = await openLoaded(
      server,
      withBridge({
        sharedContent: { text, files: shared },
        // The call is counted before `accept` runs, so an acknowledgement that the host rejects is
        // counted as well.
        onSharedAccepted: () => {
          acks.count += 1;
          return accept();
        },
      }),
    );
    // Opening the chat starts the share by itself. The uploads keep `sending` true, so the tests
    // look at the result once it is false again.
    await until(() => !rig.controller.getSnapshot().sending, () => 'the share to be applied');
    return { rig, shared, acks };
  }

  it('puts the text in the editor and the files in the queue, and keeps the share files', async () => {
    const { rig, shared, acks } = await openShared('Счёт и накладная', ['счёт.pdf', 'накладная.pdf']);
    expect(rig.controller.getSnapshot()).toMatchObject({ composerText: 'Счёт и накладная', error: null });
    expect(queuedNames(rig)).toEqual(['счёт.pdf', 'накладная.pdf']);
    // Unlike picked copies, the share's files stay after a successful upload, as nothing has been
    // confirmed as sent yet.
    expect(await remaining(shared)).toEqual(['счёт.pdf', 'накладная.pdf']);
    expect(acks.count).toBe(0);
  });

  it('undoes a share whole when one of its uploads fails, and leaves it with the host', async () => {
    // Set before the chat opens, because openShared returns only after the uploads are over.
    refused = new Map([['2.pdf', rejection('Файл пустой.')]]);
    const { rig, shared, acks } = await openShared('три файла', ['1.pdf', '2.pdf', '3.pdf']);
    // The refusal of the second file does not stop the batch: the third is uploaded too, and then
    // both good uploads are taken out of the queue again. A share joins whole or not at all, so
    // its text leaves the editor as well.
    expect(server.of('messages/upload.php')).toHaveLength(3);
    expect(queuedNames(rig)).toEqual([]);
    expect(rig.controller.getSnapshot()).toMatchObject({ composerText: '', error: UploadMessages.shareKept, errorRetry: null });
    expect(errorTexts(rig)).toEqual(['Не удалось загрузить файлов: 1. Файл пустой.']);
    expect(await remaining(shared)).toHaveLength(3);
    expect(acks.count).toBe(0);
  });

  it('refuses a share of 31 files before anything is uploaded', async () => {
    const { rig, shared, acks } = await openShared('много', names(31));
    // A pick over the limit uploads what fits, but a share over it uploads nothing: 31 files
    // against 30 places is refused for the one too many.
    expect(server.of('messages/upload.php')).toHaveLength(0);
    expect(queuedNames(rig)).toEqual([]);
    expect(rig.controller.getSnapshot()).toMatchObject({ composerText: '', error: UploadMessages.shareKept });
    expect(errorTexts(rig)).toEqual(['Лишних файлов пропущено: 1']);
    expect(await remaining(shared)).toHaveLength(31);
    expect(acks.count).toBe(0);
    // Later passes do not try it again.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await settle(30);
    expect(server.of('messages/upload.php')).toHaveLength(0);
  });

  it('is acknowledged once, when its first message is confirmed, not when it is uploaded', async () => {
    const sent: string[] = [];
    server.on('messages/send.php', (request) => {
      const body = request.json!;
      sent.push(String(body.upload_id));
      return { message: messageJson(500 + sent.length, { body: body.body as string, direction: 'outgoing', client_request_id: body.client_request_id as string }) };
    });
    const { rig, acks } = await openShared('Вот документы', ['a.pdf', 'b.pdf']);
    expect(acks.count).toBe(0);

    // The hold catches the first message before the handler above sees it, which is why `sent`
    // ends up with just the second file. One send() goes through the whole queue, a message per
    // file, and two confirmed messages still make one acknowledgement.
    server.hold('messages/send.php');
    const sending = rig.controller.send();
    const first = await server.heldRequest('messages/send.php');
    await settle(10);
    // The record is stored and posted, but nothing is confirmed yet.
    expect(acks.count).toBe(0);
    first.release({ message: messageJson(600, { body: 'Вот документы', direction: 'outgoing', client_request_id: first.json!.client_request_id as string }) });
    await sending;
    expect(acks.count).toBe(1);
    expect(sent).toEqual(['upl-b.pdf']);
    expect(queuedNames(rig)).toEqual([]);
  });

  it('stays unacknowledged when its first send gets no answer', async () => {
    server.on('messages/send.php', 'drop');
    const { rig, acks } = await openShared('Вот документ', ['a.pdf']);
    await rig.controller.send();
    // With no answer the message may or may not have arrived, so the chat offers a retry and the
    // share stays with the host.
    expect(rig.controller.getSnapshot()).toMatchObject({ error: ChatMessages.uncertain, retryStrip: true });
    expect(acks.count).toBe(0);
  });

  it('is acknowledged when a poll finds the first message whose answer was lost', async () => {
    server.on('messages/send.php', 'drop');
    const { rig, acks } = await openShared('Вот документ', ['a.pdf']);
    await rig.controller.send();
    expect(acks.count).toBe(0);
    const posted = server.of('messages/send.php')[0]!.json!;
    // The list now holds a message with the request id that was posted. Sends are still dropped,
    // so the confirmation can come from nowhere but the poll.
    server.on('messages/list.php', listAnswer([messageJson(800, { body: 'Вот документ', direction: 'outgoing', client_request_id: posted.client_request_id as string })]));
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => rig.controller.getSnapshot().pending === null, () => 'the send to be found');
    expect(acks.count).toBe(1);
  });

  it('asks nothing of the user when the host could not be told after the first message went out', async () => {
    server.on('messages/send.php', (request) => ({
      message: messageJson(700, { body: '', direction: 'outgoing', client_request_id: request.json!.client_request_id as string }),
    }));
    const { rig, acks } = await openShared('', ['a.pdf'], () => Promise.reject(new Error('host')));
    await rig.controller.send();
    await settle(10);
    // The host was told and failed, which is not the user's concern: the message is confirmed, and
    // an error here could lead them to send it twice.
    expect(acks.count).toBe(1);
    // The message is in the dialogue: nothing is left to repeat, and nothing says otherwise.
    expect(rig.controller.getSnapshot()).toMatchObject({ error: null, sendEnabled: false });
    expect(rig.host.errors).toEqual([]);
  });

  it('waits for the chat to be idle: not while a voice note is recorded', async () => {
    const shared = await localCopies(['a.pdf']);
    // Holding the first list answer leaves time to start the recording before the share could be
    // applied; openLoaded would return too late for that.
    server.hold('messages/list.php');
    const rig = openChat(server, withBridge({ sharedContent: { text: 'позже', files: shared } }));
    const firstPass = await server.heldRequest('messages/list.php');
    rig.controller.setRecording(true);
    firstPass.release(listAnswer());
    await until(() => !rig.controller.getSnapshot().initialLoading, () => 'the first pass');
    await settle(20);
    expect(server.of('messages/upload.php')).toHaveLength(0);
    // The text waits together with the files, so nothing of the share appears while the recording
    // runs.
    expect(rig.controller.getSnapshot().composerText).toBe('');

    rig.controller.setRecording(false);
    // Stopping the recording is followed by a poll interval here, and the share that was held back
    // is then applied without being asked for again.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => queuedNames(rig).length === 1, () => 'the share to be applied');
    expect(rig.controller.getSnapshot().composerText).toBe('позже');
  });
});

describe('limited', () => {
  it.each([
    ['a shorter text whole', 'абв', 5, 'абв', 0],
    ['the first characters of a longer one', 'абвгд', 3, 'абв', 2],
    ['an emoji as one character', '😀😀😀', 2, '😀😀', 1],
    ['a flag and a family as one character each, never split', '🇰🇿👨‍👩‍👧🇰🇿', 3, '🇰🇿👨‍👩‍👧', 1],
    // No more than four code units a character, as the server takes: the family does not fit in two.
    ['characters of more than four code units, as far as they fit', '🇰🇿👨‍👩‍👧🇰🇿', 2, '🇰🇿', 2],
  ])('%s', (_case, text, limit, expected, dropped) => {
    // A limit of 3 allows 3 × 4 = 12 code units: the flag takes 4 and the family 8, so the last
    // flag is dropped. A limit of 2 allows 8, and the family after the flag would make 12. The cut
    // ends there, though the last flag alone would still fit, because the kept text is always a
    // beginning of the original.
    expect(limited(text, limit)).toEqual({ text: expected, dropped });
  });
});
