/*
 * Pins down how the push, files and audio ports translate between typed calls and the messages on
 * a host channel. Tables of cases give the call, the message it must send, the host's raw reply
 * and the result expected from it; wireCases runs each table twice, once with the reply and once
 * with failures. Separate tests cover messages that the host starts itself, which the tables
 * cannot express. The last test builds the ports through createHostPorts and checks the browser
 * choice instead of the wire.
 */
import { describe, expect, it } from 'vitest';
import { HostAudioPort, type AudioPort } from './AudioPort';
import { createHostPorts } from './createHostPorts';
import { FakeHostChannel, type HostCall, type WireMethod } from './FakeHostChannel';
import { HostFilesPort, type FilesPort } from './FilesPort';
import {
  AUDIO_CHANNEL,
  FILES_CHANNEL,
  HostError,
  MissingHostHandler,
  PUSH_CHANNEL,
  type ChannelName,
  type HostMap,
  type HostValue,
} from './HostChannel';
import { NodeLocalFiles } from './NodeLocalFiles';
import { HostPushPort, type PushPort } from './PushPort';

/** One port call: what it must send on the wire and what it makes of the host's reply. */
type Case<C extends ChannelName, P> = [
  label: string,
  call: (port: P) => Promise<unknown>,
  sent: HostCall<WireMethod<C>>,
  reply: HostValue | undefined,
  result: unknown,
];

/** Runs every case against a port made over a fresh fake wire. */
function wireCases<C extends ChannelName, P>(channel: C, portOver: (wire: FakeHostChannel<C>) => P, cases: Case<C, P>[]): void {
  // Runs once per row with a wire of its own, so the recorded calls belong to that row alone.
  it.each(cases)('%s', async (_label, call, sent, reply, result) => {
    const wire = new FakeHostChannel(channel).answer(sent.method, reply);
    // Strict equality tells a key holding undefined from an absent key, so a result must carry
    // exactly the keys its row lists.
    await expect(call(portOver(wire))).resolves.toStrictEqual(result);
    // A single-element list also proves that the port sends one message per call: an extra or
    // repeated message fails the row.
    expect(wire.calls).toStrictEqual([sent]);
  });

  // Reuses the same rows but ignores their reply and result, because here the wire answers with an
  // error.
  it.each(cases)('%s passes a missing handler and a host error on unchanged', async (_label, call, sent) => {
    // Both failures go through a fresh wire and port, so the second cannot be affected by the
    // first.
    for (const failure of [new MissingHostHandler(channel, sent.method), new HostError(channel, sent.method, 'Сбой хоста', 'E1')]) {
      const wire = new FakeHostChannel(channel).answer(sent.method, failure);
      // Compares by identity, so a port that wrapped or copied the error would fail even with the
      // same message and code. Callers can therefore rely on the error's class and fields as the
      // channel raised them.
      await expect(call(portOver(wire))).rejects.toBe(failure);
    }
  });
}

/**
 * Serves as both the reply and the expected value, and the files test also delivers it as a
 * message that its port must ignore.
 */
const NOTIFICATION = { generation: 'g1', id: 42 };

/**
 * The info rows fix how loose replies are read. A flag is true only for a real true, so 'true', 1
 * and 'yes' all become false. A generation that is not a string, such as 7, becomes null, whereas
 * installation_id and fcm_token come through untouched, even as null or an object. With no reply
 * at all, those two stay undefined while generation is null.
 */
