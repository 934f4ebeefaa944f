/** How often the server's own work looks for what is due. */
export const SERVER_WORK_INTERVAL_MS = 1_000;

/** One kind of the server's own work: its name for the log, and the step that moves on whatever is due. */
export type WorkStep = readonly [name: string, advance: () => void];

/**
 * The work that is the server's own, not the clients' (the assistant's drafts, the recognition of
 * receipts). It runs whether the client simulator is on or off.
 */
export class ServerWork {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly steps: readonly WorkStep[]) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.step(), SERVER_WORK_INTERVAL_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Moves on whatever is due now; one failure leaves the other work and the next step alone. */
  step(): void {
    for (const [name, advance] of this.steps) {
      try {
        advance();
      } catch (error) {
        console.error(`Работа сервера (${name}): ошибка шага:`, error instanceof Error ? error.message : error);
      }
    }
  }
}
