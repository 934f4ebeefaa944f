/** Whether the device has a network, and when it gets one back. */
export interface Connectivity {
  /** False only when the device knows it has no network; true does not promise the server is reachable. */
  isOnline(): boolean;
  /** Called each time the device gets its network back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

/** The browser's own idea of the network: `navigator.onLine` and its "online" event. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener' | 'navigator'> = window) {}

  isOnline(): boolean {
    return this.target.navigator.onLine !== false;
  }

  onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}
