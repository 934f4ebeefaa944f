/*
 * Fixes how server JSON becomes conversations, messages and employees, and how their times are
 * worded on screen. The number and date readers are tested first, since the records' ids and dates
 * are expected to follow the same rules. The label tests pass their own "now", so the results
 * don't depend on the day they run. The record tests then cover full answers, defaults, and the
 * split between values that fall back and values that raise a TypeError. Generated JSON at the end
 * checks that a frozen record or a TypeError is the sole outcome.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  Conversation,
  Employee,
  MESSAGE_TYPE_LABELS,
  asDate,
  asInt,
  clock,
  dayLabel,
  listTime,
  untilLabel,
  messageTypeLabel,
} from './models';

describe('asInt', () => {
  // Decimal text may carry a sign, leading zeros and outer blanks, and a lowercase "0x" marks
  // hexadecimal: "-0x10" is -16, while "0X1F" is refused. A refused value gives 0, so a caller
  // can't tell it from a real 0. Fractions are refused too, not rounded: 42.5 gives 0.
  it.each<[unknown, number]>([
    [42, 42],
    ['42', 42],
    [' 42\n', 42],
    ['+42', 42],
    ['-42', -42],
    ['00042', 42],
    ['0x1F', 31],
    ['-0x10', -16],
    ['0x', 0],
    ['0X1F', 0],
    [42.5, 0],
    [-0.5, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['true', 0],
    ['null', 0],
    ['', 0],
    ['12abc', 0],
    ['1 2', 0],
    ['- 5', 0],
    ['1e3', 0],
    ['٤٢', 0],
    [[42], 0],
    [{ id: 42 }, 0],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [-Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['0x1FFFFFFFFFFFFF', Number.MAX_SAFE_INTEGER],
    // Beyond 2^53 − 1 a number cannot be exact, so it does not fit.
    [2 ** 53, 0],
    ['9007199254740992', 0],
    ['9223372036854775807', 0],
    ['99999999999999999999999999', 0],
    ['0x20000000000000', 0],
    [1e21, 0],
  ])('asInt(%j) = %d', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    // Object.is is needed because === holds -0 and 0 equal.
    expect(Object.is(asInt(-0), 0)).toBe(true);
    expect(Object.is(asInt('-0'), 0)).toBe(true);
  });

  it('gives an exact integer for any value', () => {
    // The doubles bring in fractions, NaN and infinities, and the big integers written as text
    // bring in digits beyond the exact range, which fixed rows would cover thinly.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string(), fc.double(), fc.bigInt().map(String)), (value) => {
        const result = asInt(value);
        expect(Number.isSafeInteger(result)).toBe(true);
      }),
    );
  });
});

/**
 * Epoch milliseconds of a time in the device's zone, with the month counted from 1 as in the
 * texts. Expectations built this way hold in whatever zone the tests run.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * Months count from 0 here, unlike in `local`: utc(2024, 4, 1, 10) is 10:00 UTC on 1 May.
 */
const utc = Date.UTC;

