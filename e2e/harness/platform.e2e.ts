/*
 * Drives the browser-side ports from Playwright through `window.harness` on a served page,
 * checking file picking, opening links and files, recording and playback, encrypted storage and
 * local file writes. Each step runs inside the page with `page.evaluate`, so just serialisable
 * data comes back: a port call made through the harness returns an `Outcome`, and `value` unwraps
 * a successful one or throws. The ports and the harness share one `localFiles` object, which lets
 * a test plant a file for a port to use or read back what a port wrote. Calls that wait for the
 * file chooser are parked in `harness.pending` and collected once the test has answered the
 * chooser.
 */
import { expect, test, type Page } from '@playwright/test';
import { chromiumLaunch } from '../../playwright.config';
import type { Outcome } from './platform';

// Chromium's fake microphone and an auto-accepted permission prompt, for the recorder.
test.use({
  launchOptions: {
    ...chromiumLaunch,
    args: [...chromiumLaunch.args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

/**
 * The page sets the status text after it has assigned `window.harness`, so waiting for `ready`
 * means later `evaluate` calls can rely on the harness being there.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/e2e/harness/platform.html');
  await expect(page.locator('#status')).toHaveText('ready');
}

/**
 * Turns a failed outcome into an exception carrying its kind and message, so a test stops at the
 * real cause. `T` is the caller's claim about the shape and is not checked at run time.
 */
function value<T>(result: Outcome): T {
  if (!result.ok) throw new Error(`host call failed: ${result.kind} ${result.message}`);
  return result.value as T;
}

// Playwright gives each test its own browser context by default, so files and stored values left
// by one test are not there for the next.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
});

test.describe('files channel', () => {
  test('pick copies the chosen file into the private file system', async ({ page }) => {
    // The pattern runs through all 256 byte values because 7 and 256 share no factor; for example
    // index 37 gives 259 % 256 = 3. Text decoding anywhere on the way would therefore change the
    // bytes.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256));
    // The listener is set up before the call that opens the chooser, so the event cannot be
    // missed. `start` returns at once and keeps the promise on the page; awaiting `pick` here
    // would block before the test could supply the file.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => window.harness.start((host) => host.files.pick())),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'Договор №1.pdf', mimeType: 'application/pdf', buffer: bytes });
    // `evaluate` waits for the promise parked by `start`, so this line resumes once the copy has
    // finished.
    const picked = value<{ path: string; name: string; mime: string }>(await page.evaluate(() => window.harness.pending!));
    expect(picked.name).toBe('Договор №1.pdf');
    expect(picked.mime).toBe('application/pdf');
    const directory = value<string>(await page.evaluate(() => window.harness.call((host) => host.files.cacheDirectory())));
    // The slash is part of the prefix, so a sibling such as `/cache2/x` would not pass for a path
    // inside `/cache`.
    expect(picked.path.startsWith(`${directory}/`)).toBe(true);
    // The bytes cross from the page as an array of numbers and are made a `Buffer` again for an
    // exact comparison of length and content.
    const copied = await page.evaluate((path) => window.harness.readBytes(path), picked.path);
    expect(Buffer.from(copied).equals(bytes)).toBe(true);
  });

  test('pickMultiple copies every chosen file under its own path', async ({ page }) => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.evaluate(() => window.harness.start((host) => host.files.pickMultiple())),
    ]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([
      { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71, 1, 2, 3]) },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('заметки', 'utf8') },
    ]);
    const picked = value<{ path: string; name: string; mime: string }[]>(await page.evaluate(() => window.harness.pending!));
    // Comparing whole lists also fixes the order: results must come back in the order the files
    // were handed to the chooser. Paths are left out here and checked for uniqueness below.
    expect(picked.map(({ name, mime }) => [name, mime])).toEqual([
      ['photo.png', 'image/png'],
      ['notes.txt', 'text/plain'],
    ]);
    expect(new Set(picked.map((host) => host.path)).size).toBe(2);
    const texts = await page.evaluate(
      (paths) => Promise.all(paths.map((p) => window.harness.localFiles.readBlob(p).then((b) => b.text()))),
      picked.map((host) => host.path),
    );
    // Just the text file is compared as text. The PNG starts with byte 137, which is not valid
    // UTF-8 and would be lost in decoding, so it is compared as bytes.
    expect(texts[1]).toBe('заметки');
    expect(await page.evaluate((path) => window.harness.readBytes(path), picked[0]!.path)).toEqual([137, 80, 78, 71, 1, 2, 3]);
  });

  test('openUrl refuses anything but http(s) and opens a web link without an opener', async ({ page, context }) => {
    // Covers a script URL, a scheme other than http(s), an inline document and an address with no
    // scheme. Each must come back as a failed outcome with kind `HostError`.
    for (const url of ['javascript:alert(1)', 'ftp://x', 'data:text/html,<b>x</b>', '/relative']) {
      const refused = await page.evaluate((u) => window.harness.call((host) => host.files.openUrl(u)), url);
      expect(refused).toMatchObject({ ok: false, kind: 'HostError' });
    }
    // One page means the refused addresses opened no tab. This has to be checked before the
    // accepted link adds a second page.
    expect(context.pages()).toHaveLength(1);
    // The link's host is answered here, so nothing leaves the machine.
    await context.route('https://zarvik.invalid/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }));
    const [opened, result] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => window.harness.call((host) => host.files.openUrl('https://zarvik.invalid/offer?id=1'))),
    ]);
    expect(result.ok).toBe(true);
    // The `page` event can arrive while the new tab is still blank, so the opener and referrer are
    // read after it has reached the link.
    await opened.waitForURL('https://zarvik.invalid/offer?id=1');
    expect(await opened.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, '']);
  });

  test('open saves an HTML file as a download and never shows it', async ({ page, context }) => {
    // The script would set the title to "ran" if the file were shown as a page. The UUID in front
    // of the name matters to the file name check below.
    await page.evaluate(() =>
      window.harness.writeFile('/cache/0f8fad5b-d9cb-469f-a165-70867728950e-page.html', '<script>document.title="ran"</script>'),
    );
    const [download, result] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() =>
        window.harness.call((host) => host.files.open('/cache/0f8fad5b-d9cb-469f-a165-70867728950e-page.html', 'text/html')),
      ),
    ]);
    expect(result.ok).toBe(true);
    // The stored name `0f8fad5b-…-page.html` is offered as `page.html`: the UUID and its hyphen
    // are dropped.
    expect(download.suggestedFilename()).toBe('page.html');
    expect(context.pages()).toHaveLength(1);
  });

  test.describe('open saves every other type as a typed-inert download, never a tab of our origin', () => {
    // The loop registers one test per pair, so a failure names the type concerned. `as const`
    // keeps each pair a fixed tuple for the destructuring.
    for (const [name, mime] of [
      ['dot.png', 'image/png'],
      ['drawing.svg', 'image/svg+xml'],
      ['scan.pdf', 'application/pdf'],
      ['notes.txt', 'text/plain'],
    ] as const) {
      test(`${mime}`, async ({ page, context }) => {
        // The same scripted SVG is written under every name, so the cases differ just in file name
        // and declared type. Content that could run shows up even when the declared type is a
        // harmless one.
        await page.evaluate((path) => window.harness.writeFile(path, '<svg xmlns="http://www.w3.org/2000/svg"><script>document.title="ran"</script></svg>'), `/cache/${name}`);
        const [download, result] = await Promise.all([
          page.waitForEvent('download'),
          page.evaluate(([path, type]) => window.harness.call((host) => host.files.open(path, type)), [`/cache/${name}`, mime] as const),
        ]);
        expect(result.ok).toBe(true);
        // These names carry no UUID, so they must come through unchanged, unlike `page.html` in
        // the test above.
        expect(download.suggestedFilename()).toBe(name);
        expect(context.pages()).toHaveLength(1);
        // `page` is the harness page itself; its title would change if the script had run there.
        expect(await page.title()).not.toBe('ran');
      });
    }
  });

  test('open of a file that is gone and calls without their arguments fail as host errors', async ({ page }) => {
    const gone = await page.evaluate(() => window.harness.call((host) => host.files.open('/cache/never-there.pdf', 'application/pdf')));
    expect(gone).toMatchObject({ ok: false, kind: 'HostError', hostMessage: 'Файл не найден.' });
    const noPath = await page.evaluate(() => window.harness.call((host) => host.files.open('', 'application/pdf')));
    expect(noPath).toMatchObject({ ok: false, kind: 'HostError' });
    // `kind` is the thrown error's name, so this expects a different error from the `HostError` of
    // the two file calls.
    const push = await page.evaluate(() => window.harness.call((host) => host.push.info('t')));
    expect(push).toMatchObject({ ok: false, kind: 'MissingHostHandler' });
  });
});

