/*
 * Tests the assistant from the HTTP endpoint down to the rows and messages it leaves in the
 * database, and the demo's draft rules on their own. Time is moved by hand: a test advances the
 * server's clock and then calls `advanceSuggestions`, since advancing the clock is not relied on
 * to move a suggestion by itself. Before each test one dialogue is assigned to the first manager,
 * given an open reply window and a fresh client question, and the helpers work on that dialogue as
 * that manager unless told otherwise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { advanceSuggestions, draftFor, setAiSettings, SUGGESTION_TIMING } from './assistant';
import { clientWrites } from '../demo/clientActivity';
import type { TestServer } from '../testing';
import { demoTokens, withDemoServer } from '../testing';

type Suggestion = { id: number; status: string; reply: string; reason: string; message_id: number | null };
const HOUR = 3_600_000;

describe('the AI assistant endpoint', () => {
  let server: TestServer;
  let admin: string;
  let aliya: string;
  let daniyar: string;
  let dialogue: number;
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    [admin, aliya, daniyar] = await demoTokens(server);
    const { dialogues, clock } = server.core;
    // A dialogue of the first manager's, its reply window open, the client's last word a question about delivery.
    dialogue = dialogues.conversationIds()[0]!.id;
    dialogues.assign(dialogue, server.ids.manager1, 'working');
    // The window is written straight into the table. Ten hours is far more than the few seconds
    // the tests advance, so it closes only where a test closes it.
    server.core.db.prepare('UPDATE conversations SET window_expires_at = ? WHERE id = ?').run(clock.now() + 10 * HOUR, dialogue);
    // This must be the client's last message, because the draft is made from the last client text.
    // It contains "достав" and no price word, so the delivery topic is chosen.
    clientWrites(server.core, dialogue, { body: 'А доставка сегодня возможна?' });
  });

  const dashboard = async (token = aliya, id = dialogue) => {
    const answer = await server.get('ai/manage.php', { conversation_id: String(id) }, token);
    expect(answer.status).toBe(200);
    return answer.json as { suggestions: Suggestion[]; settings: { whatsapp_auto_reply: boolean } };
  };
  const analyze = (token = aliya) => server.post('ai/manage.php', { action: 'analyze_conversation', conversation_id: dialogue }, token);
  const apply = (id: number, body: string, token = aliya) => server.post('ai/manage.php', { action: 'apply_suggestion', id, body }, token);
  // One jump is enough for both stages. For a suggestion created at t, the clock stands at t +
  // 5000: the queued limit is t + 3500, so the row starts, and the draft limit is exactly t, which
  // still counts, so the same pass completes it.
  const ready = async () => {
    await analyze();
    server.clock.advance(SUGGESTION_TIMING.readyAfterMs);
    advanceSuggestions(server.core);
    return (await dashboard()).suggestions[0]!;
  };
  // Picks out replies by their first word, which keeps the dialogue's other outgoing messages from
  // upsetting the counts.
  const outgoing = () =>
    server.core.db.prepare("SELECT body FROM messages WHERE conversation_id = ? AND direction = 'outgoing' AND body LIKE 'Доставка%'").all(dialogue);

  it('prepares a suggestion: queued, then processing, then a draft about what the client asked', async () => {
    expect((await dashboard()).suggestions).toEqual([]);
    expect((await analyze()).status).toBe(200);
    expect((await dashboard()).suggestions[0]!.status).toBe('queued');
    // Exactly 1500 ms after the request the suggestion starts, as the limit is inclusive, but it
    // is still short of the 5000 ms a draft takes.
    server.clock.advance(SUGGESTION_TIMING.processingAfterMs);
    advanceSuggestions(server.core);
    expect((await dashboard()).suggestions[0]!.status).toBe('processing');
    // Asking again while one is being prepared makes no second one.
    await analyze();
    expect((await dashboard()).suggestions).toHaveLength(1);
    server.clock.advance(SUGGESTION_TIMING.readyAfterMs);
    advanceSuggestions(server.core);
    const draft = (await dashboard()).suggestions[0]!;
    expect(draft).toMatchObject({ status: 'ready', reason: 'Клиент спрашивает о доставке' });
    expect(draft.reply).toMatch(/^Доставка/);
  });

  it('sends a suggestion once, however often the request comes', async () => {
    const draft = await ready();
    const first = await apply(draft.id, '  Доставка сегодня до 18:00.  ');
    expect(first.status).toBe(200);
    // The different text shows that a repeat is recognised by the suggestion, not by its body: the
    // first message comes back and the new text is dropped.
    const again = await apply(draft.id, 'Доставка — другой текст');
    expect(again.status).toBe(200);
    expect(again.json.message).toEqual(first.json.message);
    expect(again.json.duplicate).toBe(true);
    expect(outgoing()).toEqual([{ body: 'Доставка сегодня до 18:00.' }]);
    expect((await dashboard()).suggestions[0]).toMatchObject({ status: 'sent', message_id: (first.json.message as { id: number }).id });
  });

  it("sends the reply through the composer's own send: one message per request id, and the composer's limits", async () => {
    const draft = await ready();
    const applied = await apply(draft.id, 'Доставка сегодня.');
    expect(applied.status).toBe(200);
    // The composer repeating the suggestion's request is answered with the suggestion's message.
    const repeat = await server.post('messages/send.php', { conversation_id: dialogue, client_request_id: `ai-suggestion-${draft.id}`, body: 'Доставка сегодня.' }, aliya);
    // `applySuggestion` sends under the request id `ai-suggestion-` plus the suggestion's id.
    // Changing that form would break this match.
    expect(repeat.json).toMatchObject({ duplicate: true, message: { id: (applied.json.message as { id: number }).id } });

    // The first suggestion is already sent, so this request makes a new row with its own request
    // id.
    const next = await ready();
    // "Доставка" and the space are 9 characters, and 9 + 4088 = 4097, one over the limit. Each
    // emoji is two code points but has to count as one character. Without the space the text is
    // exactly 4096 and passes.
    const long = await apply(next.id, `Доставка ${'👍🏽'.repeat(4088)}`);
    expect(long.status).toBe(422);
    expect(long.json.error).toEqual({ code: 'text_too_long', message: 'Сообщение — не длиннее 4096 символов.' });
    // The refused attempt left the suggestion unsent, so the same one can be applied again with a
    // shorter text.
    expect((await apply(next.id, `Доставка${'👍🏽'.repeat(4088)}`)).status).toBe(200);
    expect(outgoing()).toHaveLength(2);
  });

  it.each([
    ['a blank reply', async (id: number) => apply(id, '  '), 422, 'empty_message'],
    ['an unknown suggestion', async () => apply(999_999, 'Текст'), 404, 'suggestion_not_found'],
    ['a manager who does not work the dialogue', async (id: number) => apply(id, 'Доставка', daniyar), 403, 'assigned_to_other'],
    ['an unknown action', async () => server.post('ai/manage.php', { action: 'drop_tables' }, aliya), 422, 'unknown_action'],
  ])('refuses %s and sends nothing', async (_case, call, status, code) => {
    // A sendable draft exists in every case, so the refusal comes from the call itself and not
    // from a missing or stale suggestion.
    const draft = await ready();
    const answer = await call(draft.id);
    expect(answer.status).toBe(status);
    expect((answer.json.error as { code: string }).code).toBe(code);
    expect(outgoing()).toEqual([]);
  });

  it('refuses a draft the client has written past, and a closed reply window', async () => {
    const draft = await ready();
    server.clock.advance(1000);
    // The message is later than the suggestion's creation, which is what makes the next pass
    // supersede the draft.
    clientWrites(server.core, dialogue, { body: 'И ещё вопрос про цену' });
    advanceSuggestions(server.core);
    expect((await dashboard()).suggestions[0]!.status).toBe('superseded');
    expect((await apply(draft.id, 'Доставка')).json.error).toMatchObject({ code: 'suggestion_stale' });

    // The new request comes after the client's second message, and only messages later than a
    // suggestion outdate it, so this draft becomes ready.
    const next = await ready();
    // Closed only once the draft is ready, so the window is the one thing left to refuse the
    // reply.
    server.core.db.prepare('UPDATE conversations SET window_expires_at = ? WHERE id = ?').run(server.clock.now() - 1, dialogue);
    expect((await apply(next.id, 'Доставка')).json.error).toMatchObject({ code: 'reply_window_closed' });
    expect(outgoing()).toEqual([]);
  });

  it('shows a dialogue\'s suggestions only to an administrator and its assignee', async () => {
    await analyze();
    expect((await dashboard(admin)).suggestions).toHaveLength(1);
    // Asks the server directly, because `dashboard` expects status 200.
    const stranger = await server.get('ai/manage.php', { conversation_id: String(dialogue) }, daniyar);
    expect(stranger.status).toBe(403);
    expect((await analyze(daniyar)).status).toBe(403);
    // The overview without a dialogue is the administration's.
    expect((await server.get('ai/manage.php', {}, aliya)).status).toBe(403);
    expect((await server.get('ai/manage.php', {}, admin)).status).toBe(200);
  });

  it('tells the auto-reply setting, and says when the assistant is switched off', async () => {
    setAiSettings(server.core, { whatsapp_auto_reply: true, enabled: false });
    const answer = await dashboard();
    expect(answer.settings.whatsapp_auto_reply).toBe(true);
    await analyze();
    // With the assistant off a request still adds a row, but as `disabled`, which
    // `advanceSuggestions` never picks up.
    expect((await dashboard()).suggestions[0]!.status).toBe('disabled');
  });
});

describe('the demo assistant\'s drafts', () => {
  // Topics are tried in order and the first match wins, before any look for a question mark.
  // "Сколько стоит?" is therefore a price question and ready, while the Sunday question matches no
  // topic and goes to an administrator because of its "?". A text with neither gets the greeting.
  it.each([
    ['Сколько стоит?', 'ready', 'Клиент спрашивает о цене'],
    ['Оплатил, проверьте чек', 'ready', 'Клиент сообщает об оплате'],
    ['А вы работаете в воскресенье?', 'needs_admin', 'Вопроса нет в базе знаний'],
    ['Добрый день', 'ready', 'Клиент написал без вопроса'],
  ])('%s → %s', (text, status, reason) => {
    expect(draftFor(text)).toMatchObject({ status, reason });
  });
});
