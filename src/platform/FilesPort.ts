import { hostInvoke, isHostMap, type HostChannel, type HostInvoke, type HostMap } from './HostChannel';

/** The files channel's methods by wire name, with the arguments each one sends. */
export type FilesCalls = {
  pick: undefined;
  pickMultiple: undefined;
  takeShared: undefined;
  ackShared: { share_id: string };
  cacheDirectory: undefined;
  open: { path: string; mime: string };
  openUrl: { url: string };
};
export type FilesMethod = keyof FilesCalls;
/** The wire names, for the hosts that answer them and label their failures with them. */
export const FILES_METHOD = Object.freeze({
  pick: 'pick',
  pickMultiple: 'pickMultiple',
  takeShared: 'takeShared',
  ackShared: 'ackShared',
  cacheDirectory: 'cacheDirectory',
  open: 'open',
  openUrl: 'openUrl',
}) satisfies { readonly [M in FilesMethod]: M };
/** The calls the host makes into the app on the files channel. */
export type FilesIncoming = 'shared';

/**
 * The files channel. Picked and shared files come as the host's maps ("path", "name", "mime"; a
 * shared item also "share_id", "text", "files", "error"), which the caller checks and owns: each
 * path is a temporary copy that the caller deletes. Every call rejects with MissingHostHandler
 * when the host lacks the facility and with HostError when it failed.
 */
export interface FilesPort {
  /** One picked file, or null when the user cancelled. */
  pick(): Promise<HostMap | null>;
  /** The picked files; none when the user cancelled. */
  pickMultiple(): Promise<HostMap[]>;
  /** The next item other apps shared into this one, or null when none is waiting. */
  takeShared(): Promise<HostMap | null>;
  /** The item has been handled: the host drops it. */
  ackShared(shareId: string): Promise<void>;
  /** A directory the app may write temporary files into, or null when the host has none. */
  cacheDirectory(): Promise<string | null>;
  /** Shows a local file in a suitable app. */
  open(path: string, mime: string): Promise<void>;
  /** Opens a link outside the app. */
  openUrl(url: string): Promise<void>;
  /** Called whenever shared items are waiting to be taken; null stops listening. */
  onShared(handler: (() => void) | null): void;
}

const SHARED: FilesIncoming = 'shared';

/** The files port over a host channel: the Android shell's or a test's fake. */
export class HostFilesPort implements FilesPort {
  private readonly call: HostInvoke<FilesCalls>;

  constructor(private readonly channel: HostChannel<FilesMethod>) {
    this.call = hostInvoke<FilesCalls>(channel);
  }

  async pick(): Promise<HostMap | null> {
    const answer = await this.call('pick');
    return isHostMap(answer) ? answer : null;
  }

  async pickMultiple(): Promise<HostMap[]> {
    const answer = await this.call('pickMultiple');
    return Array.isArray(answer) ? answer.filter(isHostMap) : [];
  }

  async takeShared(): Promise<HostMap | null> {
    const answer = await this.call('takeShared');
    return isHostMap(answer) ? answer : null;
  }

  async ackShared(shareId: string): Promise<void> {
    await this.call('ackShared', { share_id: shareId });
  }

  async cacheDirectory(): Promise<string | null> {
    const answer = await this.call('cacheDirectory');
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }

  async open(path: string, mime: string): Promise<void> {
    await this.call('open', { path, mime });
  }

  async openUrl(url: string): Promise<void> {
    await this.call('openUrl', { url });
  }

  onShared(handler: (() => void) | null): void {
    if (handler === null) {
      this.channel.setIncomingHandler(null);
      return;
    }
    this.channel.setIncomingHandler((method) => {
      if (method === SHARED) handler();
    });
  }
}