describe('asDate', () => {
  // A text without a zone is a time on the device's clock, whereas adminDate takes the same text
  // as UTC, so the two readers can't be swapped. An offset is subtracted: 00:30+05:00 on 1 May is
  // 19:30 UTC on 30 April. Digits past the milliseconds are cut, not rounded, so .1239 gives 123.
  it.each<[string, number]>([
    ['2024-05-01 10:00:00', local(2024, 5, 1, 10)],
    ['2024-05-01T10:00:00', local(2024, 5, 1, 10)],
    ['20240501T100000', local(2024, 5, 1, 10)],
    ['20240501 10:00', local(2024, 5, 1, 10)],
    ['2024-05-01', local(2024, 5, 1)],
    ['2024-05-01T10', local(2024, 5, 1, 10)],
    ['2024-05-01T10:30', local(2024, 5, 1, 10, 30)],
    ['2024-05-01T1030', local(2024, 5, 1, 10, 30)],
    ['2024-02-29T23:59:59', local(2024, 2, 29, 23, 59, 59)],
    ['2024-05-01T10:00:00.5', local(2024, 5, 1, 10, 0, 0, 500)],
    ['2024-05-01T10:00:00Z', utc(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00z', utc(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00 Z', utc(2024, 4, 1, 10)],
    ['2024-05-01T10:00:00.123456Z', utc(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T10:00:00,5Z', utc(2024, 4, 1, 10, 0, 0, 500)],
    ['2024-05-01T10:00:00.1239Z', utc(2024, 4, 1, 10, 0, 0, 123)],
    ['2024-05-01T10:00:00+05:00', utc(2024, 4, 1, 5)],
    ['2024-05-01T10:00:00 +0530', utc(2024, 4, 1, 4, 30)],
    ['2024-05-01T10:00:00-03', utc(2024, 4, 1, 13)],
    ['2024-05-01T10Z', utc(2024, 4, 1, 10)],
    ['+002024-05-01T00:00:00Z', utc(2024, 4, 1)],
    ['2024-05-01T00:30:00+05:00', utc(2024, 3, 30, 19, 30)],
  ])('reads %s', (text, expected) => {
    expect(asDate(text)?.getTime()).toBe(expected);
  });

  // The Date constructor and Date.UTC take years 0 to 99 as 1900 to 1999, so a reader that passed
  // them straight on would turn year 99 into 1999. The second text has no zone, hence the local
  // getter.
  it('keeps years below 100 as they are', () => {
    expect(asDate('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
    expect(asDate('0050-06-15')?.getFullYear()).toBe(50);
  });

  // Impossible dates must give null, because Date itself would roll them over: 30 February 2024
  // would become 1 March. Outer blanks are not trimmed here, unlike in asInt, and a zone after a
  // date without a time is refused. The number 20240501 fails because it is not text.
  it.each<[unknown]>([
    ['01.05.2024'],
    ['2024-5-1'],
    ['24-05-01'],
    ['2024-05-01T10:00:00.Z'],
    ['2024-05-01T10:00:00ZZ'],
    ['2024-05-01T10:0'],
    ['2024-05-01 10:00:00 UTC'],
    [' 2024-05-01'],
    ['2024-05-01 '],
    ['2024-05-01Z'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-02-30'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-05-01T24:00'],
    ['2024-05-01T10:60'],
    ['2024-05-01T10:00:60'],
    ['2024-05-01T10:00:00+24:00'],
    ['999999-01-01'],
    [''],
    ['сегодня'],
    [20240501],
    [null],
    [true],
    [{}],
  ])('gives none for %j', (value) => {
    expect(asDate(value)).toBeNull();
  });
});

describe('time labels', () => {
  // 14:00 on 15 May 2024 in the device's zone; the month index counts from 0. The labels are read
  // from local fields, so the times below are built from local fields as well.
  const now = new Date(2024, 4, 15, 14, 0);

  it.each<[Date | null | undefined, string]>([
    [new Date(2024, 4, 1, 9, 5), '09:05'],
    [new Date(2024, 4, 1, 21, 40), '21:40'],
    [new Date(2024, 4, 1, 0, 0), '00:00'],
    [null, ''],
    [undefined, ''],
  ])('clock(%s) = %s', (time, label) => {
    expect(clock(time)).toBe(label);
  });

  // The words follow calendar days, not spans of 24 hours: 23:59 on New Year's Eve is "Вчера"
  // eleven minutes later. The year is written when it differs from the year of "now", but "Вчера"
  // wins over it. A future day gets its date, as there is no word for tomorrow here. The February
  // rows show that the day before 1 March depends on the year.
  it.each<[string, Date, Date, string]>([
    ['today, early', new Date(2024, 4, 15, 0, 0), now, 'Сегодня'],
    ['today, later than now', new Date(2024, 4, 15, 23, 59), now, 'Сегодня'],
    ['yesterday', new Date(2024, 4, 14, 23, 59), now, 'Вчера'],
    ['two days ago', new Date(2024, 4, 13, 12, 0), now, '13 мая'],
    ['tomorrow', new Date(2024, 4, 16, 1, 0), now, '16 мая'],
    ['leap day, the next morning', new Date(2024, 1, 29, 12, 0), new Date(2024, 2, 1, 0, 30), 'Вчера'],
    ['the day before a leap day', new Date(2024, 1, 28, 12, 0), new Date(2024, 2, 1, 0, 30), '28 февр.'],
    ['28 February of a common year', new Date(2023, 1, 28, 22, 0), new Date(2023, 2, 1, 0, 30), 'Вчера'],
    ['the last day of a 30-day month', new Date(2024, 3, 30, 8, 0), new Date(2024, 4, 1, 9, 0), 'Вчера'],
    ['New Year’s Eve', new Date(2023, 11, 31, 23, 59), new Date(2024, 0, 1, 0, 10), 'Вчера'],
    ['30 December of last year', new Date(2023, 11, 30, 12, 0), new Date(2024, 0, 1, 0, 10), '30 дек. 2023'],
    ['next year', new Date(2025, 0, 1, 0, 0), new Date(2024, 11, 31, 23, 0), '1 янв. 2025'],
    ['a year ago, same day', new Date(2023, 4, 15, 14, 0), now, '15 мая 2023'],
  ])('dayLabel of %s', (_name, time, at, label) => {
    expect(dayLabel(time, at)).toBe(label);
  });

  it.each([
    [0, '3 янв.'],
    [1, '3 февр.'],
    [2, '3 мар.'],
    [3, '3 апр.'],
    [4, '3 мая'],
    [5, '3 июн.'],
    [6, '3 июл.'],
    [7, '3 авг.'],
    [8, '3 сен.'],
    [9, '3 окт.'],
    [10, '3 ноя.'],
    [11, '3 дек.'],
  ])('month %i is written %s', (month, label) => {
    // "Now" is 31 December of the same year, so none of the twelve days is today or yesterday and
    // none needs a year. May is the one month written without a point.
    expect(dayLabel(new Date(2024, month, 3, 12), new Date(2024, 11, 31, 12))).toBe(label);
  });

  it('uses the current time unless one is given', () => {
    expect(dayLabel(new Date())).toBe('Сегодня');
    expect(dayLabel(null)).toBe('');
  });

  // A list shows the time for today and the day label for other days, so the year appears by the
  // same rule as in dayLabel.
  it.each<[Date | null, string]>([
    [new Date(2024, 4, 15, 9, 5), '09:05'],
    [new Date(2024, 4, 14, 9, 5), 'Вчера'],
    [new Date(2024, 2, 3, 9, 5), '3 мар.'],
    [new Date(2022, 2, 3, 9, 5), '3 мар. 2022'],
    [null, ''],
  ])('listTime(%s) = %s', (time, label) => {
    expect(listTime(time, now)).toBe(label);
  });

  // Today needs just the time, the neighbouring days get a word, and other days get their date,
  // each with the time after it. Tomorrow goes by the calendar too: from 23:00 on 31 December,
  // 00:30 is ninety minutes away yet reads "завтра в 00:30", without the year.
  it.each<[string, Date | null, Date, string]>([
    ['later today', new Date(2024, 4, 15, 23, 5), now, '23:05'],
    ['tomorrow morning, seen in the afternoon', new Date(2024, 4, 16, 10, 38), new Date(2024, 4, 15, 15, 50), 'завтра в 10:38'],
    ['tomorrow across a month end', new Date(2024, 5, 1, 8, 0), new Date(2024, 4, 31, 20, 0), 'завтра в 08:00'],
    ['tomorrow across a year end', new Date(2025, 0, 1, 0, 30), new Date(2024, 11, 31, 23, 0), 'завтра в 00:30'],
    ['in two days', new Date(2024, 4, 17, 9, 0), now, '17 мая в 09:00'],
    ['next year', new Date(2025, 0, 2, 9, 0), new Date(2024, 11, 31, 23, 0), '2 янв. 2025 в 09:00'],
    ['yesterday', new Date(2024, 4, 14, 9, 0), now, 'вчера в 09:00'],
    ['no time', null, now, ''],
  ])('untilLabel of %s', (_name, time, at, label) => {
    expect(untilLabel(time, at)).toBe(label);
  });
});

describe('Conversation', () => {
  it('reads a full answer', () => {
    const c = Conversation.fromJson({
      id: '42',
      unread_count: 3,
      assigned_user_id: 7,
      name: 'Айгерим',
      phone: '+77010000000',
      status: 'working',
      assigned_user_name: 'Менеджер',
      last_message: { body: 'Здравствуйте', type: 'text', direction: 'incoming', status: 'read' },
      last_message_at: '2024-05-01T10:00:00Z',
      reply_window_expires_at: '2024-05-02 10:00:00',
      can_reply: true,
      notifications_muted: true,
    });
    // Spreading the record lists its own fields, so a field added to the class must be added here
    // or the comparison fails. The two dates differ in kind: last_message_at ends in Z and is
    // compared in UTC, while reply_window_expires_at has no zone and is compared in local time.
    expect({ ...c }).toEqual({
      id: 42,
      unreadCount: 3,
      assignedUserId: 7,
      name: 'Айгерим',
      phone: '+77010000000',
      status: 'working',
      assignedUserName: 'Менеджер',
      preview: 'Здравствуйте',
      lastDirection: 'incoming',
      lastStatus: 'read',
      lastMessageAt: new Date(Date.UTC(2024, 4, 1, 10)),
      replyWindowExpiresAt: new Date(2024, 4, 2, 10),
      canReply: true,
      notificationsMuted: true,
    });
  });

  // An empty object is valid input and yields a usable record. Nobody assigned is null and not 0,
  // because 0 is what an unreadable id becomes.
  it('fills the defaults of an empty object', () => {
    expect({ ...Conversation.fromJson({}) }).toEqual({
      id: 0,
      unreadCount: 0,
      assignedUserId: null,
      name: '',
      phone: '',
      status: 'new',
      assignedUserName: '',
      preview: 'Нет сообщений',
      lastDirection: null,
      lastStatus: null,
      lastMessageAt: null,
      replyWindowExpiresAt: null,
      canReply: false,
      notificationsMuted: false,
    });
  });

  it.each<[unknown, number]>([
    ['42', 42],
    [42, 42],
    [42.5, 0],
    [null, 0],
    [undefined, 0],
  ])('reads "id" %j as %d', (id, expected) => {
    // For undefined the key is left out altogether, which is how a field is absent in JSON.
    expect(Conversation.fromJson(id === undefined ? {} : { id } as never).id).toBe(expected);
  });

  // Null or a missing key means that nobody is assigned. Other values are read as ids, so "" and
  // "abc" give 0: assigned, but to an id that could not be read.
  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    ['', 0],
    ['abc', 0],
    ['7', 7],
    [7, 7],
  ])('reads "assigned_user_id" %j as %s', (value, expected) => {
    const json = value === undefined ? {} : { assigned_user_id: value };
    expect(Conversation.fromJson(json).assignedUserId).toBe(expected);
  });

  // The boolean true alone allows a reply. The looser 1 and "1" that adminBool accepts count as
  // false here.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    ['1', false],
    [null, false],
  ])('reads "can_reply" %j as %s', (value, expected) => {
    expect(Conversation.fromJson({ can_reply: value }).canReply).toBe(expected);
  });

  // A body that isn't empty wins, even when it is only blanks, and next comes the label of the
  // type. Types without a label, such as "text" and "location", fall through to the last wording,
  // and "constructor" must not find an inherited member. The last row is lenient: a numeric type
  // and body are passed over without an error.
  it.each<[unknown, string]>([
    [null, 'Нет сообщений'],
    [{}, 'Нет сообщений'],
    [{ type: 'text', body: '' }, 'Нет сообщений'],
    [{ type: 'image', body: '' }, 'Фото'],
    [{ type: 'image', body: 'Вот фото' }, 'Вот фото'],
    [{ type: 'image', body: '  ' }, '  '],
    [{ type: 'document' }, 'Документ'],
    [{ type: 'audio' }, 'Аудио'],
    [{ type: 'video' }, 'Видео'],
    [{ type: 'sticker' }, 'Стикер'],
    [{ type: 'other' }, 'Вложение'],
    [{ type: 'location' }, 'Нет сообщений'],
    [{ type: 'constructor' }, 'Нет сообщений'],
    [{ type: 7, body: 5 }, 'Нет сообщений'],
  ])('previews the last message %j as %s', (last, preview) => {
    expect(Conversation.fromJson({ last_message: last }).preview).toBe(preview);
  });

  // Text fields are strict where ids are lenient: a number as the name raises a TypeError, while
  // an unreadable id becomes 0. Inside last_message the direction and status are strict as well,
  // although a numeric body is passed over.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric name', { name: 5 }],
    ['a boolean phone', { phone: true }],
    ['a numeric status', { status: 1 }],
    ['an array as assigned name', { assigned_user_name: [] }],
    ['a last message that is text', { last_message: 'Привет' }],
    ['a last message that is an array', { last_message: [] }],
    ['a numeric last direction', { last_message: { direction: 1 } }],
    ['an object as last status', { last_message: { status: {} } }],
  ])('is not made from %s', (_name, json) => {
    expect(() => Conversation.fromJson(json)).toThrow(TypeError);
  });

  // An admin owns every conversation tried here, even an unassigned one; a manager owns those
  // assigned to the same id. An assigned id of "" is read as 0, which doesn't match 7.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ assigned_user_id: 7 }, 'manager', true],
    [{ assigned_user_id: 8 }, 'manager', false],
    [{}, 'manager', false],
    [{}, 'admin', true],
    [{ assigned_user_id: 8 }, 'admin', true],
    [{ assigned_user_id: '' }, 'manager', false],
  ])('ownedBy for %j and a %s with id 7 is %s', (json, role, owned) => {
    expect(Conversation.fromJson(json).ownedBy(Employee.fromJson({ id: 7, role }))).toBe(owned);
  });

  // Guards against treating 0 as "nobody": "" is read as the id 0 and compared like other ids.
  // Both employees get the default role, so the rule for admins plays no part.
  it('matches an assigned id of 0 only for the employee with id 0', () => {
    const c = Conversation.fromJson({ assigned_user_id: '' });
    expect(c.ownedBy(Employee.fromJson({ id: 0 }))).toBe(true);
    expect(c.ownedBy(Employee.fromJson({ id: 1 }))).toBe(false);
  });

  it('is immutable', () => {
    const c = Conversation.fromJson({ id: 1 });
    expect(Object.isFrozen(c)).toBe(true);
    expect(() => {
      // The cast gets past the type checker so that the freeze itself is tested. Writing to a
      // frozen object throws because modules run in strict mode; in sloppy code the write would be
      // ignored silently.
      (c as { id: number }).id = 2;
    }).toThrow(TypeError);
  });
});

