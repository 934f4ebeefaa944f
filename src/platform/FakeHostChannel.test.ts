/*
 * Pins down the behaviour that other tests rely on when they use the fake channel. A call is
 * recorded first and answered second, from the one-time queue, then the standing reply, then as a
 * missing handler. Incoming calls go through `deliver` to whichever handler is set at that moment.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannel, createFakeHostChannels } from './FakeHostChannel';
import { AUDIO_CHANNEL, FILES_CHANNEL, HostError, MissingHostHandler, PUSH_CHANNEL } from './HostChannel';

describe('FakeHostChannel', () => {
  it('records every call with a copy of its arguments, answered or not', async () => {
    // The key is present with the value undefined, which sets a reply of "nothing"; `pick` has no
    // key at all and therefore rejects.
    const files = new FakeHostChannel(FILES_CHANNEL, { open: undefined });
    const args = { path: '/cache/a', mime: 'image/png' };
    await files.invoke('open', args);
    // Changing the object after the call shows that the record holds a copy; otherwise the first
    // entry would read 'changed later'.
    args.path = 'changed later';
    await expect(files.invoke('pick')).rejects.toBeInstanceOf(MissingHostHandler);
    expect(files.calls).toEqual([
      { method: 'open', args: { path: '/cache/a', mime: 'image/png' } },
      { method: 'pick', args: undefined },
    ]);
    expect(files.methods).toEqual(['open', 'pick']);
    expect(files.callsOf('open')).toHaveLength(1);
  });

  // An Error instance is thrown as the very same object, hence `toBe` for `hostError`. A function
  // receives the arguments, so one method can answer by path: '/cache/x' gives nothing, '/other'
  // gives the string.
  it('answers a value, a function of the arguments, or rejects with the given error', async () => {
    const hostError = new HostError(AUDIO_CHANNEL, 'record', 'Микрофон занят');
    const audio = new FakeHostChannel(AUDIO_CHANNEL)
      .answer('recordState', { amplitude: 100, recording: true })
      .answer('record', hostError)
      .answer('play', (args) => (args?.path === '/cache/x' ? undefined : 'wrong shape on purpose'))
      .answer('stop', new MissingHostHandler(AUDIO_CHANNEL, 'stop'));
    await expect(audio.invoke('recordState')).resolves.toEqual({ amplitude: 100, recording: true });
    await expect(audio.invoke('record')).rejects.toBe(hostError);
    await expect(audio.invoke('play', { path: '/cache/x' })).resolves.toBeUndefined();
    await expect(audio.invoke('play', { path: '/other' })).resolves.toBe('wrong shape on purpose');
    await expect(audio.invoke('stop')).rejects.toBeInstanceOf(MissingHostHandler);
  });

  it('hands out a fresh copy of a standing map, so callers cannot change later answers', async () => {
    const files = new FakeHostChannel(FILES_CHANNEL).answer('pick', { path: '/cache/a', name: 'a', mime: 'text/plain' });
    const first = (await files.invoke('pick')) as Record<string, unknown>;
    first.path = 'mutated';
    await expect(files.invoke('pick')).resolves.toMatchObject({ path: '/cache/a' });
  });

  it('uses one-time answers in order before the standing one', async () => {
    // The queue wins although the standing reply was set first. Two calls use it up, and the third
    // falls back to the standing undefined instead of rejecting.
    const files = new FakeHostChannel(FILES_CHANNEL)
      .answer('takeShared', undefined)
      .answerOnce('takeShared', { share_id: '1' }, { share_id: '2' });
    const answers = [await files.invoke('takeShared'), await files.invoke('takeShared'), await files.invoke('takeShared')];
    expect(answers).toEqual([{ share_id: '1' }, { share_id: '2' }, undefined]);
  });

  it('lets a test hold an answer back and release it later', async () => {
    let release: () => void = () => undefined;
    // The promise's executor runs during `invoke`, so `release` already points to the real
    // resolver by the time the test calls it. Until then the call stays pending, because `invoke`
    // waits for the promise the reply function returned.
    const audio = new FakeHostChannel(AUDIO_CHANNEL).answer(
      'record',
      () => new Promise((resolve) => (release = () => resolve(undefined))),
    );
    let done = false;
    const call = audio.invoke('record').then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await call;
    expect(done).toBe(true);
  });

  // Both the standing reply and any queued ones go, so the `{}` given to the constructor no longer
  // answers.
  it('forgets a method, which then behaves as unknown to the host', async () => {
    const push = new FakeHostChannel(PUSH_CHANNEL, { info: {} }).forget('info');
    const error = await push.invoke('info').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingHostHandler);
    expect(error).toMatchObject({ channel: PUSH_CHANNEL, method: 'info' });
  });

  it('delivers incoming calls to the handler that is set, and drops them without one', async () => {
    const push = new FakeHostChannel(PUSH_CHANNEL);
    await expect(push.deliver('opened', { id: 1 })).resolves.toBeUndefined();
    const received: unknown[] = [];
    push.setIncomingHandler((method, args) => {
      received.push([method, args]);
      return 'handled';
    });
    expect(push.hasIncomingHandler).toBe(true);
    await expect(push.deliver('opened', { id: 5, generation: 'g' })).resolves.toBe('handled');
    push.setIncomingHandler(null);
    // Dropped for good: `received` keeps only the call with id 5, made while the handler was set.
    await push.deliver('opened', { id: 6 });
    expect(received).toEqual([['opened', { id: 5, generation: 'g' }]]);
  });

  it('makes one fake per channel', () => {
    const fakes = createFakeHostChannels();
    expect([fakes.push.name, fakes.files.name, fakes.audio.name]).toEqual([PUSH_CHANNEL, FILES_CHANNEL, AUDIO_CHANNEL]);
  });
});
