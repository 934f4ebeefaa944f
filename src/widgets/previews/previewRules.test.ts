import { describe, expect, it } from 'vitest';
import { isPdf } from '../../services/MediaPreviewService';
import { attachmentName, extensionColor, pendingTitle, previewKind } from './previewRules';

describe('attachment rules', () => {
  it.each([
    ['image', '', 'Фото'],
    ['document', '  ', 'Документ'],
    ['video', '', 'Видео'],
    ['sticker', '', 'Стикер'],
    ['audio', '', 'Аудио'],
    ['other', '', 'Вложение'],
    ['location', '', 'Вложение'],
    ['document', '  Счёт.pdf ', 'Счёт.pdf'],
  ])('a %s named %j is called %j', (type, mediaName, expected) => {
    expect(attachmentName({ type, mediaName })).toBe(expected);
  });

  it.each([
    ['PDF', '#D94A45'],
    ['DOCX', '#3D6FCC'],
    ['XLSX', '#269B61'],
    ['PPT', '#E67535'],
    ['MP4', '#8356C9'],
    ['VIDEO', '#8356C9'],
    ['3GP', '#8356C9'],
    ['IMG', '#12865D'],
    ['CSV', '#12865D'],
  ])('badge %s is %s', (label, colour) => {
    expect(extensionColor(label)).toBe(colour);
  });

  it.each([
    ['image', 'Готовим фото…'],
    ['video', 'Готовим видео…'],
    ['sticker', 'Готовим стикер…'],
    ['document', 'Готовим вложение…'],
  ])('a pending %s reads %s', (type, title) => {
    expect(pendingTitle(type)).toBe(title);
  });

  const ready = { mediaReady: true, mediaUrl: '/api/messages/file.php?id=1', type: 'document', mimeType: 'text/plain', mediaName: 'a.txt' };
  it.each([
    ['not ready', { ...ready, mediaReady: false }, 'pending'],
    ['ready without an address', { ...ready, mediaUrl: null }, 'pending'],
    ['a photo', { ...ready, type: 'image', mimeType: 'application/pdf' }, 'image'],
    ['a sticker', { ...ready, type: 'sticker' }, 'image'],
    ['a PDF by its MIME type with parameters', { ...ready, mimeType: 'application/pdf; name=x' }, 'pdf'],
    ['a PDF by its name', { ...ready, mediaName: 'scan.PDF', mimeType: 'application/octet-stream' }, 'pdf'],
    ['a video', { ...ready, type: 'video', mimeType: 'video/mp4', mediaName: 'clip.mp4' }, 'document'],
    ['any other file', ready, 'document'],
  ])('%s gets the %s preview', (_label, message, kind) => {
    expect(previewKind(message, isPdf)).toBe(kind);
  });
});
