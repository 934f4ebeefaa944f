/*
 * Runs the real `AiPanelController` and `ApiService` against a scripted test server and checks
 * both the published snapshots and the requests that arrived. Each test first sets the answer for
 * `ai/manage.php`, then opens the panel, acts on it and waits until it is idle. One endpoint
 * serves reading and acting, so the requests are told apart by method and by the `action` in the
 * body. The server, the panel and the records of the callbacks are shared variables, and the panel
 * and records are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/json';
import { ApiService } from '../../services/ApiService';
import { ScriptedTestServer, settle, until, withTestServer } from '../../services/ScriptedTestServer';
import { AI_REFRESH_MS, AiPanelController, suggestionStatusLine } from './AiPanelController';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

let api: ApiService;
let panel: AiPanelController;
let inserted: string[];
let sentCalls: number;

/**
 * The draft under test comes first and an already sent suggestion follows it, so the tests also
 * show that the controller takes the first entry of the list.
 */
const dashboard = (suggestion: JsonObject | null, autoReply = false): JsonObject => ({
  suggestions: suggestion === null ? [] : [suggestion, { id: 1, status: 'sent', reply: 'старый' }],
  settings: { whatsapp_auto_reply: autoReply },
});
/**
 * `extra` is spread last and so replaces the defaults; the id stays 9 unless a test changes it,
 * which makes repeated loads count as the same suggestion.
 */
const draft = (extra: JsonObject = {}): JsonObject => ({ id: 9, status: 'ready', reply: 'Доставка завтра', reason: 'Клиент спрашивает о доставке', ...extra });

beforeEach(() => {
  // Only intervals are faked, so a test can jump over the 8 seconds while timeouts stay real for
  // the requests and the waiting helpers. It has to come before `panel.start()`, which sets up the
  // refresh.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'token-a';
  inserted = [];
  sentCalls = 0;
  panel = new AiPanelController({
    api,
    conversationId: 31,
    onInsert: (text) => inserted.push(text),
    onSent: async () => void (sentCalls += 1),
  });
  panel.start();
  // The controller starts as not enabled; without this call insert and send would stay off in
  // every test.
  panel.setEnabled(true);
});
afterEach(() => {
  panel.dispose();
  api.close();
  vi.useRealTimers();
});

const gets = () => server.requests.filter((r) => r.method === 'GET' && r.endpoint === 'ai/manage.php');
const posts = (action: string) => server.requests.filter((r) => r.method === 'POST' && r.json?.action === action);
const idle = () => until(() => !panel.getSnapshot().busy, () => 'the panel to be idle');
/**
 * `setExpanded` starts the load at once, and `load` sets `busy` before its first await. So `idle`
 * cannot succeed before the request has begun.
 */
async function open(): Promise<void> {
  panel.setExpanded(true);
  await idle();
}

describe('opening and refreshing', () => {
  it('loads nothing while closed, loads on opening, and refreshes every 8 seconds only while open', async () => {
    server.on('ai/manage.php', dashboard(draft({ status: 'processing', reply: '' })));
    // The refresh callback does fire twice here, but it loads nothing because the panel is not
    // expanded.
    vi.advanceTimersByTime(AI_REFRESH_MS * 2);
    await settle();
    expect(gets()).toHaveLength(0);
    expect(panel.getSnapshot().subtitle).toBe('Подсказки по всей переписке');

    await open();
    expect(gets()).toHaveLength(1);
    expect(gets()[0]!.query.get('conversation_id')).toBe('31');
    const s = panel.getSnapshot();
    // An empty reply leaves nothing to act on, whatever the status; asking for a new suggestion
    // depends only on `busy`.
    expect(s).toMatchObject({ statusLine: 'Готовим ответ по всей переписке…', actionable: false, subtitle: 'Автоответы выключены • черновики', analyzeEnabled: true });

    server.on('ai/manage.php', dashboard(draft(), true));
    vi.advanceTimersByTime(AI_REFRESH_MS);
    await until(() => panel.getSnapshot().actionable, () => 'the draft');
    expect(panel.getSnapshot()).toMatchObject({ statusLine: 'Черновик готов — проверьте текст', editedReply: 'Доставка завтра', subtitle: 'Автоответы включены', reason: 'Клиент спрашивает о доставке' });

    panel.setExpanded(false);
    vi.advanceTimersByTime(AI_REFRESH_MS * 3);
    await settle();
    // One request came from opening and one from the single refresh; the three intervals after
    // closing added none.
    expect(gets()).toHaveLength(2);
  });

  it('keeps the employee\'s edit over a refresh of the same suggestion, and takes a new suggestion\'s draft', async () => {
    server.on('ai/manage.php', dashboard(draft()));
    await open();
    // The edit now differs from the loaded reply, and that difference makes the next load keep it
    // while the id is still 9. With id 10 the new reply wins over any edit.
    panel.editReply('Доставка завтра до обеда');
    await panel.load();
    expect(panel.getSnapshot().editedReply).toBe('Доставка завтра до обеда');
    server.on('ai/manage.php', dashboard(draft({ id: 10, reply: 'Новый черновик' })));
    await panel.load();
    expect(panel.getSnapshot().editedReply).toBe('Новый черновик');
  });

  it('shows a failed load in its own line, keeps the draft, and clears the line with the next good load', async () => {
    server.on('ai/manage.php', dashboard(draft()));
    await open();
    server.on('ai/manage.php', { status: 500, body: { error: { message: 'ИИ недоступен', code: 'ai_down' } } });
    await panel.load();
    // A failed load sets only the error, so the suggestion and its draft from the load before
    // remain usable.
    expect(panel.getSnapshot()).toMatchObject({ error: 'ИИ недоступен', editedReply: 'Доставка завтра', actionable: true });
    server.on('ai/manage.php', dashboard(draft()));
    await panel.load();
    expect(panel.getSnapshot().error).toBeNull();
  });

  it('drops an answer that arrives after the session changed', async () => {
    // The request is held open so that the token can change while `load` is waiting. `load`
    // compares the token with the one it started with and drops the answer, yet still clears
    // `busy`, which lets `idle` finish.
    server.hold('ai/manage.php');
    panel.setExpanded(true);
    await until(() => gets().length === 1);
    api.token = 'token-b';
    gets()[0]!.release(dashboard(draft()));
    await idle();
    expect(panel.getSnapshot().statusLine).toBe('Подсказок пока нет');
  });
});

