/*
 * Checks the incremental merge of the message list against a simple map model, then pins down what
 * random input cannot show by itself: object identity, lookup by request id and the join of pages.
 * The list and its records must stay the same objects when nothing differs, since redraws depend
 * on identity. The day label tests use a fixed current time, so their results do not depend on the
 * day they run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ChatMessage } from '../../models/models';
import type { JsonObject } from '../../models/json';
import { Timeline, daySeparator } from './Timeline';

/**
 * `extra` is spread last, so a test can override any default, including `created_at` with null.
 */
const message = (id: number, extra: JsonObject = {}) =>
  ChatMessage.fromJson({ id, body: `m${id}`, type: 'text', created_at: '2024-05-01T10:00:00', ...extra });

describe('Timeline', () => {
  it('matches a plain "store each in turn, sort by id" model over any sequence of merges', () => {
    // Forty ids and three bodies keep the range small, so repeated ids within a batch, updates to
    // held messages and unchanged copies turn up often.
    const batch = fc.array(fc.record({ id: fc.integer({ min: 1, max: 40 }), body: fc.constantFrom('a', 'b', 'c') }), {
      maxLength: 8,
    });
    fc.assert(
      fc.property(fc.array(fc.tuple(batch, batch), { maxLength: 8 }), (passes) => {
        const timeline = new Timeline();
        const model = new Map<number, string>();
        for (const [messages, updates] of passes) {
          // Taken before the model changes, and as a set: an id that comes twice in one batch
          // counts as one new message.
          const newIds = new Set(messages.map((m) => m.id).filter((id) => !model.has(id)));
          const result = timeline.merge(
            messages.map((m) => message(m.id, { body: m.body })),
            updates.map((m) => message(m.id, { body: m.body })),
          );
          for (const m of messages) model.set(m.id, m.body);
          // Updates run after the messages of the same pass, so they may change a message that has
          // just arrived, but an id the model does not hold is skipped.
          for (const m of updates) if (model.has(m.id)) model.set(m.id, m.body);
          expect(result.newCount).toBe(newIds.size);
        }
        const expected = [...model.entries()].sort((a, b) => b[0] - a[0]);
        expect(timeline.sorted.map((m) => [m.id, m.body])).toEqual(expected);
        // Both sides are sorted, so this compares which ids are held and not the order they
        // arrived in.
        expect([...timeline.messages.keys()].sort((a, b) => a - b)).toEqual([...model.keys()].sort((a, b) => a - b));
      }),
    );
  });

  it('keeps the list and the records when an answer brings nothing different', () => {
    const timeline = new Timeline();
    timeline.merge([message(1), message(2)]);
    const list = timeline.sorted;
    const held = timeline.messages.get(2);
    expect(timeline.merge([], [message(2)])).toEqual({ newCount: 0, changed: false });
    expect(timeline.merge([message(1)], [])).toEqual({ newCount: 0, changed: false });
    // `toBe` compares identity: an equal but rebuilt list would fail here.
    expect(timeline.sorted).toBe(list);
    expect(timeline.messages.get(2)).toBe(held);
  });

  it('a changed message replaces its row in place; the others keep their identity', () => {
    const timeline = new Timeline();
    timeline.merge([message(1), message(2), message(3)]);
    const [three, , one] = timeline.sorted;
    timeline.merge([], [message(2, { status: 'read' })]);
    expect(timeline.sorted.map((m) => m.status)).toEqual(['queued', 'read', 'queued']);
    expect(timeline.sorted[0]).toBe(three);
    expect(timeline.sorted[2]).toBe(one);
  });

  it('finds a message by its client request id, also after it was replaced', () => {
    const timeline = new Timeline();
    timeline.merge([message(5, { client_request_id: 'r-1' })]);
    expect(timeline.withRequestId('r-1')?.id).toBe(5);
    // Replacing a message drops its old request id entry and adds it again, so the lookup must
    // lead to the new record.
    timeline.merge([], [message(5, { client_request_id: 'r-1', status: 'sent' })]);
    expect(timeline.withRequestId('r-1')?.status).toBe('sent');
    expect(timeline.withRequestId('r-2')).toBeUndefined();
  });

  it('puts older pages after and newer messages before, and interleaves the rest', () => {
    const timeline = new Timeline();
    timeline.merge([message(10), message(20)]);
    timeline.merge([message(30)]);
    timeline.merge([message(5)]);
    // Neither end fits here: 25 and 15 are walked against 30, 20, 10, 5 and fall between them. The
    // merges before took the short ways, 30 going in front and 5 at the end.
    timeline.merge([message(15), message(25)]);
    expect(timeline.sorted.map((m) => m.id)).toEqual([30, 25, 20, 15, 10, 5]);
    expect(timeline.oldestId).toBe(5);
  });
});

describe('daySeparator', () => {
  // Months count from zero, so this is noon on 2 May 2024.
  const now = new Date(2024, 4, 2, 12, 0);
  const at = (id: number, created: string | null) => message(id, { created_at: created });

  it('labels the oldest message and the first message of each later day, and nothing else', () => {
    const list = [
      at(4, '2024-05-02T09:00:00'),
      at(3, '2024-05-02T08:00:00'),
      at(2, '2024-05-01T23:59:00'),
      at(1, '2024-04-30T10:00:00'),
    ];
    // Row 0 shares its day with the older row 1 and gets null. Rows 1 and 2 each differ from the
    // next older row, and row 3 is the oldest, so it has a label regardless.
    expect(list.map((_, i) => daySeparator(list, i, now))).toEqual([null, 'Сегодня', 'Вчера', '30 апр.']);
  });

  it('gives no label to draw for a message without a date', () => {
    const list = [at(2, null), at(1, '2024-05-02T09:00:00')];
    expect(daySeparator(list, 0, now)).toBeNull();
    expect(daySeparator(list, 1, now)).toBe('Сегодня');
    // An index past the end gives null and does not throw.
    expect(daySeparator(list, 5, now)).toBeNull();
  });
});
