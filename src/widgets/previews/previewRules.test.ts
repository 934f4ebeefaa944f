/*
 * Checks the pure rules that decide how an attachment is named, coloured, announced while pending
 * and previewed. The badge suite crosses the palette with the surfaces of both schemes and
 * measures contrast, while the second suite runs tables of inputs against exact results. The cases
 * share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { darkColors, lightColors, type SchemeColors } from '../../config/colors';
import { contrastRatio, parseColor } from '../../config/contrast';
import { isPdf } from '../../services/MediaPreviewService';
import { attachmentName, BADGE_COLORS, badgeTextColor, extensionColor, pendingTitle, previewKind } from './previewRules';

describe('file badges', () => {
  // A badge is its colour at 0x1F alpha over the card inside the bubble: every bubble of the scheme
  // and the document card.
  const under = (colors: SchemeColors) => [colors.bubbleIncoming, colors.bubbleOutgoing, colors.documentCard];
  // Two schemes, six colours and three surfaces give 36 cases. A colour is covered only if it is
  // listed in BADGE_COLORS.
  it.each(
    (['light', 'dark'] as const).flatMap((scheme) =>
      BADGE_COLORS.flatMap((color) => under(scheme === 'light' ? lightColors : darkColors).map((bubble) => [scheme, color, bubble] as const)),
    ),
  )('in the %s scheme the label of %s on a bubble of %s is readable', (scheme, color, bubble) => {
    const colors = scheme === 'light' ? lightColors : darkColors;
    // 0x1f / 255 is about 0.12157, so the alpha is written as .1216, without its leading zero.
    const tint = `rgba(${parseColor(color)!.slice(0, 3).join(', ')}, ${(0x1f / 255).toFixed(4).replace(/^0/, '')})`;
    // The label must reach 4.5:1 both with previewTint between bubble and badge and, in the next
    // check, without it. In the light scheme #D94A45 gives the label #822C29.
    expect(contrastRatio(badgeTextColor(color, scheme), bubble, colors.previewTint, tint)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(badgeTextColor(color, scheme), bubble, tint)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('attachment rules', () => {
  // A name of spaces trims to nothing and yields the type's name; a type outside the table, such
  // as location, falls back to the general word.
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

  // IMG and CSV have no case of their own and show the default green.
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

  // Plain text by both MIME type and name, so a row reaches another preview only through the
  // fields it overrides.
  const ready = { mediaReady: true, mediaUrl: '/api/messages/file.php?id=1', type: 'document', mimeType: 'text/plain', mediaName: 'a.txt' };
  // The order of the checks matters: readiness comes first, then the type, so a photo with a PDF
  // MIME type stays an image.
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