describe('ChatMessage', () => {
  it('reads a full answer', () => {
    // The quoted message has the same five keys that `quote` produces further down, and it is
    // expected back with its server names unchanged.
    const reply = { id: 3, body: 'Цена?', type: 'text', media_name: '', outgoing: false };
    const m = ChatMessage.fromJson({
      id: 10,
      body: 'Подпись',
      type: 'image',
      status: 'delivered',
      media_name: 'photo.jpg',
      origin: 'business_app',
      client_request_id: 'c0ffee',
      error_code: 'e1',
      error_message: 'Ошибка',
      media_url: '/api/messages/file.php?id=10',
      thumbnail_url: '/t/10',
      mime_type: 'image/jpeg',
      media_ready: true,
      can_reply_to: true,
      can_forward: true,
      forwarded: true,
      reply_to: reply,
      created_at: '2024-05-01T10:00:00+05:00',
      direction: 'outgoing',
      author_name: 'Алия Нурланова',
    });
    // The direction arrives as text and is kept as the boolean `outgoing`. The offset is taken off
    // the time: 10:00+05:00 is 05:00 UTC.
    expect({ ...m }).toEqual({
      id: 10,
      body: 'Подпись',
      type: 'image',
      status: 'delivered',
      mediaName: 'photo.jpg',
      origin: 'business_app',
      clientRequestId: 'c0ffee',
      errorCode: 'e1',
      errorMessage: 'Ошибка',
      mediaUrl: '/api/messages/file.php?id=10',
      thumbnailUrl: '/t/10',
      mimeType: 'image/jpeg',
      mediaReady: true,
      canReplyTo: true,
      canForward: true,
      forwarded: true,
      replyTo: reply,
      createdAt: new Date(Date.UTC(2024, 4, 1, 5)),
      outgoing: true,
      authorName: 'Алия Нурланова',
    });
  });

  // This field is more forgiving than the other texts of a message: 17 gives null where a numeric
  // body raises a TypeError. Blanks count as no name.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['blank', '  '],
    ['not text', 17],
  ])('names no author when "author_name" is %s, and still reads the message', (_label, value) => {
    expect(ChatMessage.fromJson({ id: 1, author_name: value }).authorName).toBeNull();
  });

  it('fills the defaults of an empty object', () => {
    const m = ChatMessage.fromJson({});
    expect([m.id, m.body, m.type, m.status, m.mediaName, m.origin, m.mimeType]).toEqual([
      0,
      '',
      'other',
      'queued',
      '',
      'cloud_api',
      'application/octet-stream',
    ]);
    // These stay null when absent, while the body and the media name above default to "", so code
    // that uses them must handle both kinds of emptiness.
    expect([m.clientRequestId, m.errorCode, m.errorMessage, m.mediaUrl, m.thumbnailUrl, m.replyTo, m.createdAt]).toEqual(
      [null, null, null, null, null, null, null],
    );
    expect([m.mediaReady, m.canReplyTo, m.canForward, m.forwarded, m.outgoing]).toEqual([false, false, false, false, false]);
  });

  // The match is exact and case-sensitive; another value, even true, makes the message an incoming
  // one.
  it.each<[unknown, boolean]>([
    ['outgoing', true],
    ['incoming', false],
    ['OUTGOING', false],
    [true, false],
    [null, false],
  ])('reads "direction" %j as outgoing %s', (direction, outgoing) => {
    expect(ChatMessage.fromJson({ direction }).outgoing).toBe(outgoing);
  });

  // A reply must be an object: a text or an array is refused, though null and a missing key are
  // fine.
  it.each<[string, Record<string, unknown>]>([
    ['a numeric status', { status: 5 }],
    ['a numeric body', { body: 1 }],
    ['a boolean type', { type: false }],
    ['an object as client request id', { client_request_id: {} }],
    ['a numeric media url', { media_url: 1 }],
    ['a text reply', { reply_to: 'x' }],
    ['an array reply', { reply_to: [1] }],
  ])('is not made from %s', (_name, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(TypeError);
  });

  it('gives its quote with exactly the five keys in order', () => {
    const m = ChatMessage.fromJson({ id: '5', body: 'Да', type: 'text', media_name: 'a.pdf', direction: 'outgoing', status: 'read' });
    // Compared as JSON text because toEqual ignores the order of keys. The id "5" has become a
    // number, the direction has become `outgoing`, and the status is left out.
    expect(JSON.stringify(m.quote)).toBe('{"id":5,"body":"Да","type":"text","media_name":"a.pdf","outgoing":true}');
  });

  // An unreadable date gives null and not a TypeError, so one bad time doesn't cost the whole
  // message.
  it('reads a created_at of the listed forms only', () => {
    expect(ChatMessage.fromJson({ created_at: '2024-05-01 10:00:00' }).createdAt?.getTime()).toBe(local(2024, 5, 1, 10));
    expect(ChatMessage.fromJson({ created_at: '01.05.2024' }).createdAt).toBeNull();
  });
});