test('audio channel records from the microphone and plays the recording back', async ({ page }) => {
  expect(await page.evaluate(() => window.harness.call((host) => host.audio.recordState()))).toEqual({
    ok: true,
    value: { amplitude: 0, recording: false },
  });
  expect((await page.evaluate(() => window.harness.call((host) => host.audio.record()))).ok).toBe(true);
  // The recorder needs real time to capture something: one second of the fake microphone.
  await page.waitForTimeout(1_000);
  // Keeps every level read so far, and the poll returns the highest. Readings of 0, 1200, 0 give
  // 0, 1200, 1200, so a silent moment does not undo an earlier sound.
  const levels: number[] = [];
  await expect
    .poll(async () => {
      const state = value<{ amplitude: number; recording: boolean }>(await page.evaluate(() => window.harness.call((host) => host.audio.recordState())));
      expect(state.recording).toBe(true);
      expect(state.amplitude).toBeGreaterThanOrEqual(0);
      // 32767 is the largest signed 16-bit sample value, and so the top of the amplitude scale.
      expect(state.amplitude).toBeLessThanOrEqual(32767);
      levels.push(state.amplitude);
      return Math.max(...levels);
    })
    .toBeGreaterThan(0);
  const path = value<string>(await page.evaluate(() => window.harness.call((host) => host.audio.stopRecord())));
  // Chromium records WebM; the host hands out the same Opus rewrapped in Ogg, and keeps no WebM.
  expect(path).toMatch(/^\/cache\/.+-voice\.ogg$/);
  expect(await page.evaluate((p) => window.harness.localFiles.size(p), path)).toBeGreaterThan(0);
  // An Ogg page header is 27 bytes plus a segment table, which has one entry on the first page of
  // an Opus stream. The first packet therefore starts at byte 28, and its 8-byte `OpusHead` mark
  // ends at 36.
  const head = (await page.evaluate((p) => window.harness.readBytes(p), path)).slice(0, 36);
  expect(String.fromCharCode(...head.slice(0, 4))).toBe('OggS');
  expect(String.fromCharCode(...head.slice(28, 36))).toBe('OpusHead');
  expect(await page.evaluate((p) => window.harness.localFiles.exists(p.replace(/\.ogg$/, '.webm')), path)).toBe(false);
  expect(value(await page.evaluate(() => window.harness.call((host) => host.audio.recordState())))).toEqual({ amplitude: 0, recording: false });

  // By the time "play" has answered the duration must be a real number.
  const started = await page.evaluate(async (p) => {
    // Both calls run in one `evaluate`, so the state is read straight after `play` resolves, with
    // no round trip to the test that could hide a duration arriving late.
    const play = await window.harness.call((host) => host.audio.play(p));
    return { play, state: await window.harness.call((host) => host.audio.state()) };
  }, path);
  expect(started.play.ok).toBe(true);
  const atStart = value<{ path: string; playing: boolean; duration: number }>(started.state);
  expect(atStart).toMatchObject({ path, playing: true });
  // Recordings made by Chromium's `MediaRecorder` can report an infinite duration, which this
  // rules out. The limits that follow are in milliseconds and wide, because the polling above adds
  // an unknown time to the one-second wait.
  expect(Number.isFinite(atStart.duration)).toBe(true);
  expect(atStart.duration).toBeGreaterThan(500);
  expect(atStart.duration).toBeLessThan(5_000);

  // Pausing comes first so that playback cannot move the position on; after the seek it must read
  // exactly 200. The file stays loaded, whereas `stop` below clears the path as well.
  await page.evaluate(() => window.harness.call((host) => host.audio.pause()));
  await page.evaluate(() => window.harness.call((host) => host.audio.seek(200)));
  expect(value(await page.evaluate(() => window.harness.call((host) => host.audio.state())))).toMatchObject({ path, playing: false, position: 200 });

  await page.evaluate(() => window.harness.call((host) => host.audio.stop()));
  expect(value(await page.evaluate(() => window.harness.call((host) => host.audio.state())))).toMatchObject({ path: null, playing: false });
});

