import type { Connectivity } from './Connectivity';

/** A network that tests take away and give back by hand. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  goOffline(): void {
    this.online = false;
  }

  /** The network is back: listeners hear of it (only when it was gone). */
  goOnline(): void {
    if (this.online) return;
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }
}