describe('Employee', () => {
  // Only the exact role "admin" sets isAdmin here; "owner" does not. A missing role falls back to
  // "manager", so absent data grants no admin rights.
  it.each<[Record<string, unknown>, number, string, string, boolean]>([
    [{ id: 7, name: 'Ася', role: 'admin', login: 'asya' }, 7, 'Ася', 'admin', true],
    [{ id: '8', role: 'manager' }, 8, '', 'manager', false],
    [{ role: 'owner' }, 0, '', 'owner', false],
    [{}, 0, '', 'manager', false],
  ])('reads %j', (json, id, name, role, isAdmin) => {
    const e = Employee.fromJson(json);
    expect([e.id, e.name, e.role, e.isAdmin]).toEqual([id, name, role, isAdmin]);
  });

  it.each([[{ login: 5 }], [{ name: [] }], [{ role: true }]])('is not made from %j', (json) => {
    expect(() => Employee.fromJson(json)).toThrow(TypeError);
  });
});

describe('message type labels', () => {
  it('names the six media types and nothing else', () => {
    // The list is compared in order, so moving a label fails the test as surely as adding one.
    // "text" has no label, which is why an empty text message previews as "Нет сообщений".
    expect([...MESSAGE_TYPE_LABELS.keys()]).toEqual(['image', 'document', 'audio', 'video', 'sticker', 'other']);
    expect(messageTypeLabel('sticker')).toBe('Стикер');
    expect(messageTypeLabel('text')).toBeNull();
    expect(messageTypeLabel('toString')).toBeNull();
    expect(messageTypeLabel(null)).toBeNull();
  });
});