test('audio channel: a cancelled recording leaves no file, a missing file does not play', async ({ page }) => {
  expect((await page.evaluate(() => window.harness.call((host) => host.audio.record()))).ok).toBe(true);
  expect((await page.evaluate(() => window.harness.call((host) => host.audio.cancelRecord()))).ok).toBe(true);
  const entries = await page.evaluate(async () => {
    // Lists the private file system directly, so the check does not depend on the harness's file
    // class. `create: true` makes a cache directory that does not exist yet count as empty instead
    // of throwing.
    const root = await navigator.storage.getDirectory();
    const cache = await root.getDirectoryHandle('cache', { create: true });
    const names: string[] = [];
    for await (const name of cache.keys()) names.push(name);
    return names.filter((name) => name.includes('voice'));
  });
  expect(entries).toEqual([]);
  // Stopping when nothing is being recorded is a success with `null`, not an error, so callers
  // have to handle a missing path.
  expect(await page.evaluate(() => window.harness.call((host) => host.audio.stopRecord()))).toEqual({ ok: true, value: null });
  const gone = await page.evaluate(() => window.harness.call((host) => host.audio.play('/cache/gone.webm')));
  expect(gone).toMatchObject({ ok: false, kind: 'HostError' });
  const noPosition = await page.evaluate(() => window.harness.call((host) => host.audio.seek(Number.NaN)));
  expect(noPosition).toMatchObject({ ok: false, kind: 'HostError' });
});

