/*
 * Drives the AI screen's controller against a scripted HTTP server, so that the real `ApiService`
 * and the real answer editor take part and only the screen's host is faked. A test scripts
 * `ai/manage.php`, calls `open()`, waits for `loaded()`, then acts on the controller and checks
 * its snapshot, the recorded requests and the arrays that the fake host fills. Races are staged by
 * holding a request: the test acts while it hangs and releases or answers it later. The variables
 * at the top are shared by all tests and set up anew for each, so an answer must be scripted
 * before `open()`, which sends the first load at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../models/json';
import type { Conversation } from '../../../models/models';
import { ApiException, ApiService } from '../../../services/ApiService';
import { ScriptedTestServer, settle, until, withTestServer } from '../../../services/ScriptedTestServer';
import { AdminEditor, type AdminEditorOptions } from '../../../widgets/admin/AdminEditor';
import { AdminAiController } from './AdminAiController';
import { AiTexts } from './aiSettingsForm';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

let api: ApiService;
let controller: AdminAiController;
let errors: unknown[];
let messages: [string, number][];
let sheets: AdminEditorOptions<'answer'>[];
/**
 * Plays the user in the answer sheet. It is read when the controller opens a sheet, so a test must
 * assign it before calling `controller.answer`.
 */
let answerSheet: (options: AdminEditorOptions<'answer'>) => Promise<boolean | undefined>;
let chats: Conversation[];
/**
 * Settles the promise that the latest `openChat` returned. It is set only once a chat was opened,
 * so wait for an entry in `chats` before calling it.
 */
let closeChat: () => void;

const settings = (change: JsonObject = {}): JsonObject => ({
  configured: true,
  model: 'demo-model',
  whatsapp_auto_reply: false,
  payment_auto_approve: false,
  whatsapp_prompt: 'Старый промпт',
  payment_prompt: 'Старая проверка',
  payment_recipient: 'ИП Старый',
  reply_delay_seconds: 5,
  ...change,
});
/**
 * An undefined value first overrides the default in `settings` and is then dropped by the JSON
 * round trip. So `{ reply_delay_seconds: undefined }` yields settings without that key, not
 * settings with the default 5.
 */
const dashboard = (change: Record<string, JsonObject[string] | undefined> = {}, questions: JsonObject[] = []): JsonObject => ({
  // A key given as undefined is left out of the answer.
  settings: JSON.parse(JSON.stringify(settings(change as JsonObject))) as JsonObject,
  questions,
});
const question = (id: number, change: JsonObject = {}): JsonObject => ({
  id,
  status: 'pending',
  question: `Вопрос ${id}?`,
  reason: 'Нет в базе знаний',
  name: 'Олжас',
  phone: '+7 707',
  conversation_id: 40 + id,
  ...change,
});

/**
 * Loads and actions share one endpoint and differ only by HTTP method, so the counts below depend
 * on this split.
 */
const gets = () => server.requests.filter((r) => r.method === 'GET' && r.endpoint === 'ai/manage.php');
const posts = () => server.requests.filter((r) => r.method === 'POST' && r.endpoint === 'ai/manage.php');
const snapshot = () => controller.getSnapshot();

function open(): AdminAiController {
  controller = new AdminAiController(
    api,
    {
      showError: (error) => errors.push(error),
      showMessage: (text, duration) => messages.push([text, duration]),
      openEditor: (options) => {
        sheets.push(options);
        return answerSheet(options);
      },
      openChat: (conversation) => {
        chats.push(conversation);
        return new Promise<void>((resolve) => (closeChat = resolve));
      },
    },
    'ИП По умолчанию',
  );
  controller.start();
  return controller;
}
/**
 * Progress is on only until the first load ends, in success or failure. Later loads do not raise
 * it again, so this cannot be used to wait for a refresh; await the refresh itself.
 */
const loaded = () => until(() => !snapshot().progress, () => 'the first load');

/** Answers the sheet as a user would: types, submits, and reports whether it closed on success. */
function typeAnswer(text: string): (options: AdminEditorOptions<'answer'>) => Promise<boolean | undefined> {
  return async (options) => {
    let closed = false;
    const editor = new AdminEditor(options, { close: () => (closed = true), reportClosedFailure: (error) => errors.push(error) });
    editor.edit('answer', text);
    await editor.submit();
    const after = editor.getSnapshot();
    // A refusal may sit on the sheet as a whole or on the answer field; tests read both from this
    // one variable.
    sheetError = after.error ?? after.fieldErrors.answer ?? null;
    // The controller reloads the list only on true, so a sheet left open must give undefined, just
    // as a dismissed one does.
    return closed ? true : undefined;
  };
}
/**
 * Declared below the function that assigns it, which works because that function runs only inside
 * tests, after the module has been evaluated.
 */