const pushCases: Case<typeof PUSH_CHANNEL, PushPort>[] = [
  [
    'info sends the session and reads the whole answer',
    (port) => port.info('tok-1'),
    { method: 'info', args: { session: 'tok-1' } },
    { asked: true, enabled: true, previews: true, has_session: true, generation: 'g7', installation_id: 'inst-1', fcm_token: 'fcm-1' },
    { asked: true, enabled: true, previews: true, hasSession: true, generation: 'g7', installationId: 'inst-1', fcmToken: 'fcm-1' },
  ],
  [
    'info counts only true as true and passes the identifiers on as given',
    (port) => port.info('tok-1'),
    { method: 'info', args: { session: 'tok-1' } },
    { asked: 'true', enabled: 1, previews: null, has_session: 'yes', generation: 7, installation_id: null, fcm_token: { v: 1 } },
    { asked: false, enabled: false, previews: false, hasSession: false, generation: null, installationId: null, fcmToken: { v: 1 } },
  ],
  [
    'info read from nothing',
    (port) => port.info('tok-1'),
    { method: 'info', args: { session: 'tok-1' } },
    undefined,
    { asked: false, enabled: false, previews: false, hasSession: false, generation: null, installationId: undefined, fcmToken: undefined },
  ],
  ['permission', (port) => port.permission(), { method: 'permission', args: undefined }, undefined, undefined],
  ['refresh', (port) => port.refresh(), { method: 'refresh', args: undefined }, undefined, undefined],
  ['clear', (port) => port.clear(), { method: 'clear', args: undefined }, undefined, undefined],
  ['settings', (port) => port.settings(), { method: 'settings', args: undefined }, undefined, undefined],
  [
    "configure sends the server's answer whole with the session, which wins over one in the answer",
    (port) => port.configure({ configured: true, generation: 'g1', topic: { name: 'crm' }, session: 'stale' }, 'tok-1'),
    { method: 'configure', args: { configured: true, generation: 'g1', topic: { name: 'crm' }, session: 'tok-1' } },
    undefined,
    undefined,
  ],
  ['launch answers the notification map', (port) => port.launch(), { method: 'launch', args: undefined }, NOTIFICATION, NOTIFICATION],
  ['launch answers null for nothing', (port) => port.launch(), { method: 'launch', args: undefined }, undefined, null],
  ['launch answers null for a list', (port) => port.launch(), { method: 'launch', args: undefined }, [NOTIFICATION], null],
  ['read', (port) => port.read(12, 345), { method: 'read', args: { id: 12, through: 345 } }, undefined, undefined],
  ['active', (port) => port.active(12), { method: 'active', args: { id: 12 } }, undefined, undefined],
  ['inactive', (port) => port.inactive(12), { method: 'inactive', args: { id: 12 } }, undefined, undefined],
  ['previews', (port) => port.previews(false), { method: 'previews', args: { value: false } }, undefined, undefined],
];

const FILE = { path: '/cache/a.pdf', name: 'a.pdf', mime: 'application/pdf' };

/**
 * Replies of the wrong shape are dropped instead of raising an error. In the pickMultiple row,
 * five entries come in and two go out: the path string, the null and the nested list are skipped,
 * and the two maps keep their order. No reply means null for a single file but an empty list for
 * several.
 */
const filesCases: Case<typeof FILES_CHANNEL, FilesPort>[] = [
  ['pick answers the file map', (port) => port.pick(), { method: 'pick', args: undefined }, FILE, FILE],
  ['pick answers null when cancelled', (port) => port.pick(), { method: 'pick', args: undefined }, undefined, null],
  [
    'pickMultiple keeps the maps of the list and skips the rest',
    (port) => port.pickMultiple(),
    { method: 'pickMultiple', args: undefined },
    [FILE, '/cache/b', null, [FILE], { ...FILE, name: 'b.pdf' }],
    [FILE, { ...FILE, name: 'b.pdf' }],
  ],
  ['pickMultiple reads nothing as none', (port) => port.pickMultiple(), { method: 'pickMultiple', args: undefined }, undefined, []],
  [
    'takeShared answers the item',
    (port) => port.takeShared(),
    { method: 'takeShared', args: undefined },
    { share_id: 's1', text: 'привет', files: [FILE] },
    { share_id: 's1', text: 'привет', files: [FILE] },
  ],
  ['takeShared answers null when none waits', (port) => port.takeShared(), { method: 'takeShared', args: undefined }, undefined, null],
  ['ackShared', (port) => port.ackShared('s1'), { method: 'ackShared', args: { share_id: 's1' } }, undefined, undefined],
  ['cacheDirectory', (port) => port.cacheDirectory(), { method: 'cacheDirectory', args: undefined }, '/data/cache', '/data/cache'],
  ['cacheDirectory of nothing', (port) => port.cacheDirectory(), { method: 'cacheDirectory', args: undefined }, undefined, null],
  ['cacheDirectory of an empty text', (port) => port.cacheDirectory(), { method: 'cacheDirectory', args: undefined }, '', null],
  [
    'open',
    (port) => port.open('/cache/a.pdf', 'application/pdf'),
    { method: 'open', args: { path: '/cache/a.pdf', mime: 'application/pdf' } },
    undefined,
    undefined,
  ],
  ['openUrl', (port) => port.openUrl('https://example.com/a'), { method: 'openUrl', args: { url: 'https://example.com/a' } }, undefined, undefined],
];

/**
 * Malformed state falls back field by field: an amplitude of 'loud' reads as 0 and a recording of
 * 'yes' as false. With no reply, state still answers a complete object, with a null path and zero
 * times, so callers need no null check there.
 */
