/*
 * Checks how a pending send is built from the composer's state, which endpoint it goes to, and
 * which attachments are read back from it. The building cases pass their record on to the endpoint
 * choice, which depends on a key written only for forwards. The reading cases use hand-made
 * records, so malformed queues can be tried too.
 */
import { describe, expect, it } from 'vitest';
import { buildRecord, pendingAttachments, sendEndpoint, type UploadRecord } from './pendingSend';

/**
 * Its keys are already those of the stored form, so one object serves as input and as the expected
 * forward_preview.
 */
const quote = { id: 40, body: 'Где счёт?', type: 'text', media_name: '', outgoing: false };

describe('buildRecord', () => {
  it('writes every key in its order, with the first attachment and the whole queue', () => {
    const queue: UploadRecord[] = [{ upload_id: 'u1', media_name: 'a.jpg' }, { upload_id: 'u2' }];
    const record = buildRecord({
      conversationId: 1532,
      text: '\n  Фото  \t',
      replyPreview: quote,
      forwardPreview: null,
      attachments: queue,
      clientRequestId: 'id-1',
    });
    // Compared as an array, because object matchers ignore key order.
    expect(Object.keys(record)).toEqual([
      'conversation_id',
      'body',
      'reply_to_message_id',
      'reply_preview',
      'client_request_id',
      'upload_id',
      'attachment',
      'remaining_attachments',
    ]);
    expect(record).toMatchObject({ body: 'Фото', upload_id: 'u1', attachment: queue[0], remaining_attachments: queue });
    // Copies: later changes of the queue do not reach a record already stored.
    expect(record.remaining_attachments).not.toBe(queue);
    expect(sendEndpoint(record)).toBe('messages/send.php');
  });

  it('a forward has an empty body and goes to "messages/forward.php"', () => {
    const record = buildRecord({
      conversationId: 1,
      text: 'набранное',
      replyPreview: null,
      forwardPreview: quote,
      attachments: [],
      clientRequestId: 'id-2',
    });
    // With no forwards given and an empty queue, neither remaining_forwards nor the three
    // attachment keys are written.
    expect(record).toEqual({ conversation_id: 1, body: '', source_message_id: 40, forward_preview: quote, client_request_id: 'id-2' });
    expect(sendEndpoint(record)).toBe('messages/forward.php');
  });
});

describe('pendingAttachments', () => {
  // An empty queue is still an array, so the fourth row gives [] without falling back to upload 9.
  it.each([
    ['no record', null, []],
    ['a queue, with the non-objects dropped', { remaining_attachments: [{ upload_id: 1 }, 'x', null, [2], { upload_id: 3 }] }, [{ upload_id: 1 }, { upload_id: 3 }]],
    ['only an attachment', { attachment: { upload_id: 9 } }, [{ upload_id: 9 }]],
    ['a queue wins over the attachment', { remaining_attachments: [], attachment: { upload_id: 9 } }, []],
    ['an attachment that is not an object', { attachment: 'u1' }, []],
    ['a text send', { body: 'привет' }, []],
  ])('%s', (_name, record, expected) => {
    expect(pendingAttachments(record as never)).toEqual(expected);
  });
});
