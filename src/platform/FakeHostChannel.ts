import type { AudioMethod } from './AudioPort';
import type { FilesMethod } from './FilesPort';
import {
  AUDIO_CHANNEL,
  FILES_CHANNEL,
  MissingHostHandler,
  PUSH_CHANNEL,
  type ChannelName,
  type HostChannel,
  type HostMap,
  type HostValue,
  type IncomingCallHandler,
} from './HostChannel';
import type { PushMethod } from './PushPort';

/** The method names the app may send on a channel, as its port's file lists them. */
export type WireMethod<C extends ChannelName> = C extends typeof PUSH_CHANNEL
  ? PushMethod
  : C extends typeof FILES_CHANNEL
    ? FilesMethod
    : AudioMethod;

export interface HostCall<M extends string = string> {
  method: M;
  /** A copy of the arguments as they were when the call was made. */
  args: HostMap | undefined;
}

/**
 * What the fake host does with a call: answer a value (`undefined` is "nothing"), reject with an
 * error (MissingHostHandler, HostError or anything else), or run a function that may do either,
 * at once or later through a promise it returns.
 */
export type FakeReply<M extends string = string> =
  | HostValue
  | undefined
  | Error
  | ((args: HostMap | undefined, call: HostCall<M>) => HostValue | undefined | Promise<HostValue | undefined>);

/**
 * A host channel for tests. Every call is recorded; a method answers what the test set with
 * `answer` (after any one-time replies queued with `answerOnce`), and a method the test never set
 * behaves as a host without that handler: it rejects with MissingHostHandler. The method names
 * are those of the channel's port, so a test cannot set up or look for a call the app never makes.
 * Wrapped in the channel's port adapter (`new HostPushPort(fake)`), it is a fake port whose traffic
 * the test reads at the wire.
 */
export class FakeHostChannel<C extends ChannelName = ChannelName> implements HostChannel<WireMethod<C>> {
  readonly calls: HostCall<WireMethod<C>>[] = [];
  private readonly standing = new Map<string, FakeReply<WireMethod<C>>>();
  private readonly once = new Map<string, FakeReply<WireMethod<C>>[]>();
  private handler: IncomingCallHandler | null = null;

  constructor(
    readonly name: C,
    replies: Partial<Record<WireMethod<C>, FakeReply<WireMethod<C>>>> = {},
  ) {
    for (const [method, reply] of Object.entries(replies)) this.standing.set(method, reply as FakeReply<WireMethod<C>>);
  }

  /** Sets the standing reply of a method. */
  answer(method: WireMethod<C>, reply: FakeReply<WireMethod<C>>): this {
    this.standing.set(method, reply);
    return this;
  }

  /** Queues replies used once each, in order, before the standing reply. */
  answerOnce(method: WireMethod<C>, ...replies: FakeReply<WireMethod<C>>[]): this {
    const queue = this.once.get(method) ?? [];
    queue.push(...replies);
    this.once.set(method, queue);
    return this;
  }

  /** Makes the method behave as unknown to the host again. */
  forget(method: WireMethod<C>): this {
    this.standing.delete(method);
    this.once.delete(method);
    return this;
  }

  async invoke(method: WireMethod<C>, args?: HostMap): Promise<HostValue | undefined> {
    const call: HostCall<WireMethod<C>> = { method, args: args === undefined ? undefined : structuredClone(args) };
    this.calls.push(call);
    const queue = this.once.get(method);
    let reply: FakeReply<WireMethod<C>>;
    if (queue !== undefined && queue.length > 0) {
      reply = queue.shift();
    } else if (this.standing.has(method)) {
      reply = this.standing.get(method);
    } else {
      throw new MissingHostHandler(this.name, method);
    }
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply(args, call);
    return reply === undefined ? undefined : structuredClone(reply);
  }

  setIncomingHandler(handler: IncomingCallHandler | null): void {
    this.handler = handler;
  }

  get hasIncomingHandler(): boolean {
    return this.handler !== null;
  }

  /**
   * Makes the host call into the app, as the native side would, and waits for the handler's
   * result. Without a handler the call is dropped and `undefined` comes back. Any method name goes:
   * a host may call one the app does not know.
   */
  async deliver(method: string, args?: HostValue): Promise<unknown> {
    return this.handler?.(method, args);
  }

  /** The calls of one method, in order. */
  callsOf(method: WireMethod<C>): HostCall<WireMethod<C>>[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The method names called, in order: handy for checking the order of a protocol. */
  get methods(): WireMethod<C>[] {
    return this.calls.map((call) => call.method);
  }

  reset(): void {
    this.calls.length = 0;
    this.standing.clear();
    this.once.clear();
  }
}

export interface FakeHostChannels {
  push: FakeHostChannel<typeof PUSH_CHANNEL>;
  files: FakeHostChannel<typeof FILES_CHANNEL>;
  audio: FakeHostChannel<typeof AUDIO_CHANNEL>;
}

/** One fake of each channel, each answering nothing until the test says what. */
export function createFakeHostChannels(): FakeHostChannels {
  return {
    push: new FakeHostChannel(PUSH_CHANNEL),
    files: new FakeHostChannel(FILES_CHANNEL),
    audio: new FakeHostChannel(AUDIO_CHANNEL),
  };
}
