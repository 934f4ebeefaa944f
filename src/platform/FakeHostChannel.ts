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

export interface HostCall {
  method: string;
  /** A copy of the arguments as they were when the call was made. */
  args: HostMap | undefined;
}

/**
 * What the fake host does with a call: answer a value (`undefined` is "nothing"), reject with an
 * error (MissingHostHandler, HostError or anything else), or run a function that may do either,
 * at once or later through a promise it returns.
 */
export type FakeReply =
  | HostValue
  | undefined
  | Error
  | ((args: HostMap | undefined, call: HostCall) => HostValue | undefined | Promise<HostValue | undefined>);

/**
 * A host channel for tests. Every call is recorded; a method answers what the test set with
 * `answer` (after any one-time replies queued with `answerOnce`), and a method the test never set
 * behaves as a host without that handler: it rejects with MissingHostHandler.
 */
export class FakeHostChannel implements HostChannel {
  readonly calls: HostCall[] = [];
  private readonly standing = new Map<string, FakeReply>();
  private readonly once = new Map<string, FakeReply[]>();
  private handler: IncomingCallHandler | null = null;

  constructor(
    readonly name: ChannelName,
    replies: Record<string, FakeReply> = {},
  ) {
    for (const [method, reply] of Object.entries(replies)) this.standing.set(method, reply);
  }

  /** Sets the standing reply of a method. */
  answer(method: string, reply: FakeReply): this {
    this.standing.set(method, reply);
    return this;
  }

  /** Queues replies used once each, in order, before the standing reply. */
  answerOnce(method: string, ...replies: FakeReply[]): this {
    const queue = this.once.get(method) ?? [];
    queue.push(...replies);
    this.once.set(method, queue);
    return this;
  }

  /** Makes the method behave as unknown to the host again. */
  forget(method: string): this {
    this.standing.delete(method);
    this.once.delete(method);
    return this;
  }

  async invoke(method: string, args?: HostMap): Promise<HostValue | undefined> {
    const call: HostCall = { method, args: args === undefined ? undefined : structuredClone(args) };
    this.calls.push(call);
    const queue = this.once.get(method);
    let reply: FakeReply;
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
   * result. Without a handler the call is dropped and `undefined` comes back.
   */
  async deliver(method: string, args?: HostValue): Promise<unknown> {
    return this.handler?.(method, args);
  }

  /** The calls of one method, in order. */
  callsOf(method: string): HostCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  /** The method names called, in order: handy for checking the order of a protocol. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  reset(): void {
    this.calls.length = 0;
    this.standing.clear();
    this.once.clear();
  }
}

export interface FakeHostChannels {
  push: FakeHostChannel;
  files: FakeHostChannel;
  audio: FakeHostChannel;
}

/** One fake of each channel, each answering nothing until the test says what. */
export function createFakeHostChannels(): FakeHostChannels {
  return {
    push: new FakeHostChannel(PUSH_CHANNEL),
    files: new FakeHostChannel(FILES_CHANNEL),
    audio: new FakeHostChannel(AUDIO_CHANNEL),
  };
}
