/*
 * Exercises the pure functions behind the AI settings screen, in both directions between a server
 * map and the typed form, and the mapping of questions to card rows. Server data goes through
 * `adminMap` first, as the functions take an `AdminMap` and not a plain object. No state is
 * shared: each case builds its own input and compares the returned value. Refusals are compared
 * with the constants in `AiTexts`, while labels that depend on data are spelled out.
 */
import { describe, expect, it } from 'vitest';
import { adminMap } from '../../../models/adminJson';
import {
  AiTexts,
  aiStatusLine,
  delayInput,
  formFromSettings,
  limitedEdit,
  questionRows,
  settingsBody,
  type AiSettingsForm,
} from './aiSettingsForm';

/**
 * The base form passes every check, so a case that overrides one field shows the effect of that
 * field alone. Override two and the order of the checks in `settingsBody` decides which refusal
 * appears.
 */
const form = (change: Partial<AiSettingsForm> = {}): AiSettingsForm => ({
  whatsappAutoReply: true,
  paymentAutoApprove: false,
  whatsappPrompt: ' Отвечай коротко. ',
  paymentPrompt: 'Проверяй чек.',
  recipient: '  ИП Zarvik ',
  delay: '5',
  ...change,
});

describe('the settings body', () => {
  it('sends the switches, the texts without surrounding blanks and the delay as a number', () => {
    expect(settingsBody(form({ delay: ' 300 ' }))).toEqual({
      refused: null,
      body: {
        whatsapp_auto_reply: true,
        payment_auto_approve: false,
        whatsapp_prompt: 'Отвечай коротко.',
        payment_prompt: 'Проверяй чек.',
        payment_recipient: 'ИП Zarvik',
        reply_delay_seconds: 300,
      },
    });
  });

  // A number in the second column means accepted, a string means refused with that sentence. '-1'
  // and '301' parse as whole numbers and fail on the range, whereas '2.5', '1e2' and the
  // full-width digit never get past the pattern in `delayInput`.
  it.each([
    ['0', 0],
    ['300', 300],
    ['-0', 0],
    ['301', AiTexts.promptsRefused],
    ['-1', AiTexts.promptsRefused],
    ['2.5', AiTexts.promptsRefused],
    ['2,5', AiTexts.promptsRefused],
    ['', AiTexts.promptsRefused],
    ['  ', AiTexts.promptsRefused],
    ['1e2', AiTexts.promptsRefused],
    ['0x10', AiTexts.promptsRefused],
    ['Infinity', AiTexts.promptsRefused],
    ['５', AiTexts.promptsRefused],
  ])('a delay of %j gives %j', (delay, outcome) => {
    const checked = settingsBody(form({ delay }));
    // `toBe` tells 0 from -0, so the '-0' row proves that the sign is dropped. A wrongly refused
    // delay reads as undefined here and fails the comparison.
    if (typeof outcome === 'number') expect(checked.body?.reply_delay_seconds).toBe(outcome);
    else expect(checked).toEqual({ body: null, refused: outcome });
  });

  // The thumbs-up with a skin tone is four UTF-16 units, so 255 of them have a `length` of 1020
  // and still fit the limit of 255. The rows at 255 and 256, and at 12000 and 12001, pin the
  // limits as inclusive.
  it.each([
    ['a recipient of 255 characters', { recipient: 'Я'.repeat(255) }, null],
    ['a recipient of 255 emoji', { recipient: '👍🏽'.repeat(255) }, null],
    ['a recipient of 256 characters', { recipient: 'Я'.repeat(256) }, AiTexts.recipientRefused],
    // The recipient is looked at before the prompts and the delay.
    ['a recipient of blanks, with empty prompts and no delay', { recipient: '   ', whatsappPrompt: '', delay: '' }, AiTexts.recipientRefused],
    ['an empty WhatsApp prompt', { whatsappPrompt: ' \n ' }, AiTexts.promptsRefused],
    ['an empty payment prompt', { paymentPrompt: '' }, AiTexts.promptsRefused],
    ['a prompt of 12000 characters', { paymentPrompt: 'ю'.repeat(12_000) }, null],
    ['a prompt of 12001 characters', { paymentPrompt: 'ю'.repeat(12_001) }, AiTexts.promptsRefused],
  ])('%s: %s', (_case, change, refused) => {
    expect(settingsBody(form(change)).refused).toBe(refused);
  });

  it('reads the delay strictly', () => {
    expect(delayInput(' 12 ')).toBe(12);
    expect(delayInput('+7')).toBe(7);
    // The pattern must match the whole text; `parseInt` would have returned 12 here.
    expect(delayInput('12 seconds')).toBeNull();
  });
});