const audioCases: Case<typeof AUDIO_CHANNEL, AudioPort>[] = [
  ['record', (port) => port.record(), { method: 'record', args: undefined }, undefined, undefined],
  ['stopRecord answers the path', (port) => port.stopRecord(), { method: 'stopRecord', args: undefined }, '/cache/v.webm', '/cache/v.webm'],
  ['stopRecord answers null for nothing', (port) => port.stopRecord(), { method: 'stopRecord', args: undefined }, undefined, null],
  ['cancelRecord', (port) => port.cancelRecord(), { method: 'cancelRecord', args: undefined }, undefined, undefined],
  [
    'recordState',
    (port) => port.recordState(),
    { method: 'recordState', args: undefined },
    { amplitude: 1200, recording: true },
    { amplitude: 1200, recording: true },
  ],
  [
    'recordState of nonsense',
    (port) => port.recordState(),
    { method: 'recordState', args: undefined },
    { amplitude: 'loud', recording: 'yes' },
    { amplitude: 0, recording: false },
  ],
  ['play', (port) => port.play('/cache/v.webm'), { method: 'play', args: { path: '/cache/v.webm' } }, undefined, undefined],
  ['pause', (port) => port.pause(), { method: 'pause', args: undefined }, undefined, undefined],
  ['seek sends milliseconds as "position"', (port) => port.seek(1500), { method: 'seek', args: { position: 1500 } }, undefined, undefined],
  ['stop', (port) => port.stop(), { method: 'stop', args: undefined }, undefined, undefined],
  [
    'state',
    (port) => port.state(),
    { method: 'state', args: undefined },
    { path: '/cache/v.webm', playing: true, position: 200, duration: 1000 },
    { path: '/cache/v.webm', playing: true, position: 200, duration: 1000 },
  ],
  [
    'state of nothing',
    (port) => port.state(),
    { method: 'state', args: undefined },
    undefined,
    { path: null, playing: false, position: 0, duration: 0 },
  ],
];

describe('HostPushPort on the wire', () => {
  // Must be called while the describe body runs, since it registers tests instead of running them.
  wireCases(PUSH_CHANNEL, (wire) => new HostPushPort(wire), pushCases);

  // Of the deliveries made while the handler is set, one passes both conditions: the string and
  // the undefined are not maps, and 'shared' is another method.
  it('hands only "opened" with a map to the handler, until it is cleared', async () => {
    const wire = new FakeHostChannel(PUSH_CHANNEL);
    const port = new HostPushPort(wire);
    const heard: HostMap[] = [];
    port.onOpened((notification) => heard.push(notification));
    await wire.deliver('opened', NOTIFICATION);
    await wire.deliver('opened', 'g1');
    await wire.deliver('opened', undefined);
    await wire.deliver('shared', NOTIFICATION);
    port.onOpened(null);
    // Clearing must detach the port from the channel itself, not merely drop its own callback.
    expect(wire.hasIncomingHandler).toBe(false);
    // Uses a different id, 43, so that a late delivery would show up as a second entry in heard.
    await wire.deliver('opened', { generation: 'g1', id: 43 });
    expect(heard).toStrictEqual([NOTIFICATION]);
  });
});

describe('HostFilesPort on the wire', () => {
  wireCases(FILES_CHANNEL, (wire) => new HostFilesPort(wire), filesCases);

  // The signal carries no data, so the test counts calls. Four steps leave the count at 1:
  // 'shared' raises it, 'opened' is ignored, and the 'shared' sent after clearing reaches nobody.
  it('signals "shared" to the handler, until it is cleared', async () => {
    const wire = new FakeHostChannel(FILES_CHANNEL);
    const port = new HostFilesPort(wire);
    let signals = 0;
    port.onShared(() => signals++);
    await wire.deliver('shared');
    await wire.deliver('opened', NOTIFICATION);
    port.onShared(null);
    expect(wire.hasIncomingHandler).toBe(false);
    await wire.deliver('shared');
    expect(signals).toBe(1);
  });
});

describe('HostAudioPort on the wire', () => {
  wireCases(AUDIO_CHANNEL, (wire) => new HostAudioPort(wire), audioCases);
});

// Under Node, Capacitor reports no native platform, so createHostPorts takes its browser branch
// without any stubbing.
describe('createHostPorts in a browser', () => {
  it('has no push and keeps files in the local files it was given', async () => {
    // Created before the try, so the finally block has a directory to dispose of whenever it runs.
    const localFiles = await NodeLocalFiles.temporary();
    try {
      const ports = createHostPorts({ localFiles });
      await expect(ports.push.info('tok-1')).rejects.toBeInstanceOf(MissingHostHandler);
      // Matching directories show that the files port works on the instance passed in and not on a
      // default OpfsLocalFiles.
      await expect(ports.files.cacheDirectory()).resolves.toBe(await localFiles.cacheDirectory());
    } finally {
      // Runs even when an expectation fails, so a failing test still disposes of its temporary
      // files.
      await localFiles.dispose();
    }
  });
});
