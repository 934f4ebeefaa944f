/**
 * The repeat of a send in doubt that goes out by itself once the connection is back. It is armed
 * when the network is seen gone while a send is in doubt: the send itself got no usable answer,
 * or a pass got none while the send waited. A sign that the connection is back (the browser's
 * "online", the app coming to the foreground, a pass that reached the server) then lets one repeat
 * go, under the same client request id as before, so the server still makes one message of it. A
 * server that answered (an error of its own) is no dead network: that send waits for the employee.
 */
export class AutoResend {
  private armed = false;
  /** Raised at each arming, so a pass that began before it cannot speak for the connection after it. */
  private arming = 0;

  /** A repeat waits for the connection. */
  get waiting(): boolean {
    return this.armed;
  }

  /** What a pass notes when it begins, to hand back to `due` when it has reached the server. */
  get ticket(): number {
    return this.arming;
  }

  arm(): void {
    this.armed = true;
    this.arming += 1;
  }

  /** A send begins (by itself or by a tap), ends, or is no longer in doubt. */
  disarm(): void {
    this.armed = false;
  }

  /**
   * Whether the sign that the connection is back calls for the repeat now. `since`: the ticket of a
   * pass that reached the server; it counts only when the send was in doubt before the pass began.
   */
  due(since?: number): boolean {
    return this.armed && (since === undefined || since === this.arming);
  }
}
