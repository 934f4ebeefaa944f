/*
 * Pins down how each request reader treats a value: accepted and converted, taken as not sent, or
 * refused with a 422. Most cases pass through one helper that turns a returned value or a thrown
 * refusal into a plain object, so both can stand in the same table. The tables pair JSON values
 * with the text forms a query or form would send, because some readers accept both and others only
 * one. The exact sentences and codes are compared, so changing a default message breaks these
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './ApiError';
import {
  readBool,
  readCount,
  readId,
  readKey,
  readNumber,
  readOneOf,
  readOptionalBool,
  readOptionalId,
  readOptionalNumber,
  readOptionalOneOf,
  readOptionalText,
  readText,
} from './requestReaders';

/** What a reader answered: its value, or the refusal's status, code and sentence. */
function outcome(read: () => unknown): unknown {
  try {
    return { value: read() };
  } catch (error) {
    // An error of another kind is a defect in the reader, not a refusal, so it is thrown on and
    // fails the test under its own name.
    if (!(error instanceof ApiError)) throw error;
    return { status: error.status, code: error.code, message: error.message };
  }
}

const refused = (message: string, code = 'validation_error') => ({ status: 422, code, message });

describe('the request readers', () => {
  // The text rows follow the order of the checks: length first, then trimming, then digits only. A
  // million digits are dropped by length before any pattern runs, and "0x1f" fails the digit
  // pattern, though Number() would read it as 31. The number 2^53 + 1 cannot be held exactly and
  // is no safe integer, so it is refused.
  it.each<[string, unknown, unknown]>([
    ['a JSON number', 12, { value: 12 }],
    ['its decimal text, as a query gives it', '12', { value: 12 }],
    ['the text with blanks around it', ' 7 ', { value: 7 }],
    ['fifteen digits', '999999999999999', { value: 999_999_999_999_999 }],
    ['nothing', undefined, { value: null }],
    ['null', null, { value: null }],
    ['an empty query parameter', '', { value: null }],
    ['zero', 0, refused('Некорректный идентификатор: id.')],
    ['a negative number', -1, refused('Некорректный идентификатор: id.')],
    ['a fraction', 1.5, refused('Некорректный идентификатор: id.')],
    ['a number past 2^53', 2 ** 53 + 1, refused('Некорректный идентификатор: id.')],
    ['sixteen digits', '1000000000000000', refused('Некорректный идентификатор: id.')],
    ['a text of a million digits', '1'.repeat(1_000_000), refused('Некорректный идентификатор: id.')],
    ['a hexadecimal text', '0x1f', refused('Некорректный идентификатор: id.')],
    ['true', true, refused('Некорректный идентификатор: id.')],
  ])('reads an id from %s', (_case, value, expected) => {
    expect(outcome(() => readOptionalId(value, 'id'))).toEqual(expected);
  });

  it('asks for an id that must be there', () => {
    // A missing id and a malformed one get different sentences: the optional reader returns null
    // for the first, and readId turns that null into this refusal.
    expect(outcome(() => readId(undefined, 'conversation_id'))).toEqual(refused('Не указан идентификатор: conversation_id.'));
    expect(outcome(() => readId('5', 'conversation_id'))).toEqual({ value: 5 });
  });

  // The minimum decides what zero means: "0" is a valid position when it is 0 and a refused page
  // when it is 1. The exponent "2e3" is refused by the digit pattern instead of being read as
  // 2000.
  it.each<[string, unknown, number, unknown]>([
    ['a page', '3', 1, { value: 3 }],
    ['a message position of 0', '0', 0, { value: 0 }],
    ['page 0', '0', 1, refused('Некорректное значение «page».')],
    ['a word', 'ten', 1, refused('Некорректное значение «page».')],
    ['an exponent', '2e3', 1, refused('Некорректное значение «page».')],
    ['nothing', '', 1, { value: null }],
  ])('reads a count from %s', (_case, value, min, expected) => {
    expect(outcome(() => readCount(value, 'page', { min }))).toEqual(expected);
  });

  it("gives a count's refusal the sentence of its screen", () => {
    // A minus sign fails the digit pattern, so the text is refused before it is compared with the
    // minimum.
    expect(outcome(() => readCount('-1', 'client_page', { refusal: 'Некорректный номер страницы.' }))).toEqual(refused('Некорректный номер страницы.'));
  });

  // The emoji is 4 code units: more than the limit of 1 but not more than four times it, so it is
  // counted, gives 1 character and fits. Trimming comes before measuring, which is why " a "
  // passes a limit of 1.
  it.each<[string, unknown, Parameters<typeof readText>[2], unknown]>([
    ['a text as it came', '  Привет  ', {}, { value: '  Привет  ' }],
    ['a text without its blanks', '  Привет  ', { trim: true }, { value: 'Привет' }],
    ['nothing, as empty', undefined, {}, { value: '' }],
    ['a number', 5, {}, refused('Поле «login» должно быть текстом.')],
    ['a number, with the field\'s own sentence', 5, { notText: 'Напишите ответ.' }, refused('Напишите ответ.')],
    ['an emoji of five code points within 1 character', '👍🏽', { max: 1 }, { value: '👍🏽' }],
    ['2 characters past a limit of 1', 'ab', { max: 1 }, refused('Поле «login» — не больше 1 символов.')],
    ['blanks that fall away within the limit', ' a ', { max: 1, trim: true }, { value: 'a' }],
    ['a long text with its own sentence and code', 'x'.repeat(501), { max: 500, tooLong: { message: 'Комментарий — не длиннее 500 символов.', code: 'note_too_long' } }, refused('Комментарий — не длиннее 500 символов.', 'note_too_long')],
  ])('reads %s', (_case, value, rule, expected) => {
    expect(outcome(() => readText(value, 'login', rule))).toEqual(expected);
  });

  it('tells a text left out from an empty one', () => {
    // Unlike the id, count and choice readers, the text reader does not take an empty string as
    // nothing sent. A caller can therefore tell a field that was cleared from one that was left
    // out.
    expect(readOptionalText(undefined, 'fcm_token')).toBeNull();
    expect(readOptionalText(null, 'fcm_token')).toBeNull();
    expect(readOptionalText('', 'fcm_token')).toBe('');
  });

  // Only the two booleans and the exact texts "1" and "0" are taken. Nothing is judged by
  // truthiness, or "no" would count as a yes.
  it.each<[string, unknown, unknown]>([
    ['true', true, { value: true }],
    ['false', false, { value: false }],
    ['"1", as a query or a form writes yes', '1', { value: true }],
    ['"0", as a query or a form writes no', '0', { value: false }],
    ['nothing', undefined, { value: null }],
    ['an empty query parameter', '', { value: null }],
    ['the number 1', 1, refused('Поле «enabled» должно быть логическим значением.')],
    ['the text "true"', 'true', refused('Поле «enabled» должно быть логическим значением.')],
    ['the text "no"', 'no', refused('Поле «enabled» должно быть логическим значением.')],
  ])('reads a yes or no from %s', (_case, value, expected) => {
    expect(outcome(() => readOptionalBool(value, 'enabled'))).toEqual(expected);
  });

  it('asks for a yes or no that must be there, with the sentence given', () => {
    // The optional reader returns null here, and readBool refuses that null with the same default
    // sentence a wrong value gets.
    expect(outcome(() => readBool(undefined, 'whatsapp_auto_reply'))).toEqual(refused('Поле «whatsapp_auto_reply» должно быть логическим значением.'));
    expect(outcome(() => readBool(null, 'open', 'Укажите open: true или false.'))).toEqual(refused('Укажите open: true или false.'));
  });

  // The value is looked for in a list, not as a key of an object, so "constructor" matches
  // nothing. The list holding "web" would become "web" if it were turned into text; the type check
  // refuses it first.
  it.each<[string, unknown, unknown]>([
    ['an allowed text', 'web', { value: 'web' }],
    ['nothing', undefined, { value: null }],
    ['another text', 'ios', refused('Неизвестная платформа устройства.')],
    ['a key of every object', 'constructor', refused('Неизвестная платформа устройства.')],
    ['a list holding an allowed text', ['web'], refused('Неизвестная платформа устройства.')],
  ])('reads a choice from %s', (_case, value, expected) => {
    expect(outcome(() => readOptionalOneOf(value, 'platform', ['android', 'web'], 'Неизвестная платформа устройства.'))).toEqual(expected);
  });

  it('names the allowed texts when the caller gives no sentence, and asks for a choice that must be there', () => {
    expect(outcome(() => readOneOf(undefined, 'mode', ['delay', 'drop_after_commit']))).toEqual(refused('mode: одно из delay, drop_after_commit.'));
  });

  // Numeric text is refused here, though the id and count readers take it. The minus zero row
  // matters because toEqual tells -0 from 0, so it passes only if the reader returns a plain 0.
  // Infinity is stopped by the finiteness check before the bounds.
  it.each<[string, unknown, unknown]>([
    ['a whole number', 300, { value: 300 }],
    ['minus zero, as zero', -0, { value: 0 }],
    ['nothing', undefined, { value: null }],
    ['its text', '5', refused('Задержка — от 0 до 300 секунд.')],
    ['a fraction', 2.5, refused('Задержка — от 0 до 300 секунд.')],
    ['one past the top', 301, refused('Задержка — от 0 до 300 секунд.')],
    ['infinity', Infinity, refused('Задержка — от 0 до 300 секунд.')],
  ])('reads a JSON number from %s', (_case, value, expected) => {
    expect(outcome(() => readOptionalNumber(value, { refusal: 'Задержка — от 0 до 300 секунд.', integer: true, min: 0, max: 300 }))).toEqual(expected);
  });

  it('keeps the bounds of a number open where asked', () => {
    // Both bounds are exclusive, so 0 and 1e15 themselves are refused while 0.01 passes; with no
    // integer rule, fractions are allowed. A missing price gets the same sentence and code as a
    // bad one.
    const price = (value: unknown) => outcome(() => readNumber(value, { refusal: { message: 'Укажите цену.', code: 'invalid_price' }, above: 0, below: 1e15 }));
    expect(price(0.01)).toEqual({ value: 0.01 });
    expect(price(0)).toEqual(refused('Укажите цену.', 'invalid_price'));
    expect(price(1e15)).toEqual(refused('Укажите цену.', 'invalid_price'));
    expect(price(undefined)).toEqual(refused('Укажите цену.', 'invalid_price'));
  });

  // A key goes back as text in either form, so the number 77 becomes "77". The longest text
  // accepted is 200 code units, and the last row is one past it.
  it.each<[string, unknown, unknown]>([
    ['a text', 'upl_0a1b', { value: 'upl_0a1b' }],
    ['a number, as its text', 77, { value: '77' }],
    ['nothing', null, { value: null }],
    ['an object', { id: 1 }, refused('Некорректный идентификатор вложения.')],
    ['a text longer than any key', 'k'.repeat(201), refused('Некорректный идентификатор вложения.')],
  ])('reads a key the server gave from %s', (_case, value, expected) => {
    expect(outcome(() => readKey(value, 'Некорректный идентификатор вложения.'))).toEqual(expected);
  });
});
