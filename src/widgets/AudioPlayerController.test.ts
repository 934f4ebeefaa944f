/*
 * Runs the audio player controller against a scripted HTTP server, real temporary files and a fake
 * host channel that imitates the one player of a device. A tap therefore goes the whole way: an
 * optional retry request, the download into the media cache, the play call on the channel and a
 * state read that fills the snapshot. Tests then compare three views of the same tap: requests the
 * server got, calls the channel got and what the snapshot shows. Players that compete for the
 * device must be given the same voice, because ownership of the sound is decided by its current
 * path.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HostAudioPort } from '../platform/AudioPort';
import { FakeHostChannel } from '../platform/FakeHostChannel';
import { AUDIO_CHANNEL, HostError, type HostMap } from '../platform/HostChannel';
import { NodeLocalFiles } from '../platform/NodeLocalFiles';
import { ApiException, ApiService } from '../services/ApiService';
import { MediaPreviewService } from '../services/MediaPreviewService';
import { ScriptedTestServer, withTestServer } from '../services/ScriptedTestServer';
import { audioTime, VoiceAudio } from '../services/VoiceAudio';
import { AUDIO_POLL_MS, AudioMessages, AudioPlayerController, type AudioPlayerOptions } from './AudioPlayerController';

let server: ScriptedTestServer;
let files: NodeLocalFiles;
withTestServer((started) => (server = started));
beforeAll(async () => {
  files = await NodeLocalFiles.temporary();
});
afterAll(async () => {
  await files.dispose();
});

/** The device's one player, as the host keeps it: a file, playing or not, a position and a length. */
function devicePlayer(duration = 3000) {
  // The tests change this object directly to imitate progress or the end of a sound; the
  // controller notices only at its next state read.
  const device = { path: null as string | null, playing: false, position: 0 };
  const channel = new FakeHostChannel(AUDIO_CHANNEL, {
    play: (args) => {
      const path = (args as HostMap).path as string;
      // Only another file rewinds. Playing the same path again resumes where it was paused, which
      // is why the controller has to seek to 0 itself after the end.
      if (path !== device.path) device.position = 0;
      device.path = path;
      device.playing = true;
      return undefined;
    },
    pause: () => {
      device.playing = false;
      return undefined;
    },
    seek: (args) => {
      device.position = (args as HostMap).position as number;
      return undefined;
    },
    stop: () => {
      device.path = null;
      device.playing = false;
      return undefined;
    },
    // With no file loaded the length reads 0, whatever duration the test asked for.
    state: () => ({ path: device.path, playing: device.playing, position: device.position, duration: device.path === null ? 0 : duration }),
  });
  return { device, channel, voice: VoiceAudio.for(new HostAudioPort(channel)) };
}

/**
 * Each call makes its own media cache and, unless a voice is passed, its own device, so two
 * players share a device only when the test hands both the same voice.
 */
function rig(overrides: Partial<AudioPlayerOptions> = {}, voice = devicePlayer().voice) {
  const api = new ApiService({ files });
  api.serverOrigin = server.origin;
  api.token = 'tok';
  const media = new MediaPreviewService(api, files);
  const errors: unknown[] = [];
  const player = new AudioPlayerController({
    voice,
    media,
    api,
    messageId: 5,
    localPath: null,
    ready: true,
    stopOnDispose: false,
    showError: (error) => errors.push(error),
    ...overrides,
  });
  // Starting subscribes the player to the voice and registers its cleanup, so overrides have to be
  // in place before this.
  player.start();
  return { player, media, errors };
}

const audioReply = { status: 200, body: 'OggS-audio', headers: { 'content-type': 'audio/ogg' } };

describe('audioTime', () => {
  // Milliseconds are cut down to whole seconds, so 999 still reads 0:00; 754000 is 754 seconds, or
  // 12 minutes 34. Minutes run past 60 without an hours part, and negative input reads as zero.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [754_000, '12:34'],
    [6_000_000, '100:00'],
    [-5, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(audioTime(ms)).toBe(text);
  });
});

