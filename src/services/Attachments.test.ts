/*
 * Checks Attachments from both sides: a fake host channel supplies shared items, picks and the
 * cache directory, while NodeLocalFiles does real file work for adopting and discarding. Each test
 * scripts the host's answers first, then drives the bridge and inspects the published items, the
 * recorded host calls or the files left on disk. The files, host and bridge are rebuilt before
 * each test, so queued answers and recorded calls don't carry over. A host method that was given
 * no answer behaves as one the host doesn't implement, and several tests rely on that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHostChannel } from '../platform/FakeHostChannel';
import { HostFilesPort } from '../platform/FilesPort';
import { FILES_CHANNEL, HostError, MissingHostHandler, type HostMap } from '../platform/HostChannel';
import { NodeLocalFiles } from '../platform/NodeLocalFiles';
import { ApiException } from './ApiService';
import { Attachments, FILE_COPY_FAILED, safeFileName, sharedContentFromJson, STORAGE_UNAVAILABLE, type SharedContent } from './Attachments';

let files: NodeLocalFiles;
let host: FakeHostChannel<typeof FILES_CHANNEL>;
let bridge: Attachments;

beforeEach(async () => {
  files = await NodeLocalFiles.temporary();
  host = new FakeHostChannel(FILES_CHANNEL);
  bridge = new Attachments(new HostFilesPort(host), files);
});
afterEach(() => bridge.dispose());

const file = (n: number): HostMap => ({ path: `/tmp/${n}`, name: `${n}.jpg`, mime: 'image/jpeg' });

/**
 * The returned array is live and grows as items are published, so it has to be requested before
 * initialize() starts the drain.
 */
function collect(): SharedContent[] {
  const seen: SharedContent[] = [];
  bridge.onShared((item) => seen.push(item));
  return seen;
}

describe('shared items from the host', () => {
  it('reads an item, keeping the files that are maps and defaulting what is absent', () => {
    expect(sharedContentFromJson({ share_id: 's1', files: [{ path: '/a', name: 'a.pdf' }, 'junk', null, [1]] })).toEqual({
      shareId: 's1',
      text: '',
      files: [{ path: '/a', name: 'a.pdf', mime: 'application/octet-stream' }],
      error: null,
    });
    // A path has no default, unlike the other fields: a file map without one rejects the whole
    // item instead of being skipped like the non-map entries above.
    expect(() => sharedContentFromJson({ files: [{ name: 'no path' }] })).toThrow(TypeError);
  });

  it('publishes what has text, files or an error, and takes but drops an item of blank text', async () => {
    host.answerOnce('takeShared', { share_id: 'a', text: '  \n ' }, { share_id: 'b', text: 'Привет' }, { share_id: 'c', files: [file(1)] }, { error: 'Слишком большой файл' });
    // The standing undefined answers once the four queued items are used up, and that empty answer
    // ends the drain. Four items plus the empty answer make the five calls expected below.
    host.answer('takeShared', undefined);
    const seen = collect();
    await bridge.initialize();
    // Item "a" is missing because its text is only whitespace. The last id is empty because the
    // error item carried no share_id.
    expect(seen.map((item) => item.shareId)).toEqual(['b', 'c', '']);
    expect(seen[2]!.error).toBe('Слишком большой файл');
    expect(host.callsOf('takeShared')).toHaveLength(5);
  });

  it('initialises once', async () => {
    host.answer('takeShared', undefined);
    await bridge.initialize();
    await bridge.initialize();
    expect(host.callsOf('takeShared')).toHaveLength(1);
  });

  it('makes exactly one more pass for any number of signals during a drain', async () => {
    let release!: () => void;
    // Keeps the first takeShared call pending, so both signals below arrive while a drain is still
    // running. The executor runs synchronously, which is why release can be called without a
    // check.
    const held = new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    host.answerOnce('takeShared', () => held);
    host.answer('takeShared', undefined);
    const started = bridge.initialize();
    await Promise.resolve();
    // Not awaited, because the drain can't move on until release() runs.
    void host.deliver('shared');
    void host.deliver('shared');
    release();
    await started;
    // The drain ends its pass, then makes one more; a settled microtask queue shows no third.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // One call is the held one and the other is the single extra pass that covers both signals.
    expect(host.callsOf('takeShared')).toHaveLength(2);
  });

  it('stops quietly when the host has no share handler, and passes on any other failure', async () => {
    await expect(bridge.initialize()).resolves.toBeUndefined();
    // A HostError raised by an existing handler is a real failure, unlike the missing handler of
    // the first case, so it must reach the caller.
    const other = new Attachments(new HostFilesPort(new FakeHostChannel(FILES_CHANNEL, { takeShared: new HostError(FILES_CHANNEL, 'takeShared', 'сбой') })), files);
    await expect(other.initialize()).rejects.toThrow('сбой');
    // The shared afterEach disposes only bridge, so this second instance is disposed here.
    other.dispose();
  });

  it('acknowledges by id, and an item without one not at all', async () => {
    host.answer('ackShared', undefined);
    await bridge.acknowledge({ shareId: '', text: 'x', files: [], error: null });
    await bridge.acknowledge({ shareId: 'k7', text: 'x', files: [], error: null });
    // Comparing the full call list also proves that the item with the empty id never reached the
    // host.
    expect(host.calls).toEqual([{ method: 'ackShared', args: { share_id: 'k7' } }]);
  });
});