test.describe('secure store', () => {
  test('keeps a value across a reload and stores it only encrypted', async ({ page }) => {
    const secret = JSON.stringify({ origin: 'https://crm.example', login: 'анна', token: 'tok-1234567890-secret' });
    await page.evaluate((v) => window.harness.store.write('dovo_session_v1', v), secret);
    // Taken before the reload and compared later with a second sealing of the same value. The
    // reload drops everything held in page memory, so the read that follows has to work from what
    // was persisted, key included.
    const first = await page.evaluate(() => window.harness.rawStored('dovo_session_v1'));
    await page.reload();
    await expect(page.locator('#status')).toHaveText('ready');
    expect(await page.evaluate(() => window.harness.store.read('dovo_session_v1'))).toBe(secret);
    expect(await page.evaluate(() => window.harness.store.read('absent'))).toBeNull();

    expect(first).not.toBeNull();
    // Twelve bytes is the usual IV length for AES-GCM.
    expect(first!.iv).toHaveLength(12);
    const stored = Buffer.from(first!.data);
    // The token is searched for on its own as well as inside the whole text, since a value stored
    // in another layout could leak the token without containing the exact JSON.
    expect(stored.includes(Buffer.from('tok-1234567890-secret'))).toBe(false);
    expect(stored.includes(Buffer.from(secret))).toBe(false);
    // A non-extractable key can be used by the page but not exported through Web Crypto.
    // `arrayContaining` accepts the usages in any order.
    expect(await page.evaluate(() => window.harness.masterKey())).toEqual({
      extractable: false,
      algorithm: 'AES-GCM',
      usages: expect.arrayContaining(['encrypt', 'decrypt']),
    });

    // The same value written again is sealed afresh.
    await page.evaluate((v) => window.harness.store.write('dovo_session_v1', v), secret);
    const second = await page.evaluate(() => window.harness.rawStored('dovo_session_v1'));
    // AES-GCM must not use an IV twice with the same key, so even an identical value needs a new
    // IV, and its ciphertext then differs too.
    expect(second!.iv).not.toEqual(first!.iv);
    expect(second!.data).not.toEqual(first!.data);

    await page.evaluate(() => window.harness.store.delete('dovo_session_v1'));
    expect(await page.evaluate(() => window.harness.store.read('dovo_session_v1'))).toBeNull();
  });

  test('lists the keys under a prefix without opening their values', async ({ page }) => {
    const keys = await page.evaluate(async () => {
      const store = window.harness.store;
      // `draft` and `drafts_x` share letters with the prefix `draft_` but not its underscore, so a
      // looser match would list them.
      for (const key of ['draft_h_1', 'draft_h_2', 'draft', 'drafts_x', 'pending_h_1']) await store.write(key, 'v');
      // With one sealed value broken, a listing that decrypted as it went would fail or skip the
      // key; `draft_h_2` must still be listed. It must also be deletable, as the empty `after`
      // list shows.
      await window.harness.damageStored('draft_h_2');
      const listed = (await store.keys('draft_')).sort();
      for (const key of ['draft_h_1', 'draft_h_2', 'draft', 'drafts_x', 'pending_h_1']) await store.delete(key);
      return { listed, after: await store.keys('draft_') };
    });
    expect(keys).toEqual({ listed: ['draft_h_1', 'draft_h_2'], after: [] });
  });

  test('a damaged value is refused, never read as garbage', async ({ page }) => {
    await page.evaluate(() => window.harness.store.write('pending_1', 'draft text'));
    await page.evaluate(() => window.harness.damageStored('pending_1'));
    // The error is reduced to its name inside the page because its class does not survive the trip
    // to the test. If the read succeeded, the returned `value` would appear in the failure
    // message.
    const read = await page.evaluate(() =>
      window.harness.store.read('pending_1').then(
        (v) => ({ value: v }),
        (e: Error) => ({ error: e.name }),
      ),
    );
    expect(read).toEqual({ error: 'SecureStoreCorrupt' });
    // Other keys stay readable.
    await page.evaluate(() => window.harness.store.write('other', 'fine'));
    expect(await page.evaluate(() => window.harness.store.read('other'))).toBe('fine');
  });
});