describe('toggle', () => {
  it('downloads once on the first tap, plays, pauses and plays again from the cache', async () => {
    server.on('messages/file.php', audioReply);
    const { device, channel, voice } = devicePlayer();
    const { player } = rig({}, voice);
    await player.toggle();
    expect(device.path).toMatch(/-audio\.ogg$/);
    expect(voice.currentPath).toBe(device.path);
    expect(player.getSnapshot()).toMatchObject({ playing: true, tooltip: AudioMessages.pause, seekEnabled: true, caption: '0:00 / 0:03' });
    await player.toggle();
    expect(device.playing).toBe(false);
    expect(player.getSnapshot()).toMatchObject({ playing: false, tooltip: AudioMessages.listen });
    await player.toggle();
    // Three taps are play, pause, play: two play calls but a single download, because the player
    // keeps its path after the first tap.
    expect(channel.callsOf('play')).toHaveLength(2);
    expect(server.of('messages/file.php')).toHaveLength(1);
    player.dispose();
  });

  it('starts from the beginning again after playing to the end', async () => {
    server.on('messages/file.php', audioReply);
    const { device, channel, voice } = devicePlayer(3000);
    const { player } = rig({}, voice);
    // Only the interval functions are faked. The download and file work inside the tap still need
    // real timers to finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await player.toggle();
      // Imitates the end of the sound: the next poll reads position 3000 and not playing, which
      // also stops the polling.
      device.position = 3000;
      device.playing = false;
      await vi.advanceTimersByTimeAsync(AUDIO_POLL_MS);
    } finally {
      vi.useRealTimers();
    }
    expect(player.getSnapshot()).toMatchObject({ playing: false, sliderValue: 3000 });
    await player.toggle();
    // The position 3000 is within 100 ms of the 3000 ms duration, so the tap rewinds after its
    // play call.
    expect(channel.callsOf('seek').at(-1)?.args).toEqual({ position: 0 });
    player.dispose();
  });

  it('a second player taking the device over shows the first one paused at its last position, not seekable', async () => {
    server.on('messages/file.php', audioReply);
    const { device, voice } = devicePlayer();
    const first = rig({ messageId: 5 }, voice).player;
    const second = rig({ messageId: 6 }, voice).player;
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await first.toggle();
      device.position = 1200;
      await vi.advanceTimersByTimeAsync(AUDIO_POLL_MS);
      await second.toggle();
      // The first player's poll now finds a foreign path: it turns to not playing but leaves its
      // position at 1200, as position and duration are taken only from its own file.
      await vi.advanceTimersByTimeAsync(AUDIO_POLL_MS);
    } finally {
      vi.useRealTimers();
    }
    expect(first.getSnapshot()).toMatchObject({ playing: false, sliderValue: 1200, seekEnabled: false });
    expect(second.getSnapshot()).toMatchObject({ playing: true, seekEnabled: true });
    first.dispose();
    second.dispose();
  });

  it('a player that had stopped polling (its sound ended) can no longer seek once another file plays', async () => {
    server.on('messages/file.php', audioReply);
    const { device, voice } = devicePlayer();
    const first = rig({ messageId: 5 }, voice).player;
    const second = rig({ messageId: 6 }, voice).player;
    await first.toggle();
    // The second tap pauses, and the state read after it stops the timer. From here no poll can
    // tell this player that it lost the device; the change of the voice's current path has to.
    await first.toggle();
    expect(first.getSnapshot()).toMatchObject({ playing: false, seekEnabled: true });
    await second.toggle();
    expect(device.playing).toBe(true);
    expect(first.getSnapshot().seekEnabled).toBe(false);
    expect(second.getSnapshot()).toMatchObject({ playing: true, seekEnabled: true });
    first.dispose();
    second.dispose();
  });

  // The first row fails before any download, hence 0 files and 0 plays; the second goes on to both
  // within the same tap.
  it.each([
    ['still preparing', { message: { id: 5, media_ready: false } }, AudioMessages.stillLoading, 0, 0],
    ['ready now', { message: { id: 5, media_ready: true } }, null, 1, 1],
  ])('not ready, the server %s: one retry, then %s', async (_label, answer, error, downloads, plays) => {
    server.on('messages/retry-media.php', answer);
    server.on('messages/file.php', audioReply);
    const { channel, voice } = devicePlayer();
    const { player, errors } = rig({ ready: false }, voice);
    expect(player.getSnapshot()).toMatchObject({ tooltip: AudioMessages.reload, caption: AudioMessages.tapToLoad });
    await player.toggle();
    expect(server.of('messages/retry-media.php')).toHaveLength(1);
    expect(server.of('messages/file.php')).toHaveLength(downloads);
    expect(channel.callsOf('play')).toHaveLength(plays);
    expect(errors.map((e) => (e as ApiException).message)).toEqual(error === null ? [] : [error]);
    // A retry that found the audio ready shows its times from then on.
    expect(player.getSnapshot().caption === AudioMessages.tapToLoad).toBe(error !== null);
    player.dispose();
  });

  it('follows the message: audio made ready while the chat is open plays without asking the server again', async () => {
    server.on('messages/file.php', audioReply);
    const { channel, voice } = devicePlayer();
    const { player } = rig({ ready: false }, voice);
    player.setReady(true);
    expect(player.getSnapshot()).toMatchObject({ tooltip: AudioMessages.listen, caption: '0:00 / 0:00' });
    await player.toggle();
    expect(server.of('messages/retry-media.php')).toHaveLength(0);
    expect(channel.callsOf('play')).toHaveLength(1);
    // The duration is unknown until the device has loaded the file, so the caption gains its 0:03
    // only after the tap.
    expect(player.getSnapshot().caption).toBe('0:00 / 0:03');
    // An older copy of the message cannot take the ready audio away.
    player.setReady(false);
    expect(player.getSnapshot().tooltip).toBe(AudioMessages.pause);
    player.dispose();
  });

  // The host's own text is shown when there is one; a null message falls back to the general one.
  it.each([
    ['with its message', new HostError(AUDIO_CHANNEL, 'play', 'Формат не поддерживается'), 'Формат не поддерживается'],
    ['without one', new HostError(AUDIO_CHANNEL, 'play', null), AudioMessages.openFailed],
  ])('a host failure %s deletes the download, so the next tap fetches it again', async (_label, failure, text) => {
    server.on('messages/file.php', audioReply);
    const { channel, voice } = devicePlayer();
    channel.answerOnce('play', failure);
    const { player, errors, media } = rig({}, voice);
    await player.toggle();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(ApiException);
    expect((errors[0] as ApiException).message).toBe(text);
    const played = channel.callsOf('play')[0]!.args!.path as string;
    expect(await files.exists(played)).toBe(false);
    // The file and the cache entry must both go, or the next tap would be handed the broken
    // download again.
    expect(media.cachedPath(5)).toBeNull();
    await player.toggle();
    expect(server.of('messages/file.php')).toHaveLength(2);
    expect(player.getSnapshot().playing).toBe(true);
    player.dispose();
  });

  it('a player gone while "play" ran stops the sound', async () => {
    server.on('messages/file.php', audioReply);
    const { device, channel, voice } = devicePlayer();
    let release = () => {};
    // Holds the play call open with the device already sounding, so the player can be disposed in
    // between.
    channel.answerOnce('play', (args) => {
      device.path = (args as HostMap).path as string;
      device.playing = true;
      return new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    });
    const { player } = rig({}, voice);
    const tap = player.toggle();
    await vi.waitFor(() => expect(channel.callsOf('play')).toHaveLength(1));
    player.dispose();
    release();
    await tap;
    // This stop comes from the tap itself, which finds the player disposed once play returns;
    // stopOnDispose is false here.
    expect(channel.callsOf('stop')).toHaveLength(1);
    expect(voice.currentPath).toBeNull();
  });

  it('a busy tap is ignored, and a duration of 0 keeps the slider at its start and still', async () => {
    server.hold('messages/file.php');
    const { voice } = devicePlayer(0);
    const { player } = rig({}, voice);
    const first = player.toggle();
    // Returns at once because the first tap is still waiting for the held download, so no second
    // request is made.
    await player.toggle();
    expect(player.getSnapshot().busy).toBe(true);
    (await server.heldRequest('messages/file.php')).release(audioReply);
    await first;
    expect(server.of('messages/file.php')).toHaveLength(1);
    // With duration 0 the maximum becomes 1, so the slider keeps a valid range, while the value is
    // clamped to 0.
    expect(player.getSnapshot()).toMatchObject({ sliderMax: 1, sliderValue: 0, seekEnabled: false });
    player.dispose();
  });

  it('a recording preview plays its own file, and going away stops it', async () => {
    const { device, channel, voice } = devicePlayer();
    const { player } = rig({ localPath: '/cache/rec.webm', messageId: null, stopOnDispose: true }, voice);
    await player.toggle();
    expect(device.path).toBe('/cache/rec.webm');
    player.dispose();
    // Disposal does not wait for the stop call, so the test has to.
    await vi.waitFor(() => expect(channel.callsOf('stop')).toHaveLength(1));
  });
});