let sheetError: string | null;

beforeEach(() => {
  api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'admin-token';
  errors = [];
  messages = [];
  sheets = [];
  chats = [];
  sheetError = null;
  // By default the sheet is dismissed without an answer.
  answerSheet = () => Promise.resolve(undefined);
});
// In the last test the controller is already disposed by now, so disposing twice must stay
// harmless.
afterEach(() => {
  controller.dispose();
  api.close();
});

describe('the AI screen', () => {
  it('opens on the settings tab, reads the dashboard without a query and fills the form from it', async () => {
    // The two missing keys show the fallbacks: the recipient comes from the constructor argument
    // in `open()` and the delay becomes "5". The numeric 1 checks that a switch need not arrive as
    // a JSON boolean.
    server.on('ai/manage.php', dashboard({ reply_delay_seconds: undefined, payment_recipient: undefined, whatsapp_auto_reply: 1 }));
    open();
    expect(snapshot()).toMatchObject({ progress: true, tab: 'settings', saveEnabled: false });
    await loaded();
    expect(gets()[0]!.keys).toEqual([]);
    expect(snapshot()).toMatchObject({
      error: null,
      status: { configured: true, text: 'ИИ подключён · demo-model' },
      form: { whatsappAutoReply: true, whatsappPrompt: 'Старый промпт', recipient: 'ИП По умолчанию', delay: '5' },
      saveEnabled: true,
      noQuestions: true,
    });
  });

  it('shows a failed load in place of the tabs; a refresh that succeeds brings them back', async () => {
    server.on('ai/manage.php', { status: 500, body: { error: { message: 'Сервер недоступен.', code: 'down' } } });
    open();
    await loaded();
    expect(snapshot().error).toBe('Сервер недоступен.');
    server.on('ai/manage.php', dashboard());
    server.hold('ai/manage.php');
    const refresh = controller.refresh();
    await server.heldRequest('ai/manage.php');
    // A later load keeps what is on screen until its answer arrives.
    expect(snapshot()).toMatchObject({ progress: false, error: 'Сервер недоступен.' });
    (await server.heldRequest('ai/manage.php')).release(dashboard());
    await refresh;
    expect(snapshot()).toMatchObject({ error: null, form: { paymentPrompt: 'Старая проверка' } });
  });

  it('refuses a form that breaks a rule with its sentence and sends nothing', async () => {
    // The overlong recipient comes from the server because typed text passes through
    // `limitedEdit`, while filling the form does not.
    server.on('ai/manage.php', dashboard({ payment_recipient: 'Я'.repeat(256) }));
    open();
    await loaded();
    await controller.save();
    expect((errors[0] as ApiException).message).toBe(AiTexts.recipientRefused);
    controller.edit('recipient', 'ИП Новый');
    // The recipient is valid by now, so the second refusal can only come from the fractional
    // delay, which shares its sentence with the prompts.
    controller.edit('delay', '2.5');
    await controller.save();
    expect((errors[1] as ApiException).message).toBe(AiTexts.promptsRefused);
    expect(posts()).toHaveLength(0);
    expect(snapshot().saving).toBe(false);
  });

  it('saves the whole form at once, locked meanwhile, then fills it from the server and says so', async () => {
    let saved: JsonObject | null = null;
    server.on('ai/manage.php', (request) => {
      if (request.method === 'POST') {
        saved = request.json;
        return { ok: true };
      }
      // Once something is saved, the dashboard echoes it, so the form after the save can be told
      // apart from what was typed. `action` belongs to the request and is left out.
      return saved === null ? dashboard() : dashboard({ ...saved, action: undefined });
    });
    open();
    await loaded();
    controller.toggle('paymentAutoApprove', true);
    controller.edit('whatsappPrompt', '  Новый промпт  ');
    controller.edit('delay', ' 30 ');
    server.hold('ai/manage.php');
    const saving = controller.save();
    const post = await server.heldRequest('ai/manage.php');
    expect(post.json).toEqual({
      whatsapp_auto_reply: false,
      payment_auto_approve: true,
      whatsapp_prompt: 'Новый промпт',
      payment_prompt: 'Старая проверка',
      payment_recipient: 'ИП Старый',
      reply_delay_seconds: 30,
      action: 'save_settings',
    });
    expect(snapshot()).toMatchObject({ saving: true, saveLabel: 'Сохраняем…', fieldsEnabled: false, saveEnabled: false, refreshEnabled: false });
    // Nothing typed, switched, refreshed or saved again while the save runs.
    controller.edit('whatsappPrompt', 'напечатано во время сохранения');
    controller.toggle('whatsappAutoReply', true);
    await controller.refresh();
    await controller.save();
    // The spaces are still there: trimming happens in the request body, and the form shows the
    // trimmed text only after the reload.
    expect(snapshot().form).toMatchObject({ whatsappPrompt: '  Новый промпт  ', whatsappAutoReply: false });
    // The first load and the held save; the four calls above added nothing.
    expect(server.requests).toHaveLength(2);
    // Must be set before the release, because the reload that follows the save's answer reads it.
    saved = post.json;
    post.release({ ok: true });
    await saving;
    expect(snapshot()).toMatchObject({ saving: false, saveLabel: 'Сохранить настройки', fieldsEnabled: true });
    expect(snapshot().form).toMatchObject({ whatsappPrompt: 'Новый промпт', delay: '30', paymentAutoApprove: true });
    expect(messages).toEqual([['Настройки ИИ сохранены.', 4000]]);
  });

  it('never lets a refresh that began before a save fill the form after it', async () => {
    server.on('ai/manage.php', (request) => (request.method === 'POST' ? { ok: true } : dashboard({ whatsapp_prompt: 'Сохранённый промпт' })));
    server.hold('ai/manage.php');
    open();
    (await server.heldRequest('ai/manage.php')).release(dashboard());
    await loaded();
    // Holds only the refresh. The save and its reload pass straight through and finish while the
    // refresh still hangs.
    server.hold('ai/manage.php');
    const refresh = controller.refresh();
    const stale = await server.heldRequest('ai/manage.php');
    controller.edit('whatsappPrompt', 'Сохранённый промпт');
    await controller.save();
    expect(snapshot().form.whatsappPrompt).toBe('Сохранённый промпт');
    // The old settings arrive last; the form keeps what was saved, so the next save cannot undo it.
    stale.release(dashboard({ whatsapp_prompt: 'Старый промпт', model: 'старая модель' }, [question(9)]));
    await refresh;
    await settle();
    expect(snapshot().form.whatsappPrompt).toBe('Сохранённый промпт');
    expect(snapshot()).toMatchObject({ status: { text: 'ИИ подключён · demo-model' }, noQuestions: true });
  });

  it('keeps the edits after a failed save, even when a refresh from before it answers meanwhile', async () => {
    server.on('ai/manage.php', (request) => (request.method === 'POST' ? { ok: true } : dashboard({}, [question(3)])));
    open();
    await loaded();
    // Two holds: one for the refresh, one for the save's POST, so the refresh can be answered
    // while the save is still undecided.
    server.hold('ai/manage.php', 2);
    const refresh = controller.refresh();
    const stale = await server.heldRequest('ai/manage.php');
    controller.edit('paymentPrompt', 'Мой новый промпт');
    const saving = controller.save();
    await until(() => posts().length === 1, () => 'the save');
    // The save took a newer ticket before sending, so this answer is already outdated although the
    // save has not succeeded and later fails.
    stale.release(dashboard({ payment_prompt: 'Другой промпт' }));
    await refresh;
    expect(snapshot().form.paymentPrompt).toBe('Мой новый промпт');
    posts()[0]!.respond(422, { error: { message: 'Сервер отказал.', code: 'validation_error' } });
    await saving;
    expect((errors[0] as ApiException).message).toBe('Сервер отказал.');
    expect(snapshot()).toMatchObject({ saving: false, fieldsEnabled: true, form: { paymentPrompt: 'Мой новый промпт' } });
    expect(messages).toEqual([]);
    // The refresh the save overtook is not owed a fill: the reload after an answer leaves the edits alone.
    answerSheet = typeAnswer('Да');
    // Reloads without asking for a fill. Had the save left `fillWanted` set by the refresh, this
    // load would put "Старая проверка" over the edit.
    await controller.answer(snapshot().questions[0]!);
    expect(posts()).toHaveLength(2);
    expect(snapshot().form.paymentPrompt).toBe('Мой новый промпт');
  });

  it('answers a question in its sheet and reloads the list without touching unsaved settings', async () => {
    let answered = false;
    server.on('ai/manage.php', (request) => {
      if (request.method === 'POST') {
        answered = true;
        return { ok: true };
      }
      return dashboard(
        { whatsapp_auto_reply: true },
        answered ? [question(3, { status: 'answered', admin_answer: 'Да.' })] : [question(3), question(4, { status: 'answered' })],
      );
    });
    open();
    await loaded();
    expect(snapshot().questions.map((q) => q.answerable)).toEqual([true, false]);
    controller.edit('whatsappPrompt', 'Не сохранено');

    // Spaces only: the sheet's own validation refuses them, so no request is sent.
    answerSheet = typeAnswer('   ');
    await controller.answer(snapshot().questions[0]!);
    expect(sheetError).toBe('Напишите ответ.');
    expect(posts()).toHaveLength(0);
    expect(sheets[0]).toMatchObject({ title: 'Вопрос 3?', hints: ['Нет в базе знаний', AiTexts.answerAutoOn], submitLabel: 'Сохранить ответ' });

    answerSheet = typeAnswer('  Да.  ');
    // Counted just before the answer, so that the check below proves exactly one reload.
    const loads = gets().length;
    await controller.answer(snapshot().questions[0]!);
    expect(posts()[0]!.json).toEqual({ id: 3, answer: 'Да.', learn: false, action: 'answer_question' });
    expect(gets()).toHaveLength(loads + 1);
    expect(snapshot().questions[0]).toMatchObject({ answered: true, adminAnswer: 'Да.', answerable: false });
    expect(snapshot().form.whatsappPrompt).toBe('Не сохранено');

    // An answered question offers no sheet.
    await controller.answer(snapshot().questions[0]!);
    // The blank attempt and the accepted one; the third call returned before opening a sheet.
    expect(sheets).toHaveLength(2);
  });

  it('keeps the sheet open with the server\'s sentence when an answer is refused', async () => {
    server.on('ai/manage.php', (request) =>
      request.method === 'POST' ? { status: 409, body: { error: { message: 'На этот вопрос уже ответили.', code: 'already_answered' } } } : dashboard({}, [question(3)]),
    );
    open();
    await loaded();
    answerSheet = typeAnswer('Да');
    const loads = gets().length;
    await controller.answer(snapshot().questions[0]!);
    expect(sheetError).toBe('На этот вопрос уже ответили.');
    expect(sheets[0]!.hints).toContain(AiTexts.answerAutoOff);
    // The sheet did not report success, so the list is not loaded again.
    expect(gets()).toHaveLength(loads);
  });

  it('opens the dialogue behind a question in the chat and reloads without filling once it closed', async () => {
    server.on('ai/manage.php', dashboard({}, [question(3)]));
    server.on('conversations/get.php', { conversation: { id: 43, name: 'Олжас', phone: '+7 707', status: 'working' } });
    open();
    await loaded();
    controller.edit('recipient', 'ИП Не сохранено');
    server.hold('conversations/get.php');
    const opening = controller.openDialogue(43);
    const lookup = await server.heldRequest('conversations/get.php');
    expect(Object.fromEntries(lookup.query)).toEqual({ id: '43' });
    expect(snapshot().openDialogueEnabled).toBe(false);
    // A second tap while the lookup runs returns at once, hence the single lookup below.
    await controller.openDialogue(43);
    expect(server.of('conversations/get.php')).toHaveLength(1);
    lookup.release({ conversation: { id: 43, name: 'Олжас', phone: '+7 707', status: 'working' } });
    await until(() => chats.length === 1, () => 'the chat');
    expect(chats[0]).toMatchObject({ id: 43, name: 'Олжас' });
    // Enabled again as soon as the chat is pushed, not when it closes; the reload waits for the
    // closing.
    expect(snapshot().openDialogueEnabled).toBe(true);
    const loads = gets().length;
    closeChat();
    await opening;
    expect(gets()).toHaveLength(loads + 1);
    expect(snapshot().form.recipient).toBe('ИП Не сохранено');
  });

  it('reports a dialogue that cannot be found and opens nothing', async () => {
    server.on('ai/manage.php', dashboard({}, [question(3)]));
    server.on('conversations/get.php', { status: 404, body: { error: { message: 'Диалог не найден.', code: 'not_found' } } });
    open();
    await loaded();
    await controller.openDialogue(43);
    expect((errors[0] as ApiException).message).toBe('Диалог не найден.');
    expect(chats).toHaveLength(0);
    // The failed lookup releases the button too, so the user can try again.
    expect(snapshot().openDialogueEnabled).toBe(true);
  });

  it('drops every answer that arrives after the screen closed', async () => {
    server.on('ai/manage.php', dashboard());
    server.hold('ai/manage.php');
    open();
    const held = await server.heldRequest('ai/manage.php');
    const before = snapshot();
    controller.dispose();
    held.release(dashboard({ whatsapp_prompt: 'поздно' }));
    await settle();
    // Compares identity, not content: after disposal not even an equal new snapshot may be
    // produced.
    expect(snapshot()).toBe(before);
  });
});