test('local files: an aborted write leaves the old contents or no file at all', async ({ page }) => {
  // The whole sequence runs in one `evaluate`, since writers and blobs cannot be passed out to the
  // test; plain strings and booleans are returned instead.
  const result = await page.evaluate(async () => {
    const files = window.harness.localFiles;
    const bytes = (text: string) => new TextEncoder().encode(text);
    const dir = await files.cacheDirectory();

    const fresh = `${dir}/fresh.bin`;
    const writer = await files.openWrite(fresh);
    // Writing some data before the abort is what makes the check meaningful: a partial file could
    // otherwise go unnoticed.
    await writer.write(bytes('half of it'));
    await writer.abort();
    const freshExists = await files.exists(fresh);

    const old = `${dir}/old.txt`;
    await window.harness.writeFile(old, 'old contents');
    const rewrite = await files.openWrite(old);
    await rewrite.write(bytes('new but unfinished'));
    await rewrite.abort();
    const oldText = await (await files.readBlob(old)).text();

    // The new text is shorter than the old on purpose. Writing over it without truncating would
    // leave `shortontents`.
    const replaced = await files.openWrite(old);
    await replaced.write(bytes('short'));
    await replaced.close();
    const replacedText = await (await files.readBlob(old)).text();

    await files.delete(old);
    // Deleting a file that is already gone must succeed; a rejection here would fail the whole
    // `evaluate`.
    await files.delete(old);
    const sizeOfGone = await files.size(old).then(
      () => 'resolved',
      (e: Error) => e.name,
    );
    // A path with a `..` segment must be rejected outright, not answered with `false` as for a
    // file that does not exist.
    const badPath = await files.exists('/cache/../escape').then(
      () => 'resolved',
      (e: Error) => e.name,
    );
    return { freshExists, oldText, replacedText, oldExists: await files.exists(old), sizeOfGone, badPath };
  });
  expect(result).toEqual({
    freshExists: false,
    oldText: 'old contents',
    replacedText: 'short',
    oldExists: false,
    sizeOfGone: 'LocalFileNotFound',
    badPath: 'LocalPathError',
  });
});

/** A mono 16-bit PCM WAV of a quiet tone, as bytes: a format every Chromium plays. */
function wavBytes(durationMs: number): number[] {
  // For 1,000 ms this gives 8,000 samples, so 16,000 bytes of data after the 44-byte header.
  const rate = 8000;
  const samples = Math.round((rate * durationMs) / 1000);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 16,044 - 8 = 16,036 for one second,
  // the same as 36 + 16,000.
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8, 'ascii');
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36, 'ascii');
  buffer.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine with a peak of 2000 out of 32767. Samples take two bytes each, hence the step of
  // `i * 2` past the header.
  for (let i = 0; i < samples; i++) buffer.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 2000), 44 + i * 2);
  return [...buffer];
}