describe('acting on a draft', () => {
  it('inserts the edited draft and sends it trimmed, then reloads', async () => {
    // The handler splits by method because the reload after the send reads from the same endpoint.
    server.on('ai/manage.php', (request) => (request.method === 'GET' ? dashboard(draft()) : { ok: true }));
    await open();
    panel.editReply('  Доставка завтра утром  ');
    panel.insert();
    // Inserting passes the text on exactly as edited, spaces included; only sending trims it.
    expect(inserted).toEqual(['  Доставка завтра утром  ']);
    await panel.send();
    expect(posts('apply_suggestion').map((r) => r.json)).toEqual([{ id: 9, body: 'Доставка завтра утром', action: 'apply_suggestion' }]);
    expect(sentCalls).toBe(1);
    // The first request is from opening, the second from the reload that `send` makes after
    // `onSent` has finished.
    expect(gets()).toHaveLength(2);
  });

  it('offers nothing to insert or send while the chat cannot take a message, but still a new suggestion', async () => {
    server.on('ai/manage.php', dashboard(draft({ status: 'needs_admin' })));
    await open();
    expect(panel.getSnapshot()).toMatchObject({ actionable: true, insertEnabled: true, sendEnabled: true });
    panel.setEnabled(false);
    expect(panel.getSnapshot()).toMatchObject({ insertEnabled: false, sendEnabled: false, analyzeEnabled: true });
    // Both methods check the snapshot's flags themselves, so a call that does not come from a
    // disabled button has no effect either.
    await panel.send();
    panel.insert();
    expect(posts('apply_suggestion')).toHaveLength(0);
    expect(inserted).toEqual([]);
  });

  it('does not send a blank draft', async () => {
    server.on('ai/manage.php', dashboard(draft()));
    await open();
    panel.editReply('   ');
    expect(panel.getSnapshot().sendEnabled).toBe(false);
  });

  // After the time-out or the 503 the message may have gone out, so the send stays held. The 422
  // is a definite refusal, which releases it at once.
  it.each([
    ['a time-out with no answer', 'drop' as const, false],
    ['a server fault', { status: 503, body: { error: { message: 'Сервер занят', code: 'busy' } } }, false],
    ['a definite refusal', { status: 422, body: { error: { message: 'Слишком длинно', code: 'text_too_long' } } }, true],
  ])('after %s the send is offered again: %s, until a load shows the suggestion moved on', async (_case, reply, offered) => {
    server.on('ai/manage.php', (request) => (request.method === 'GET' ? dashboard(draft()) : reply));
    await open();
    await panel.send();
    // The message outlives the successful reload inside `send()`, because a send's error is kept
    // apart from a load's error and goes only when its suggestion has moved on.
    expect(panel.getSnapshot().error).not.toBeNull();
    // That reload returned id 9 with status `ready` again, the same pair noted when the send left,
    // so it does not release the hold.
    expect(panel.getSnapshot().sendEnabled).toBe(offered);
    expect(sentCalls).toBe(0);
    // The id is unchanged but the status goes from `ready` to `needs_admin`; a change in either
    // one is enough to end the hold.
    server.on('ai/manage.php', (request) => (request.method === 'GET' ? dashboard(draft({ status: 'needs_admin' })) : { ok: true }));
    await panel.load();
    expect(panel.getSnapshot().sendEnabled).toBe(true);
  });

  it('asks for a new suggestion and loads it', async () => {
    server.on('ai/manage.php', (request) => (request.method === 'GET' ? dashboard(draft({ status: 'queued', reply: '' })) : { ok: true }));
    await open();
    await panel.analyze();
    expect(posts('analyze_conversation').map((r) => r.json)).toEqual([{ conversation_id: 31, action: 'analyze_conversation' }]);
    expect(gets()).toHaveLength(2);
  });
});

describe('suggestionStatusLine', () => {
  // `toString` is a name every plain object inherits, so a bare lookup would find a function; only
  // the table's own keys count. Null stands for a suggestion without a usable status.
  it.each([
    ['delivery_unknown', 'Доставка уточняется; повтор не требуется'],
    ['receipt_captured', 'Чек передан на проверку оплаты'],
    ['superseded', 'Переписка изменилась; получите новую подсказку'],
    ['disabled', 'Для ИИ нужен ключ OpenAI на сервере'],
    ['failed', 'Не удалось подготовить подсказку'],
    ['toString', 'Подсказок пока нет'],
    [null, 'Подсказок пока нет'],
  ])('%s → %s', (status, line) => {
    expect(suggestionStatusLine(status)).toBe(line);
  });
});
