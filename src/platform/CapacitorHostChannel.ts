import type { PluginListenerHandle } from '@capacitor/core';
import {
  HostError,
  MissingHostHandler,
  type ChannelName,
  type HostChannel,
  type HostMap,
  type HostValue,
  type IncomingCallHandler,
} from './HostChannel';

/**
 * The contract of the native side. Each channel is one Capacitor plugin ("ZarvikPush",
 * "ZarvikFiles", "ZarvikAudio") with a single method and a single event:
 *
 * - `call({ method, args })`: runs the channel method `method` with the map `args` ({} when the app
 *   passed none). It resolves with `{ value }`, where `value` is the reply (a map, a list, a string,
 *   a number, a truth value); an absent or null `value` is "nothing".
 *   For a method the plugin does not know it rejects with the code "UNIMPLEMENTED"; when the facility
 *   is not there on this device, with "UNAVAILABLE". Both reach the app as a missing handler.
 *   Any other failure rejects with a message meant for the user (Russian) and optionally a code;
 *   an empty message means "no message of the host's own", and the app then shows its own text.
 * - the event "incoming" with `{ method, args }`: the host calls into the app (push "opened",
 *   files "shared"). The plugin should retain events until a listener is registered, because the
 *   app subscribes only once its services start.
 */
export interface NativeChannelPlugin {
  call(options: { method: string; args: HostMap }): Promise<{ value?: unknown } | undefined>;
  addListener(
    eventName: 'incoming',
    listener: (event: { method?: unknown; args?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
}

export const NATIVE_PLUGIN_NAMES = {
  'kz.zarvik.crm/push': 'ZarvikPush',
  'kz.zarvik.crm/files': 'ZarvikFiles',
  'kz.zarvik.crm/audio': 'ZarvikAudio',
} as const satisfies Record<ChannelName, string>;

const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

/** Turns whatever the bridge rejected with into the two failure kinds callers tell apart. */
export function nativeFailure(channel: ChannelName, method: string, error: unknown): MissingHostHandler | HostError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
  const codeText = typeof code === 'string' && code !== '' ? code : null;
  if (codeText !== null && MISSING_CODES.has(codeText)) return new MissingHostHandler(channel, method);
  const message = typeof error === 'object' && error !== null && 'message' in error ? error.message : undefined;
  const messageText = typeof message === 'string' && message.trim() !== '' ? message : null;
  return new HostError(channel, method, messageText, codeText);
}

/** A host channel that forwards to the native plugin of the Android shell. */
export class CapacitorHostChannel implements HostChannel {
  private handler: IncomingCallHandler | null = null;
  private listening: Promise<unknown> | null = null;

  constructor(
    readonly name: ChannelName,
    private readonly plugin: NativeChannelPlugin,
  ) {}

  async invoke(method: string, args?: HostMap): Promise<HostValue | undefined> {
    let result: { value?: unknown } | undefined;
    try {
      result = await this.plugin.call({ method, args: args ?? {} });
    } catch (error) {
      throw nativeFailure(this.name, method, error);
    }
    const value = result?.value;
    // The bridge speaks JSON, so whatever arrives is already a host value; its shape is the caller's to check.
    return value === null || value === undefined ? undefined : (value as HostValue);
  }

  setIncomingHandler(handler: IncomingCallHandler | null): void {
    this.handler = handler;
    if (handler === null || this.listening !== null) return;
    // One listener for the life of the app: clearing and setting the handler only changes who hears.
    // A shell without the plugin has nothing to deliver, so a refused registration is no failure.
    this.listening = Promise.resolve()
      .then(() => this.plugin.addListener('incoming', (event) => this.receive(event)))
      .catch(() => undefined);
  }

  private receive(event: { method?: unknown; args?: unknown } | null | undefined): void {
    const handler = this.handler;
    if (handler === null || typeof event?.method !== 'string') return;
    const args = event.args === null ? undefined : (event.args as HostValue | undefined);
    try {
      // Events have no way back to the host: a failing handler has no one to tell.
      void Promise.resolve(handler(event.method, args)).catch(() => undefined);
    } catch {
      // Same as above, for a handler that throws before returning.
    }
  }
}
