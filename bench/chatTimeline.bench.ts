// The chat timeline with 5,000 messages held: a poll that brings nothing, a poll with one new
// message, a poll with one status change and an older page of 50. A pass must cost about what it
// brings, not the size of the chat. Goals (median): nothing < 0.02 ms, one new or changed message
// < 0.1 ms, an older page < 0.5 ms.
import { ChatMessage } from '../src/models/models';
import { Timeline } from '../src/screens/chat/Timeline';

const HELD = 5_000;
const RUNS = 51;
/** Enough passes for the JIT to settle, as it has in an app that has been polling for a while. */
const WARM_UP = 200;

const message = (id: number, status = 'delivered') =>
  ChatMessage.fromJson({ id, body: `Сообщение ${id}`, type: 'text', status, created_at: '2024-05-01T10:00:00Z' });

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function filled(): Timeline {
  const timeline = new Timeline();
  const messages: ChatMessage[] = [];
  for (let id = 100_001; id <= 100_000 + HELD; id++) messages.push(message(id));
  timeline.merge(messages);
  return timeline;
}

interface Case {
  readonly name: string;
  readonly goalMs: number;
  /** Prepares the answer outside the timed part; returns the pass to time. */
  readonly prepare: (timeline: Timeline, run: number) => () => void;
}

const CASES: Case[] = [
  { name: 'a poll that brings nothing', goalMs: 0.02, prepare: (t) => () => void t.merge([], []) },
  {
    name: 'a poll with one new message',
    goalMs: 0.1,
    prepare: (t, run) => {
      const fresh = [message(200_000 + run)];
      return () => void t.merge(fresh, []);
    },
  },
  {
    name: 'a poll with one status change',
    goalMs: 0.1,
    prepare: (t, run) => {
      const changed = [message(102_000, run % 2 === 0 ? 'read' : 'delivered')];
      return () => void t.merge([], changed);
    },
  },
  {
    name: 'an older page of 50',
    goalMs: 0.5,
    prepare: (t, run) => {
      const page: ChatMessage[] = [];
      for (let i = 0; i < 50; i++) page.push(message(100_000 - run * 50 - i));
      return () => void t.merge(page, []);
    },
  },
];

export default async function run(): Promise<boolean> {
  let pass = true;
  for (const { name, goalMs, prepare } of CASES) {
    const timeline = filled();
    for (let i = 0; i < WARM_UP; i++) prepare(timeline, i)();
    const times: number[] = [];
    for (let i = WARM_UP; i < WARM_UP + RUNS; i++) {
      const work = prepare(timeline, i);
      const started = performance.now();
      work();
      times.push(performance.now() - started);
    }
    const time = median(times);
    const ok = time < goalMs;
    if (!ok) pass = false;
    console.log(`${name}, ${HELD}+ held: ${time.toFixed(4)} ms (goal < ${goalMs} ms) ${ok ? 'PASS' : 'FAIL'}`);
  }
  return pass;
}
