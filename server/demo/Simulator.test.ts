/*
 * Drives the simulator by hand against a test server: a test moves the server's clock, calls tick
 * and looks at what changed in the stores. The random source is fixed at zero, which makes each
 * outcome predictable. The server, its clock and its dialogues are shared by the tests, so time
 * only moves forward and messages of earlier tests remain. Counts are therefore compared with a
 * value taken just before the action.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from './seed';
import { Simulator } from './Simulator';
import type { TestServer } from '../testing';
import { newClientRequestId, startTestServer } from '../testing';

describe('Simulator', () => {
  let server: TestServer;
  let token: string;
  // An infinite incomingEveryMs makes the chance of a client writing unprompted 2000 / Infinity =
  // 0, and 0 < 0 is false. Only answers to staff messages can then add incoming ones through this
  // simulator.
  beforeAll(async () => {
    // A source that always says "yes": every chance the simulator takes happens.
    server = await startTestServer({ simulator: { random: () => 0, incomingEveryMs: Number.POSITIVE_INFINITY } });
    token = await server.login('admin');
    server.core.dialogues.setWindow(1, server.clock.now() + 3_600_000);
  });
  afterAll(() => server.close());

  it('moves an outgoing message along queued, sent, delivered, read as time passes', async () => {
    const sent = await server.post('messages/send.php', { conversation_id: 1, body: 'Статусы', client_request_id: newClientRequestId() }, token);
    const id = (sent.json.message as { id: number }).id;
    const status = () => server.core.messages.message(id)!.status;
    const seen: string[] = [status()];
    // The minimum ages are 1.5, 3 and 8 s, so with steps of 2 s "sent" comes at 2 s, "delivered"
    // at 6 s and "read" at 14 s, within the 16 s of the loop.
    for (let i = 0; i < 8; i++) {
      server.clock.advance(2_000);
      server.simulator.tick();
      // Only changes are recorded, so a skipped or repeated status would show in the final list.
      if (status() !== seen[seen.length - 1]) seen.push(status());
    }
    server.clock.advance(10_000);
    server.simulator.tick();
    if (status() !== seen[seen.length - 1]) seen.push(status());
    expect(seen).toEqual(['queued', 'sent', 'delivered', 'read']);
  });

  it('lets the client answer a little later', async () => {
    const incoming = () => server.core.messages.allMessages(1).filter((m) => m.direction === 'incoming');
    const before = incoming().length;
    await server.post('messages/send.php', { conversation_id: 1, body: 'Ответьте', client_request_id: newClientRequestId() }, token);
    // With random at 0 the answer is due exactly 12 s after sending: 5 s is too early, 30 s in
    // total is past it.
    server.clock.advance(5_000);
    server.simulator.tick();
    expect(incoming()).toHaveLength(before);
    server.clock.advance(25_000);
    server.simulator.tick();
    expect(incoming()).toHaveLength(before + 1);
    // The answer is stamped with the time of the tick that delivers it, not with the moment it
    // fell due.
    expect(incoming()[before].created_at).toBe(server.clock.now());
  });

  it('lets clients write in on their own, into dialogues that are not closed', () => {
    // Here the chance is 2000 / 2000 = 1, so a single tick is certain to write. The zeros also
    // pick the first open dialogue and make the message an image still pending. This simulator is
    // never started, so it has no timer to stop.
    const chatty = new Simulator(server.core, { random: () => 0, incomingEveryMs: 2000 });
    const total = () => server.core.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE direction = 'incoming'").get() as { n: number };
    const before = total().n;
    chatty.tick();
    expect(total().n).toBe(before + 1);
    const latest = server.core.db.prepare('SELECT conversation_id FROM messages ORDER BY id DESC LIMIT 1').get() as { conversation_id: number };
    expect(server.core.dialogues.conversation(latest.conversation_id, 0)!.status).not.toBe('closed');
  });

  it('finishes media downloads whose time has come', async () => {
    // The ids are collected before the clock moves, as afterwards these messages can no longer be
    // found by their pending state.
    const pending = server.core.db.prepare("SELECT id FROM messages WHERE media_state = 'pending'").all() as { id: number }[];
    expect(pending.length).toBeGreaterThan(0);
    server.clock.advance(10 * 60_000);
    server.simulator.tick();
    for (const { id } of pending) expect(server.core.messages.message(id)!.media_state).toBe('ready');
  });

  it('seeds the demo from a reproducible random source', () => {
    const a = seededRandom(7);
    const b = seededRandom(7);
    expect(Array.from({ length: 5 }, a)).toEqual(Array.from({ length: 5 }, b));
  });
});
