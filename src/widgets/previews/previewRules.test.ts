/*
 * Checks the preview rules as tables of cases: badge contrast, attachment names, badge colours,
 * pending titles and the choice of preview. The contrast cases compute WCAG ratios with the three
 * helpers below. The preview cases pass in the real `isPdf`, so they depend on its MIME and name
 * matching too.
 */
import { describe, expect, it } from 'vitest';
import { isPdf } from '../../services/MediaPreviewService';
import { attachmentName, BADGE_COLORS, badgeTextColor, extensionColor, pendingTitle, previewKind } from './previewRules';

/**
 * Needs six-digit hex; offsets 1, 3 and 5 skip the `#`, so `#D94A45` gives 217, 74, 69.
 */
const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
/**
 * WCAG relative luminance from 0 to 1; channels may be fractional, as the blended tint is not
 * rounded.
 */
const luminance = (channels: number[]) => {
  const [r, g, b] = channels.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
/**
 * The lighter colour goes on top, so argument order does not matter; black against white gives
 * 1.05 / 0.05 = 21.
 */
const contrast = (a: number[], b: number[]) => {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
};

describe('file badges', () => {
  // A badge is its colour at 0x1F alpha over the bubble: white, the outgoing green, the card greys.
  it.each(BADGE_COLORS.flatMap((color) => ['#FFFFFF', '#D9FDD3', '#CDF6CC', '#F1F2F1'].map((bubble) => [color, bubble] as const)))(
    'the label of %s on a bubble of %s is readable',
    (color, bubble) => {
      // 0x1F is 31 of 255, about 12%: the red channel 217 over white becomes (217 × 31 + 255 ×
      // 224) / 255 ≈ 250.4.
      const tint = rgb(color).map((c, i) => (c * 0x1f + rgb(bubble)[i]! * (255 - 0x1f)) / 255);
      // 4.5 is the WCAG AA minimum for normal-size text.
      expect(contrast(rgb(badgeTextColor(color)), tint)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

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
    ['IMG', '#0F7A54'],
    ['CSV', '#0F7A54'],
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

  // Base message that yields `document`; the cases override just the fields they test.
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
    // The photo with a PDF MIME type stays `image` because the message type is tested before
    // `isPdf`.
    expect(previewKind(message, isPdf)).toBe(kind);
  });
});