describe('picking and discarding', () => {
  it('gives the picked files in order, none for nothing, and null for a cancelled single pick', async () => {
    host.answerOnce('pickMultiple', [file(1), 'junk', file(2)], undefined);
    expect((await bridge.pickMany()).map((picked) => picked.name)).toEqual(['1.jpg', '2.jpg']);
    expect(await bridge.pickMany()).toEqual([]);
    host.answer('pick', undefined);
    expect(await bridge.pick()).toBeNull();
  });

  it('deletes every copy it can, whatever happened to the others', async () => {
    const dir = await files.cacheDirectory();
    const kept = [`${dir}/a`, `${dir}/b`];
    for (const path of kept) {
      const writer = await files.openWrite(path);
      await writer.write(new Uint8Array([1]));
      await writer.close();
    }
    // The missing file and the path with a NUL byte each stand before a real copy, so giving up at
    // the first failure would leave a or b on disk.
    await bridge.discard([
      { path: `${dir}/gone`, name: 'gone', mime: '' },
      { path: kept[0]!, name: 'a', mime: '' },
      { path: `${dir}/../../nowhere/\0bad`, name: 'bad', mime: '' },
      { path: kept[1]!, name: 'b', mime: '' },
    ]);
    for (const path of kept) expect(await files.exists(path)).toBe(false);
  });
});

describe('files handed to the page', () => {
  it('copies dropped or pasted files into the cache directory under fresh safe names', async () => {
    const adopted = await bridge.adopt([
      new File(['%PDF-1.4'], 'Счёт №5.pdf', { type: 'application/pdf' }),
      new File([new Uint8Array([0x89, 0x50])], '', { type: '' }),
    ]);
    const dir = await files.cacheDirectory();
    expect(adopted.map(({ name, mime }) => ({ name, mime }))).toEqual([
      { name: 'Счёт №5.pdf', mime: 'application/pdf' },
      { name: 'file', mime: 'application/octet-stream' },
    ]);
    expect(adopted[0]!.path.startsWith(`${dir}/`)).toBe(true);
    // Only the path gets the safe form: the space and the № each become an underscore, while the
    // name returned to the caller stays as it was.
    expect(adopted[0]!.path).toMatch(/-Счёт__5\.pdf$/);
    expect(await (await files.readBlob(adopted[0]!.path)).text()).toBe('%PDF-1.4');
    expect(await files.size(adopted[1]!.path)).toBe(2);
  });

  it('leaves no copy behind when one of them cannot be read', async () => {
    const broken = {
      name: 'broken.jpg',
      type: 'image/jpeg',
      // Errors on the first pull, so the failure comes from reading the content.
      stream: () => new ReadableStream<Uint8Array>({ pull: (c) => c.error(new Error('gone')) }),
    };
    const error = await bridge.adopt([new File(['ok'], 'ok.txt'), broken]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: FILE_COPY_FAILED, code: 'connection' });
    const { readdir } = await import('node:fs/promises');
    // The directory must be empty, so the copy of the readable ok.txt has to go as well.
    expect(await readdir(await files.cacheDirectory())).toEqual([]);
  });
});

