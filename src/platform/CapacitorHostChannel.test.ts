import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorHostChannel, nativeFailure, type NativeChannelPlugin } from './CapacitorHostChannel';
import { FILES_CHANNEL, HostError, MissingHostHandler, PUSH_CHANNEL, type HostMap } from './HostChannel';

/** Stands in for the Android plugin, which cannot run here: answers per method, keeps the listener. */
function nativePlugin(answer: (method: string, args: HostMap) => Promise<{ value?: unknown } | undefined>) {
  const calls: { method: string; args: HostMap }[] = [];
  let listener: ((event: { method?: unknown; args?: unknown }) => void) | null = null;
  let registrations = 0;
  const plugin: NativeChannelPlugin = {
    call: (options) => {
      calls.push(options);
      return answer(options.method, options.args);
    },
    addListener: async (_event, callback) => {
      registrations++;
      listener = callback;
      return { remove: async () => undefined };
    },
  };
  return {
    plugin,
    calls,
    // A getter, because the count must be read when the assertion runs; a plain property would
    // keep the 0 it had when this object was built.
    get registrations() {
      return registrations;
    },
    // Until `addListener` has run, `listener` is null and the event vanishes without an error.
    emit: (event: { method?: unknown; args?: unknown }) => listener?.(event),
  };
}

/**
 * `setIncomingHandler` calls `addListener` from a promise callback, not at once. A zero timeout
 * fires after the promise callbacks already queued, so the listener is in place once this
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorHostChannel', () => {
  it('forwards method and arguments ({} for none) and unwraps the reply', async () => {
    const native = nativePlugin(async (method) =>
      method === 'cacheDirectory' ? { value: '/data/cache' } : method === 'pickMultiple' ? { value: [] } : {},
    );
    const files = new CapacitorHostChannel(FILES_CHANNEL, native.plugin);
    await expect(files.invoke('cacheDirectory')).resolves.toBe('/data/cache');
    // An empty list is a real answer: only null and undefined count as nothing.
    await expect(files.invoke('pickMultiple')).resolves.toEqual([]);
    await expect(files.invoke('open', { path: '/data/cache/a', mime: 'x/y' })).resolves.toBeUndefined();
    expect(native.calls).toEqual([
      { method: 'cacheDirectory', args: {} },
      { method: 'pickMultiple', args: {} },
      { method: 'open', args: { path: '/data/cache/a', mime: 'x/y' } },
    ]);
  });

  it.each([
    ['no result at all', undefined],
    ['a null value', { value: null }],
  ])('reads %s as nothing', async (_label, result) => {
    const files = new CapacitorHostChannel(FILES_CHANNEL, nativePlugin(async () => result).plugin);
    await expect(files.invoke('pick')).resolves.toBeUndefined();
  });

  // Only the string in `code` decides, not the error's class, which is why a plain object works as
  // well as a CapacitorException. The rejection's own message is not carried over.
  it.each([
    ['UNIMPLEMENTED', new CapacitorException('"ZarvikPush" plugin is not implemented on android', ExceptionCode.Unimplemented)],
    ['UNAVAILABLE', new CapacitorException('not available', ExceptionCode.Unavailable)],
    ['a plain object with the code', { code: 'UNIMPLEMENTED', message: 'unknown method' }],
  ])('a %s rejection is a missing handler', async (_label, rejection) => {
    const push = new CapacitorHostChannel(PUSH_CHANNEL, nativePlugin(() => Promise.reject(rejection)).plugin);
    const error = await push.invoke('info', { session: 't' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingHostHandler);
    expect(error).toMatchObject({ channel: PUSH_CHANNEL, method: 'info' });
  });

  // `invoke` calls the plugin inside its `try`, so a synchronous throw lands in the same `catch`
  // as an awaited rejection.
  it('a plugin that throws instead of rejecting is handled the same way', async () => {
    const plugin = {
      call: () => {
        throw new CapacitorException('not implemented', ExceptionCode.Unimplemented);
      },
      addListener: () => Promise.reject(new Error('no')),
    } as unknown as NativeChannelPlugin;
    await expect(new CapacitorHostChannel(PUSH_CHANNEL, plugin).invoke('info')).rejects.toBeInstanceOf(MissingHostHandler);
  });

  // The text is judged after trimming, so two spaces give a null `hostMessage`, as an empty string
  // does. A bare string such as 'boom' has no `message` property and its text is not used. The
  // code is kept independently: the empty message still yields 'E'.
  it.each([
    ['a message and a code', { message: 'Нет разрешения', code: 'denied' }, 'Нет разрешения', 'denied'],
    ['a message only', new Error('Сбой камеры'), 'Сбой камеры', null],
    ['an empty message', { message: '', code: 'E' }, null, 'E'],
    ['a blank message', { message: '  ' }, null, null],
    ['not an object', 'boom', null, null],
    ['nothing', undefined, null, null],
  ])('a rejection with %s is a host error', (_label, rejection, message, code) => {
    const error = nativeFailure(PUSH_CHANNEL, 'permission', rejection);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ channel: PUSH_CHANNEL, method: 'permission', hostMessage: message, code });
  });

  it('delivers "incoming" events to the current handler through one listener', async () => {
    const native = nativePlugin(async () => ({}));
    const push = new CapacitorHostChannel(PUSH_CHANNEL, native.plugin);
    const heard: unknown[] = [];
    push.setIncomingHandler((method, args) => heard.push([method, args]));
    await flush();
    native.emit({ method: 'opened', args: { id: 3, generation: 'g1' } });
    // The plugin's listener stays registered; the event with id 4 still arrives but finds no
    // handler and is dropped, not kept for the next one.
    push.setIncomingHandler(null);
    native.emit({ method: 'opened', args: { id: 4 } });
    push.setIncomingHandler((method, args) => heard.push(['second', method, args]));
    await flush();
    native.emit({ method: 'shared', args: null });
    // Without a string `method` there is nothing to dispatch on, so this event never reaches the
    // handler.
    native.emit({ args: {} });
    expect(heard).toEqual([
      ['opened', { id: 3, generation: 'g1' }],
      ['second', 'shared', undefined],
    ]);
    // Handlers were set twice, yet the second one reuses the first registration; a second listener
    // would deliver each event twice.
    expect(native.registrations).toBe(1);
  });

  it('a failing incoming handler does not break later deliveries', async () => {
    const native = nativePlugin(async () => ({}));
    const files = new CapacitorHostChannel(FILES_CHANNEL, native.plugin);
    let calls = 0;
    // The first call throws before returning and the second returns a rejected promise. These take
    // separate paths in the channel, a `catch` block and a `.catch` on the result, so both are
    // exercised.
    files.setIncomingHandler(() => {
      calls++;
      if (calls === 1) throw new Error('first fails');
      return Promise.reject(new Error('second fails'));
    });
    await flush();
    expect(() => native.emit({ method: 'shared' })).not.toThrow();
    expect(() => native.emit({ method: 'shared' })).not.toThrow();
    // Gives an unhandled rejection from the second call time to surface while the test is still
    // running.
    await flush();
    expect(calls).toBe(2);
  });
});
