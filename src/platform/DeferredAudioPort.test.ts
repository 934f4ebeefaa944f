/*
 * Covers when the deferred port loads its host and what becomes of a failed load. A real
 * `HostAudioPort` over a fake channel is what gets loaded, so the load counter shows when loading
 * happens and the channel's record shows which calls got through.
 */
import { describe, expect, it } from 'vitest';
import { HostAudioPort } from './AudioPort';
import { DeferredAudioPort } from './DeferredAudioPort';
import { FakeHostChannel } from './FakeHostChannel';
import { AUDIO_CHANNEL, HostError } from './HostChannel';

/**
 * The first `loadFails` loads reject and later ones succeed: with 1, load 1 fails and load 2
 * returns the port.
 */
function deferred(loadFails = 0) {
  const channel = new FakeHostChannel(AUDIO_CHANNEL, { record: null, pause: null, stop: null, play: null, state: { path: '/a.webm', playing: true, position: 5, duration: 9 } });
  let loads = 0;
  const port = new DeferredAudioPort(async () => {
    loads += 1;
    if (loads <= loadFails) throw new HostError(AUDIO_CHANNEL, 'record', 'Не удалось загрузить.');
    return new HostAudioPort(channel);
  });
  return { port, channel, loads: () => loads };
}

describe('DeferredAudioPort', () => {
  it('loads nothing for a pause or a stop before anything was played or recorded', async () => {
    const { port, channel, loads } = deferred();
    await port.pause();
    await port.stop();
    expect(loads()).toBe(0);
    expect(channel.calls).toEqual([]);
  });

  it('loads its host once, for calls made at the same time, and passes every call on', async () => {
    const { port, channel, loads } = deferred();
    // `record` stores the pending load before `play` runs, so both wait on the same promise and go
    // on in call order.
    await Promise.all([port.record(), port.play('/a.webm')]);
    expect(await port.state()).toEqual({ path: '/a.webm', playing: true, position: 5, duration: 9 });
    await port.pause();
    await port.stop();
    expect(loads()).toBe(1);
    expect(channel.methods).toEqual(['record', 'play', 'state', 'pause', 'stop']);
  });

  it('a load that failed fails the call as it failed, and the next call loads again', async () => {
    const { port, channel, loads } = deferred(1);
    await expect(port.record()).rejects.toMatchObject({ name: 'HostError', hostMessage: 'Не удалось загрузить.' });
    // The failed load has cleared the stored host, so this pause again has nothing to act on and
    // the count stays at 1.
    await port.pause();
    expect(loads()).toBe(1);
    await port.record();
    expect(loads()).toBe(2);
    expect(channel.methods).toEqual(['record']);
  });
});
