/**
 * Method channels to the native host. A call carries a method name and an optional map; the
 * host answers a map, a list, a string or nothing. The host may also call into the app.
 */
export type HostValue = null | boolean | number | string | HostValue[] | { [key: string]: HostValue };
export type HostMap = { [key: string]: HostValue };

/** True for a map (not a list, not nothing): the shape most answers and incoming calls carry. */
export function isHostMap(value: HostValue | undefined): value is HostMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/**
 * One channel on the wire. `M` narrows the method names a caller may send (a port's own table);
 * a channel that forwards whatever it is given, as the native bridge does, keeps the default.
 */
export interface HostChannel<M extends string = string> {
  readonly name: ChannelName;
  /** Resolves with the host's reply (`undefined` for nothing); rejects with MissingHostHandler or HostError. */
  invoke(method: M, args?: HostMap): Promise<HostValue | undefined>;
  /** Sets (or clears with null) the receiver of calls the host makes into the app on this channel. */
  setIncomingHandler(handler: IncomingCallHandler | null): void;
}

/**
 * A channel's methods by their wire names, each with the map of arguments it sends (`undefined`
 * for a method that takes none). Each port file holds its channel's table.
 */
export type HostCalls = { [method: string]: HostMap | undefined };

/** `invoke` checked against a channel's table: only its methods, each with its own arguments. */
export type HostInvoke<T extends HostCalls> = <M extends keyof T & string>(
  method: M,
  ...args: T[M] extends undefined ? [] : [args: T[M]]
) => Promise<HostValue | undefined>;

export function hostInvoke<T extends HostCalls>(channel: HostChannel<keyof T & string>): HostInvoke<T> {
  return (method, ...args) => channel.invoke(method, args[0]);
}