describe('the cache directory and opening', () => {
  it('fails with a sentence when the host has no cache directory', async () => {
    host.answer('cacheDirectory', undefined);
    const error = await bridge.cacheDirectory().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: STORAGE_UNAVAILABLE, code: 'connection', status: 0 });
  });

  it('downloads into a fresh file with a safe name and hands it to the host', async () => {
    host.answer('cacheDirectory', '/cache').answer('open', undefined);
    const downloads: [number, string][] = [];
    // Records the target path and writes nothing, since only the path and the later host call
    // matter here.
    const api = { download: async (id: number, path: string) => void downloads.push([id, path]) };
    await bridge.open(api, 42, 'Счёт №5 (копия).pdf', 'application/pdf');
    await bridge.open(api, 42, 'Счёт №5 (копия).pdf', 'application/pdf');
    expect(downloads[0]![1]).toMatch(/^\/cache\/[0-9a-f-]{36}-Счёт__5__копия_\.pdf$/);
    expect(downloads[1]![1]).not.toBe(downloads[0]![1]);
    expect(host.calls.filter((call) => call.method === 'open').map((call) => call.args)).toEqual(downloads.map(([, path]) => ({ path, mime: 'application/pdf' })));
  });

  it('does not call the host when the download failed', async () => {
    // With open answered, the missing call below can only come from the failed download.
    host.answer('cacheDirectory', '/cache').answer('open', undefined);
    const api = { download: () => Promise.reject(new ApiException('Файл недоступен')) };
    await expect(bridge.open(api, 1, 'a.txt', 'text/plain')).rejects.toThrow('Файл недоступен');
    expect(host.calls.some((call) => call.method === 'open')).toBe(false);
  });
});

describe('safeFileName', () => {
  // Columns are name, byte limit and result. In UTF-8 ".xlsx" takes 5 bytes and each Cyrillic
  // letter 2, so 9 bytes hold "ёт.xlsx" exactly, while a limit of 8 leaves "т.xlsx" at 7 bytes
  // rather than splitting "ё".
  it.each([
    ['Счёт №5 (копия).pdf', 100, 'Счёт__5__копия_.pdf'],
    ['a/b\\c:d.txt', 100, 'a_b_c_d.txt'],
    ['', 100, 'fallback'],
    // Cut from the start by bytes, never inside a character, so the extension stays.
    ['Отчёт.xlsx', 9, 'ёт.xlsx'],
    ['Отчёт.xlsx', 8, 'т.xlsx'],
  ])('%s within %d bytes is %s', (name, bytes, safe) => {
    expect(safeFileName(name, bytes, 'fallback')).toBe(safe);
  });

  it('keeps a long Cyrillic name with its request id within what a file system takes', () => {
    const name = `${'я'.repeat(120)}.pdf`;
    // The 36-character id and its hyphen take 37 bytes, leaving 163. After ".pdf" 159 remain,
    // enough for 79 two-byte letters, so the full name is 199 bytes.
    const local = `${'0'.repeat(36)}-${safeFileName(name, 200 - 37)}`;
    expect(new TextEncoder().encode(local).length).toBeLessThanOrEqual(200);
    expect(local.endsWith('я.pdf')).toBe(true);
  });

  // No answer is set for the chooser, and the error arrives unwrapped so that callers can
  // recognise it, whereas initialize() swallows the same kind of error.
  it('passes on a host without a chooser as such', async () => {
    await expect(bridge.pickMany()).rejects.toBeInstanceOf(MissingHostHandler);
  });
});
