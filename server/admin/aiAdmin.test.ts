/*
 * Exercises the AI settings and the assistant's questions on "ai/manage.php" through real requests
 * to a demo server, as an administrator and as a manager. `save` and `answerQuestion` post the two
 * actions, and `dashboard` reads back what the server then holds. Tests of a refusal look at the
 * dashboard again afterwards, because an error status alone doesn't show that nothing was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AI_DEFAULTS, AiAdminTexts } from './aiAdmin';
import type { TestServer } from '../testing';
import { demoTokens, withDemoServer } from '../testing';

type Settings = Record<string, unknown>;
type Question = { id: number; status: string; question: string; reason: string; name: string; phone: string; conversation_id: number | null; admin_answer: string | null; learn: boolean };

/**
 * A fresh object for each call, so a case can't alter another's. The switches, the recipient and
 * the delay differ from the starting values, so a save that stored nothing would show. The blanks
 * around two of the texts are there to be trimmed.
 */
const valid = (): Settings => ({
  whatsapp_auto_reply: true,
  payment_auto_approve: true,
  whatsapp_prompt: '  Отвечай коротко.  ',
  payment_prompt: 'Проверяй получателя.',
  payment_recipient: ' ИП Новый ',
  reply_delay_seconds: 12,
});

describe('the AI settings and questions of the administration', () => {
  let server: TestServer;
  let admin: string;
  let manager: string;
  // Has to come before the `beforeEach` below, which already needs `server` to fetch the tokens.
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    [admin, manager] = await demoTokens(server);
  });

  // The default is read at each call, so it is the token of the current test. The status is
  // checked here so that a refused read fails at once and not later on a missing field.
  const dashboard = async (token = admin) => {
    const answer = await server.get('ai/manage.php', {}, token);
    expect(answer.status).toBe(200);
    return answer.json as { settings: Settings; questions: Question[]; commerce_orders: unknown[] };
  };
  // `action` stands after the spread, so no field of the body can replace it.
  const save = (body: Settings, token = admin) => server.post('ai/manage.php', { ...body, action: 'save_settings' }, token);
  const answerQuestion = (body: Record<string, unknown>, token = admin) => server.post('ai/manage.php', { ...body, action: 'answer_question' }, token);
  const errorOf = (answer: { json: Record<string, unknown> }) => answer.json.error as { message: string; code: string };

  it('starts with every automatic mode off and the seeded questions in both states, open ones first', async () => {
    const { settings, questions, commerce_orders } = await dashboard();
    // `AI_DEFAULTS` doesn't hold the auto-reply switch, which is stored with the assistant's own
    // settings, so it is named separately.
    expect(settings).toMatchObject({ ...AI_DEFAULTS, whatsapp_auto_reply: false, configured: true });
    expect(typeof settings.model).toBe('string');
    // The payments of the same dashboard are still there.
    expect(commerce_orders.length).toBeGreaterThan(0);
    const statuses = questions.map((q) => q.status);
    // Both states have to be present for the order check below to mean anything: a list of
    // answered questions only would pass it, as 0 equals -1 + 1.
    expect(statuses).toContain('pending');
    expect(statuses).toContain('answered');
    // The first answered question must directly follow the last open one. Two open and one
    // answered give 2 = 1 + 1; an answered one between two open ones gives 1 against 3.
    expect(statuses.indexOf('answered')).toBe(statuses.lastIndexOf('pending') + 1);
    expect(questions.filter((q) => q.status === 'answered').every((q) => q.admin_answer !== null && q.admin_answer !== '')).toBe(true);
    const linked = questions.filter((q) => q.conversation_id !== null);
    // Without a linked question the loop below would pass without comparing anything.
    expect(linked.length).toBeGreaterThan(0);
    expect(questions.some((q) => q.conversation_id === null && q.status === 'pending')).toBe(true);
    // Each linked question names its dialogue's client.
    for (const q of linked) {
      const conversation = (await server.get('conversations/get.php', { id: String(q.conversation_id) }, admin)).json.conversation as { name: string; phone: string };
      expect([q.name, q.phone]).toEqual([conversation.name, conversation.phone]);
    }
  });

  it('saves the settings trimmed, keeps them for the next read and tells the chat panel the auto-reply switch', async () => {
    const saved = await save(valid());
    expect(saved.status).toBe(200);
    const expected = {
      whatsapp_auto_reply: true,
      payment_auto_approve: true,
      whatsapp_prompt: 'Отвечай коротко.',
      payment_prompt: 'Проверяй получателя.',
      payment_recipient: 'ИП Новый',
      reply_delay_seconds: 12,
    };
    // Read by a new request, so this checks what was stored and not just what the save answered.
    expect((await dashboard()).settings).toMatchObject(expected);
    // The panel of a dialogue reads the same switch, and gets nothing of the prompts.
    const [{ id }] = server.core.db.prepare("SELECT id FROM conversations WHERE channel = 'whatsapp' ORDER BY id LIMIT 1").all() as { id: number }[];
    // A GET that names a dialogue is answered by the assistant's panel before the administration's
    // dashboard is considered.
    const panel = await server.get('ai/manage.php', { conversation_id: String(id) }, admin);
    expect(panel.json.settings).toMatchObject({ whatsapp_auto_reply: true });
    expect(panel.json.settings).not.toHaveProperty('whatsapp_prompt');

    // Zero and false must survive the way through storage as text. The delay comes back from '0',
    // which is all digits; a fallback for any falsy number would turn it into the default 5.
    expect((await save({ ...valid(), whatsapp_auto_reply: false, reply_delay_seconds: 0 })).status).toBe(200);
    expect((await dashboard()).settings).toMatchObject({ whatsapp_auto_reply: false, reply_delay_seconds: 0 });
  });

  it.each([
    ['a recipient of only blanks', { payment_recipient: '   ' }, AiAdminTexts.recipient],
    ['a recipient of 256 characters', { payment_recipient: 'Я'.repeat(256) }, AiAdminTexts.recipient],
    ['a missing recipient, before the prompts', { payment_recipient: undefined, whatsapp_prompt: '' }, AiAdminTexts.recipient],
    ['an empty WhatsApp prompt', { whatsapp_prompt: ' \n ' }, AiAdminTexts.promptsAndDelay],
    ['a payment prompt of 12001 characters', { payment_prompt: 'ю'.repeat(12_001) }, AiAdminTexts.promptsAndDelay],
    ['a delay of 301', { reply_delay_seconds: 301 }, AiAdminTexts.promptsAndDelay],
    ['a delay of -1', { reply_delay_seconds: -1 }, AiAdminTexts.promptsAndDelay],
    ['a delay of 2.5', { reply_delay_seconds: 2.5 }, AiAdminTexts.promptsAndDelay],
    ['a delay as text', { reply_delay_seconds: '5' }, AiAdminTexts.promptsAndDelay],
    ['no delay', { reply_delay_seconds: null }, AiAdminTexts.promptsAndDelay],
    ['a switch as text', { payment_auto_approve: 'true' }, 'Поле «payment_auto_approve» должно быть логическим значением.'],
  ])('refuses %s and changes nothing', async (_case, change, message) => {
    const before = (await dashboard()).settings;
    // One change is laid over a valid body, so the refusal comes from that field. An `undefined`
    // value is left out of JSON, which makes the recipient missing. That case also empties a
    // prompt, and the recipient's sentence still wins because the recipient is read first.
    const answer = await save({ ...valid(), ...change });
    expect(answer.status).toBe(422);
    // Every case answers 422, so only the sentence tells which check refused.
    expect(errorOf(answer).message).toBe(message);
    expect((await dashboard()).settings).toEqual(before);
  });

  it('takes the limits themselves: a delay of 300, a recipient of 255 and prompts of 12000 characters', async () => {
    // This emoji with its skin tone is one character to a reader but two code points and four
    // UTF-16 units. 12000 of them have a `length` of 48000 and must still fit, so the limit can't
    // be counted by `length`.
    const body = { ...valid(), reply_delay_seconds: 300, payment_recipient: 'Я'.repeat(255), whatsapp_prompt: '👍🏽'.repeat(12_000) };
    expect((await save(body)).status).toBe(200);
    expect((await dashboard()).settings).toMatchObject({ reply_delay_seconds: 300, payment_recipient: 'Я'.repeat(255) });
  });

  it('answers an open question once; a repeat of the same answer is that answer, another one is refused', async () => {
    const open = (await dashboard()).questions.find((q) => q.status === 'pending')!;
    // Sent with blanks around it and saved without them; the repeat below, sent already trimmed,
    // therefore equals the saved text.
    const answered = await answerQuestion({ id: open.id, answer: '  Да, в течение 14 дней.  ', learn: false });
    expect(answered.status).toBe(200);
    const after = (await dashboard()).questions.find((q) => q.id === open.id)!;
    expect(after).toMatchObject({ status: 'answered', admin_answer: 'Да, в течение 14 дней.', learn: false });

    // What makes it a repeat is the trimmed answer alone; `learn` isn't compared. It returns the
    // saved question and writes nothing.
    const repeat = await answerQuestion({ id: open.id, answer: 'Да, в течение 14 дней.', learn: false });
    expect(repeat.status).toBe(200);
    expect(repeat.json.duplicate).toBe(true);
    const other = await answerQuestion({ id: open.id, answer: 'Нет.', learn: false });
    expect(other.status).toBe(409);
    expect(errorOf(other).message).toBe(AiAdminTexts.alreadyAnswered);
    // The refused second answer must leave the first in place.
    expect((await dashboard()).questions.find((q) => q.id === open.id)!.admin_answer).toBe('Да, в течение 14 дней.');
  });

  it.each([
    ['an answer of blanks', { answer: '  ' }, 422, AiAdminTexts.emptyAnswer],
    ['an answer that is no text', { answer: 42 }, 422, AiAdminTexts.emptyAnswer],
    ['an answer of 4097 characters', { answer: 'ж'.repeat(4_097) }, 422, AiAdminTexts.longAnswer],
    ['"learn" as text', { answer: 'Да', learn: 'no' }, 422, 'Поле «learn» должно быть логическим значением.'],
    ['an unknown question', { id: 9_999, answer: 'Да' }, 404, AiAdminTexts.questionNotFound],
  ])('refuses %s', async (_case, change, status, message) => {
    const open = (await dashboard()).questions.find((q) => q.status === 'pending')!;
    // `change` comes last, so the unknown-question case can replace the id. That case sends a
    // proper answer, since the body is checked before the question is looked up and a bad text
    // would give 422 in place of 404.
    const answer = await answerQuestion({ id: open.id, learn: false, ...change });
    expect(answer.status).toBe(status);
    expect(errorOf(answer).message).toBe(message);
    // Checked on the open question even when the request named another id.
    expect((await dashboard()).questions.find((q) => q.id === open.id)!.status).toBe('pending');
  });

  it('refuses a manager the dashboard and both actions with 403 and a Russian sentence, and changes nothing', async () => {
    // Read with the administrator's token, as the manager is refused this very dashboard.
    const before = await dashboard();
    const open = before.questions.find((q) => q.status === 'pending')!;
    // Functions and not promises, so each request is sent only when its turn in the loop comes.
    // Both posted bodies are ones an administrator could send successfully, which leaves the role
    // as the only reason for a 403.
    for (const call of [
      () => server.get('ai/manage.php', {}, manager),
      () => save(valid(), manager),
      () => answerQuestion({ id: open.id, answer: 'Да', learn: false }, manager),
    ]) {
      const answer = await call();
      expect(answer.status).toBe(403);
      expect(errorOf(answer).message).toBe('Раздел доступен только администратору.');
    }
    const after = await dashboard();
    // The settings and the questions are compared whole, so a change to any field of either would
    // show.
    expect(after.settings).toEqual(before.settings);
    expect(after.questions).toEqual(before.questions);
  });
});