describe('fromJson on arbitrary JSON', () => {
  const conversationKeys = [
    'id', 'unread_count', 'assigned_user_id', 'name', 'phone', 'status', 'assigned_user_name', 'last_message',
    'last_message_at', 'reply_window_expires_at', 'can_reply', 'notifications_muted',
  ];
  const messageKeys = [
    'id', 'body', 'type', 'status', 'media_name', 'origin', 'client_request_id', 'error_code', 'error_message',
    'media_url', 'thumbnail_url', 'mime_type', 'media_ready', 'can_reply_to', 'can_forward', 'forwarded', 'reply_to',
    'created_at', 'direction',
  ];
  const employeeKeys = ['id', 'name', 'role', 'login'];
  // Mixes arbitrary JSON with values that the fields accept, and with small objects shaped like
  // last_message, so that runs get past the first check and reach the nested ones.
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom('2024-05-01T10:00:00Z', '42', 'outgoing', true, null),
    fc.dictionary(fc.constantFrom('body', 'type', 'direction', 'status'), fc.jsonValue({ maxDepth: 1 })),
  );
  // Three sources of input: objects with the record's real keys, JSON of any shape including lists
  // and bare values, and objects with arbitrary keys.
  const objectOf = (keys: string[]) =>
    fc.oneof(fc.dictionary(fc.constantFrom(...keys), value), fc.jsonValue(), fc.dictionary(fc.string(), value));

  it.each([
    ['Conversation', conversationKeys, (j: unknown) => Conversation.fromJson(j), Conversation],
    ['ChatMessage', messageKeys, (j: unknown) => ChatMessage.fromJson(j), ChatMessage],
    ['Employee', employeeKeys, (j: unknown) => Employee.fromJson(j), Employee],
  ] as const)('%s gives a frozen record or a TypeError', (_name, keys, read, type) => {
    // Runs 500 inputs per class, because the interesting cases need several fields to take odd
    // values together.
    fc.assert(
      fc.property(objectOf([...keys]), (json) => {
        let record: unknown;
        try {
          record = read(json);
        } catch (error) {
          // A refusal is a valid outcome, but only as a TypeError; another error type would mean
          // that a field was used before it was checked. The return skips the checks on a record
          // that doesn't exist.
          expect(error).toBeInstanceOf(TypeError);
          return;
        }
        expect(record).toBeInstanceOf(type);
        expect(Object.isFrozen(record)).toBe(true);
        // Whatever arrived as the id, the record holds an exact integer, the same promise asInt
        // makes above.
        expect(Number.isSafeInteger((record as { id: number }).id)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
