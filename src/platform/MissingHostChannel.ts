import { MissingHostHandler, type ChannelName, type HostChannel, type HostMap, type HostValue, type IncomingCallHandler } from './HostChannel';

/**
 * A channel that this host does not offer: every call fails as a missing handler, which callers
 * read as "the facility exists only in the Android app".
 */
export class MissingHostChannel implements HostChannel {
  constructor(readonly name: ChannelName) {}

  async invoke(method: string, _args?: HostMap): Promise<HostValue | undefined> {
    throw new MissingHostHandler(this.name, method);
  }

  setIncomingHandler(_handler: IncomingCallHandler | null): void {
    // Nothing ever calls in.
  }
}
