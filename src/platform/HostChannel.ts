/**
 * Method channels to the native host. A call carries a method name and an optional map; the
 * host answers a map, a list, a string or nothing. The host may also call into the app.
 */
export type HostValue = null | boolean | number | string | HostValue[] | { [key: string]: HostValue };
export type HostMap = { [key: string]: HostValue };

export const PUSH_CHANNEL = 'kz.zarvik.crm/push';
export const FILES_CHANNEL = 'kz.zarvik.crm/files';
export const AUDIO_CHANNEL = 'kz.zarvik.crm/audio';
export type ChannelName = typeof PUSH_CHANNEL | typeof FILES_CHANNEL | typeof AUDIO_CHANNEL;

/** The host has no handler for this channel or method. Callers tell this apart from a host error. */
export class MissingHostHandler extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`missing host handler: ${channel} ${method}`);
    this.name = 'MissingHostHandler';
  }
}

/** The host ran the method and reported a failure; `hostMessage` is its own text, when it gave one. */
export class HostError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
    readonly hostMessage: string | null,
    readonly code: string | null = null,
  ) {
    super(hostMessage ?? `host error: ${channel} ${method}`);
    this.name = 'HostError';
  }
}

export type IncomingCallHandler = (method: string, args: HostValue | undefined) => unknown;

export interface HostChannel {
  readonly name: ChannelName;
  /** Resolves with the host's reply (`undefined` for nothing); rejects with MissingHostHandler or HostError. */
  invoke(method: string, args?: HostMap): Promise<HostValue | undefined>;
  /** Sets (or clears with null) the receiver of calls the host makes into the app on this channel. */
  setIncomingHandler(handler: IncomingCallHandler | null): void;
}