describe('the form as the server fills it', () => {
  it('takes the settings, with 5 for a missing delay and the default recipient for a missing one', () => {
    // The two switches differ on purpose: the number 1 counts as on, the string 'true' does not.
    // The delay of 0 must come out as '0', which fails if the default of '5' is chosen by
    // truthiness and not by presence.
    const settings = adminMap({ whatsapp_auto_reply: 1, payment_auto_approve: 'true', whatsapp_prompt: 'П', reply_delay_seconds: 0 });
    expect(formFromSettings(settings, 'ИП По умолчанию')).toEqual({
      whatsappAutoReply: true,
      paymentAutoApprove: false,
      whatsappPrompt: 'П',
      paymentPrompt: '',
      recipient: 'ИП По умолчанию',
      delay: '0',
    });
    expect(formFromSettings(adminMap({ payment_recipient: 'ИП Другой', reply_delay_seconds: null }), 'x')).toMatchObject({ recipient: 'ИП Другой', delay: '5' });
    // A payload that is not a map at all still yields a usable form with its defaults.
    expect(formFromSettings(adminMap('broken'), 'x').delay).toBe('5');
  });

  // A model that is absent or only blanks falls back to the default name. When `configured` does
  // not read as true, the model is ignored even if it is given.
  it.each([
    [{ configured: true, model: 'gpt-x' }, true, 'ИИ подключён · gpt-x'],
    [{ configured: 1 }, true, 'ИИ подключён · gpt-6-luna'],
    [{ configured: true, model: '  ' }, true, 'ИИ подключён · gpt-6-luna'],
    [{ configured: 'true', model: 'gpt-x' }, false, 'Подключите ИИ в настройках веб-админки'],
    [{}, false, 'Подключите ИИ в настройках веб-админки'],
  ])('the status line of %j', (settings, configured, text) => {
    expect(aiStatusLine(adminMap(settings))).toEqual({ configured, text });
  });

  it('cuts typing at a limit, yet keeps a longer text that was loaded and lets it shrink', () => {
    const full = 'Я'.repeat(255);
    expect(limitedEdit('recipient', full, `${full}Ю`)).toBe(full);
    expect(limitedEdit('recipient', '', `${'👍🏽'.repeat(300)}`)).toBe('👍🏽'.repeat(255));
    // With 300 characters loaded the allowance is max(255, 300) = 300, so a 301st is cut and a
    // deletion down to 299 is kept. The allowance follows the previous text, so from 299 the field
    // cannot grow back to 300.
    const loaded = 'Я'.repeat(300);
    expect(limitedEdit('recipient', loaded, loaded)).toBe(loaded);
    expect(limitedEdit('recipient', loaded, loaded.slice(1))).toBe(loaded.slice(1));
    expect(limitedEdit('recipient', loaded, `${loaded}Ю`)).toBe(loaded);
    // The delay has no length limit while typing; `settingsBody` is what later refuses '2.5'.
    expect(limitedEdit('delay', '', '2.5')).toBe('2.5');
  });
});

describe('the questions', () => {
  it('reads each question as its card shows it, in the order of the answer', () => {
    // The last entry is not a map and gets no row. An unknown status passes through as its own
    // label and is neither answered nor answerable, a conversation id of 0 or null leaves no
    // dialogue to open, and a phone without a name keeps the separator in front of it.
    const rows = questionRows(
      adminMap({
        questions: [
          { id: '3', status: 'pending', question: 'Можно вернуть?', reason: 'Нет в базе', name: 'Олжас', phone: '+7 707', conversation_id: '12' },
          { id: 4, status: 'answered', question: 'Доставка?', admin_answer: 'Да.', conversation_id: 0, phone: '+7 778' },
          { id: 5, status: 'on_hold', question: 'Что-то', conversation_id: null, admin_answer: '  ' },
          'not a question',
        ],
      }),
    );
    expect(rows).toEqual([
      {
        key: 0,
        id: 3,
        statusLabel: 'Нужен ответ',
        answered: false,
        question: 'Можно вернуть?',
        reason: 'Нет в базе',
        contact: 'Олжас · +7 707',
        conversationId: 12,
        adminAnswer: null,
        answerable: true,
      },
      { key: 1, id: 4, statusLabel: 'Ответ сохранён', answered: true, question: 'Доставка?', reason: '', contact: ' · +7 778', conversationId: null, adminAnswer: 'Да.', answerable: false },
      { key: 2, id: 5, statusLabel: 'on_hold', answered: false, question: 'Что-то', reason: '', contact: null, conversationId: null, adminAnswer: null, answerable: false },
    ]);
    expect(questionRows(adminMap({ questions: { id: 1 } }))).toEqual([]);
  });
});
