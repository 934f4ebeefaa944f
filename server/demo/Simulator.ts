import { advanceDelivery, clientWrites } from './clientActivity';
import type { ClientActivity, IncomingKind } from './clientActivity';
import { finishDueMedia } from './clientActivity';

const PHRASES = [
  'Здравствуйте! Подскажите, пожалуйста, цену?',
  'А доставка сегодня возможна?',
  'Спасибо, получила 👍',
  'Можно ещё фото с другой стороны?',
  'Какие есть размеры?',
  'Оплатил, проверьте, пожалуйста',
  'А скидки сейчас есть?',
  'Добрый день, заказ ещё в пути?',
  'Хорошо, тогда жду звонка',
  'Рахмет! 🙏',
];

const REPLIES = ['Спасибо!', 'Понятно, спасибо 🙂', 'Хорошо, договорились', 'А можно подробнее?', 'Отлично 👍'];

export interface SimulatorOptions {
  random?: () => number;
  /** Milliseconds between ticks. */
  intervalMs?: number;
  /** Average milliseconds between clients writing in on their own. */
  incomingEveryMs?: number;
}

/**
 * Keeps the demo alive: delivery statuses advance, media finish downloading, clients write in
 * from time to time and sometimes answer what the staff sent.
 */
export class Simulator {
  private timer: NodeJS.Timeout | undefined;
  private readonly random: () => number;
  private readonly intervalMs: number;
  private readonly incomingEveryMs: number;
  private readonly answers: { conversationId: number; at: number }[] = [];

  constructor(
    private readonly core: ClientActivity,
    options: SimulatorOptions = {},
  ) {
    this.random = options.random ?? Math.random;
    this.intervalMs = options.intervalMs ?? 2000;
    this.incomingEveryMs = options.incomingEveryMs ?? 45_000;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      try {
        this.tick();
      } catch (error) {
        console.error('Симулятор: ошибка шага', error);
      }
    }, this.intervalMs);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Staff wrote into a dialogue: now and then the client answers a little later. */
  outgoingCreated(conversationId: number): void {
    if (this.random() < 0.5 && !this.answers.some((a) => a.conversationId === conversationId)) {
      this.answers.push({ conversationId, at: this.core.clock.now() + 12_000 + this.random() * 15_000 });
    }
  }

  tick(): void {
    const now = this.core.clock.now();
    advanceDelivery(this.core, { minAgeMs: { queued: 1_500, sent: 3_000, delivered: 8_000 } });
    finishDueMedia(this.core);

    for (let i = this.answers.length - 1; i >= 0; i--) {
      const answer = this.answers[i];
      if (answer.at > now) continue;
      this.answers.splice(i, 1);
      clientWrites(this.core, answer.conversationId, { body: REPLIES[Math.floor(this.random() * REPLIES.length)] });
    }

    if (this.random() < this.intervalMs / this.incomingEveryMs) {
      const open = this.core.dialogues.conversationIds().filter((c) => c.status !== 'closed');
      if (open.length === 0) return;
      // Recent dialogues (lower ids were seeded as the most recent) are the likeliest to continue.
      const pick = open[Math.floor(Math.pow(this.random(), 2) * open.length)];
      const roll = this.random();
      const type: IncomingKind = roll < 0.12 ? 'image' : roll < 0.16 ? 'sticker' : 'text';
      clientWrites(this.core, pick.id, {
        type,
        body: type === 'text' ? PHRASES[Math.floor(this.random() * PHRASES.length)] : '',
        mediaState: type === 'image' && this.random() < 0.5 ? 'pending' : 'ready',
        readyInMs: 6_000,
      });
    }
  }
}
