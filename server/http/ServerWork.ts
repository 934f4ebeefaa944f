import { advanceSuggestions } from '../ai/assistant';
import type { Core } from '../api';
import { advanceRecognitions } from '../admin/receiptReview';

/** How often the server's own work looks for what is due. */
export const SERVER_WORK_INTERVAL_MS = 1_000;

/**
 * The work that is the server's own, not the clients': the assistant's drafts and the recognition
 * of receipts. It runs whether the client simulator is on or off.
 */
export class ServerWork {
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly core: Core) {}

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
    for (const [name, advance] of [
      ['подсказки', advanceSuggestions],
      ['распознавание чеков', advanceRecognitions],
    ] as const) {
      try {
        advance(this.core);
      } catch (error) {
        console.error(`Работа сервера (${name}): ошибка шага:`, error instanceof Error ? error.message : error);
      }
    }
  }
}
