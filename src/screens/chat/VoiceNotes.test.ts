// The voice note's road through the chat against the demo CRM server: the upload is typed as a voice
// note, the send makes one message, and a lost answer never makes a second.

import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/json';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { NodeLocalFiles } from '../../platform/NodeLocalFiles';
import { AuthService } from '../../services/AuthService';
import { makeOggOpus } from '../../../server/demo/demoMedia';
import { startTestServer, type TestServer } from '../../../server/testing';
import { disposeOpened, loaded, openChatIn, type ChatRig } from './chatTestKit';
import { voiceUploadName } from './VoiceNotes';

const WA = 1;
let server: TestServer;
let files: NodeLocalFiles;

// One server serves the whole file, so the tests depend on the reset before each of them for a
// known state.
beforeAll(async () => {
  server = await startTestServer({ settings: { testControl: true } });
});
afterAll(async () => {
  await server.close();
});
// The reset comes first because the steps after it build on a fresh state: faults are cleared,
// then the conversation is assigned to `manager1` and its reply window opened.
beforeEach(async () => {
  files = await NodeLocalFiles.temporary();
  await server.post('/__test/reset');
  server.core.faults.clear();
  await server.post('/__test/conversation', { conversation_id: WA, assigned_user_id: server.ids.manager1, status: 'working' });
  await server.post('/__test/reply-window', { conversation_id: WA, open: true });
  // Just the interval functions are faked, so repeating work does not fire by itself in the middle
  // of a test, while timeouts, promises and requests to the server run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
// Open chats are disposed while the fake interval functions are still installed, so an interval
// made under them is also cleared through them.
afterEach(async () => {
  disposeOpened();
  vi.useRealTimers();
  await files.dispose();
});

/**
 * Goes through a real sign-in and fetches the conversation from the server, so the chat starts
 * from an actual answer. It returns once the controller has loaded.
 */
async function open(): Promise<ChatRig> {
  const store = new MemorySecureStore();
  const auth = new AuthService(store, server.url, { files });
  const account = server.core.settings.accounts.find((a) => a.login === 'aliya')!;
  await auth.signIn('aliya', account.password);
  const answer = await auth.api.request('conversations/get.php', undefined, { id: String(WA) });
  const rig = openChatIn(auth, store, { conversation: answer.conversation as JsonObject });
  await loaded(rig.controller);
  return rig;
}

/** A finished recording as the audio host leaves it in the cache directory. */
async function recording(): Promise<string> {
  const path = `${await files.cacheDirectory()}/1-voice.ogg`;
  const writer = await files.openWrite(path);
  await writer.write(makeOggOpus(2));
  await writer.close();
  return path;
}

/**
 * Reads the server's own messages afresh on each call, so the counts show what was really created,
 * whatever the client believes.
 */
const voiceMessages = () => server.core.messages.allMessages(WA).filter((m) => m.is_voice === 1);

describe('voice notes', () => {
  // The leading `1-` is not part of the upload name, and a path without an extension is treated as
  // Ogg.
  it.each([
    ['/c/1-voice.ogg', 'voice.ogg', 'audio/ogg'],
    ['/c/1-voice.m4a', 'voice.m4a', 'audio/mp4'],
    ['/c/1-voice', 'voice.ogg', 'audio/ogg'],
  ])('names the upload of %s by what it holds', (path, name, mime) => {
    expect(voiceUploadName(path)).toEqual({ name, mime });
  });

  it('uploads the recording as a voice note and sends it as one audio message', async () => {
    const { controller } = await open();
    const record = await controller.voice.upload(await recording());
    expect(record).toMatchObject({ type: 'audio', is_voice: true, mime_type: 'audio/ogg', media_name: 'voice.ogg' });
    // Uploading alone does not queue the note; it is handed to `send` as a separate step.
    expect(controller.getSnapshot().remainingAttachments).toEqual([]);

    await controller.voice.send(record);
    const sent = voiceMessages();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: 'audio', media_mime: 'audio/ogg' });
    const stored = server.core.media.file(sent[0]!.media_id!)!;
    // `OggS` is the marker that opens an Ogg page, so this checks the stored bytes themselves and
    // not just the declared type.
    expect((await readFile(server.core.files.path(stored.file))).subarray(0, 4).toString('latin1')).toBe('OggS');
    expect(controller.getSnapshot()).toMatchObject({ remainingAttachments: [], pending: null, showSendButton: false });
  });

  it('keeps a note whose answer was lost queued for the retry, which makes no second message', async () => {
    const { controller } = await open();
    const record = await controller.voice.upload(await recording());
    // The server creates the message but its answer is lost, once. The retry below is therefore
    // answered normally.
    server.core.faults.set('messages/send.php', 'drop_after_commit', { count: 1 });
    await controller.voice.send(record);
    // The message already exists here although the client cannot know it, which is why the retry
    // strip is offered.
    expect(voiceMessages()).toHaveLength(1);
    expect(controller.getSnapshot()).toMatchObject({ retryStrip: true, retryEnabled: true });

    await controller.send();
    // Still one: the retry repeats the unfinished send, and the server does not create the message
    // again.
    expect(voiceMessages()).toHaveLength(1);
    expect(controller.getSnapshot()).toMatchObject({ pending: null, remainingAttachments: [] });
  });

  it('never drops what was queued before: the note joins the queue and waits for the send', async () => {
    const { controller } = await open();
    const first = await controller.voice.upload(await recording());
    const second = await controller.voice.upload(await recording());
    // The first note's send is held back by a recording in progress, as a race would leave it.
    controller.setRecording(true);
    // While recording is on, `send` puts the note in the queue without posting it, and turning
    // recording off does not post it either.
    await controller.voice.send(first);
    controller.setRecording(false);
    expect(controller.getSnapshot().remainingAttachments).toEqual([first]);

    await controller.voice.send(second);
    // Because the first note was already waiting, the second is added behind it and nothing is
    // posted until the user's own send.
    expect(controller.getSnapshot().remainingAttachments).toEqual([first, second]);
    expect(voiceMessages()).toHaveLength(0);
    await controller.send();
    // One send empties the queue of both notes, each becoming its own message.
    expect(voiceMessages()).toHaveLength(2);
  });
});