test('audio channel switches straight from one file to another and back', async ({ page }) => {
  // The names end in `.ogg` but the contents are WAV. The two lengths differ so that a state still
  // describing the previous file shows up in its duration.
  await page.evaluate(
    ([a, b]) => Promise.all([window.harness.writeFile('/cache/a-audio.ogg', a!), window.harness.writeFile('/cache/b-audio.ogg', b!)]),
    [wavBytes(1_000), wavBytes(2_000)],
  );
  const playAndState = (path: string) =>
    page.evaluate(async (p) => {
      const play = await window.harness.call((host) => host.audio.play(p));
      return { play, state: await window.harness.call((host) => host.audio.state()) };
    }, path);

  const first = await playAndState('/cache/a-audio.ogg');
  // `toEqual` ignores undefined properties, so `{ ok: true }` also matches an outcome whose
  // `value` is undefined.
  expect(first.play).toEqual({ ok: true });
  expect(value(first.state)).toMatchObject({ path: '/cache/a-audio.ogg', playing: true, duration: 1_000 });

  // Another player takes over without a "stop" in between: the host must load the new file.
  const second = await playAndState('/cache/b-audio.ogg');
  expect(second.play).toEqual({ ok: true });
  expect(value(second.state)).toMatchObject({ path: '/cache/b-audio.ogg', playing: true, duration: 2_000 });

  const back = await playAndState('/cache/a-audio.ogg');
  expect(back.play).toEqual({ ok: true });
  expect(value(back.state)).toMatchObject({ path: '/cache/a-audio.ogg', playing: true, duration: 1_000 });

  // Played to its end, the file reports its full length as the position, so a player knows to rewind.
  await expect
    .poll(async () => value<{ playing: boolean }>(await page.evaluate(() => window.harness.call((host) => host.audio.state()))).playing)
    .toBe(false);
  expect(value(await page.evaluate(() => window.harness.call((host) => host.audio.state())))).toMatchObject({
    path: '/cache/a-audio.ogg',
    position: 1_000,
    duration: 1_000,
  });
  // The file stands at its end here, so it is moved to 0 before playing. The position check below
  // then tells a real restart from one still at 1,000.
  const again = await page.evaluate(async () => {
    await window.harness.call((host) => host.audio.seek(0));
    await window.harness.call((host) => host.audio.play('/cache/a-audio.ogg'));
    return window.harness.call((host) => host.audio.state());
  });
  expect(value(again)).toMatchObject({ path: '/cache/a-audio.ogg', playing: true });
  expect(value<{ position: number }>(again).position).toBeLessThan(500);

  // A "play" overtaken while its file loads gives way without failing: by another file, or by "stop".
  const overtaken = await page.evaluate(async () => {
    // The first call is not awaited, so the second arrives while it is still pending. Both must
    // resolve, and the state must belong to the later one.
    const slow = window.harness.call((host) => host.audio.play('/cache/b-audio.ogg'));
    const fast = window.harness.call((host) => host.audio.play('/cache/a-audio.ogg'));
    const plays = await Promise.all([slow, fast]);
    const afterSwitch = await window.harness.call((host) => host.audio.state());
    const stopped = window.harness.call((host) => host.audio.play('/cache/b-audio.ogg'));
    await window.harness.call((host) => host.audio.stop());
    // The properties are evaluated in order, so the last state is read after the overtaken `play`
    // has settled. A late load that brought playback back after `stop` would be seen.
    return { plays, afterSwitch, stopped: await stopped, afterStop: await window.harness.call((host) => host.audio.state()) };
  });
  expect(overtaken.plays).toEqual([{ ok: true }, { ok: true }]);
  expect(value(overtaken.afterSwitch)).toMatchObject({ path: '/cache/a-audio.ogg', playing: true });
  expect(overtaken.stopped).toEqual({ ok: true });
  expect(value(overtaken.afterStop)).toEqual({ path: null, playing: false, position: 0, duration: 0 });
});
