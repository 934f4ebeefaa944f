/*
 * Checks that a suggestion's draft and a receipt's recognition become ready through the server
 * alone. Both tests take the same course: they ask for the work over HTTP, move the server's clock
 * on by the time that work takes, and then ask again until the status is "ready". Neither test
 * moves the work on by hand, so the change has to come from the running server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SUGGESTION_TIMING } from '../ai/assistant';
import { clientWrites } from '../demo/clientActivity';
import { RECOGNITION_TIMING } from '../admin/receiptReview';
import type { TestServer } from '../testing';
import { demoTokens, withDemoServer } from '../testing';

// The demo server of these tests runs with the client simulator off, as ZARVIK_SIMULATOR=off does.
describe("the server's own work, with the client simulator off", () => {
  let server: TestServer;
  let admin: string;
  let aliya: string;
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    [admin, aliya] = await demoTokens(server);
  });

  it('gives a suggestion its draft once its time has come', async () => {
    expect(server.core.settings.simulator).toBe(false);
    const dialogue = server.core.dialogues.conversationIds()[0]!.id;
    server.core.dialogues.assign(dialogue, server.ids.manager1, 'working');
    clientWrites(server.core, dialogue, { body: 'А доставка сегодня возможна?' });
    expect((await server.post('ai/manage.php', { action: 'analyze_conversation', conversation_id: dialogue }, aliya)).status).toBe(200);
    server.clock.advance(SUGGESTION_TIMING.readyAfterMs);
    // The clock has jumped, but the work is picked up by a timer in real time. A failed
    // expectation only makes waitFor ask again, every 200 ms. With a step each 1,000 ms, the 5,000
    // ms limit leaves room for several of them.
    await vi.waitFor(
      async () => {
        const answer = await server.get('ai/manage.php', { conversation_id: String(dialogue) }, aliya);
        expect((answer.json.suggestions as { status: string }[])[0]!.status).toBe('ready');
      },
      { timeout: 5_000, interval: 200 },
    );
  });

  it("finishes a receipt's recognition once its time has come", async () => {
    // The demo data must hold at least one order in review with a current receipt, since the first
    // one is taken unchecked.
    const orders = (await server.get('telegram/manage.php', { status: 'pending_review', page: '1' }, admin)).json.orders as { id: number; current_receipt_id: number }[];
    const order = orders[0]!;
    const asked = await server.post('telegram/manage.php', { action: 'recognize_receipt', id: order.id, receipt_id: order.current_receipt_id }, admin);
    expect(asked.status).toBe(200);
    server.clock.advance(RECOGNITION_TIMING.readyAfterMs);
    await vi.waitFor(
      async () => {
        const view = await server.get('telegram/receipt-view.php', { id: String(order.id), receipt_id: String(order.current_receipt_id) }, admin);
        expect((view.json.receipt as { recognition_status: string }).recognition_status).toBe('ready');
      },
      { timeout: 5_000, interval: 200 },
    );
  });
});
