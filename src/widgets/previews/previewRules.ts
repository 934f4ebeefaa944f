import type { ChatMessage } from '../../models/models';

export const PreviewMessages = Object.freeze({
  stillLoading: 'Вложение ещё загружается. Повторите чуть позже.',
  photoUnavailable: 'Фото недоступно',
  stickerUnavailable: 'Стикер недоступен',
  photoFailed: 'Не удалось показать фото',
  stickerFailed: 'Не удалось показать стикер',
  pdfFailed: 'Не удалось показать PDF',
  loading: 'Загружаем…',
  tapToLoad: 'Нажмите, чтобы загрузить',
  opening: 'Открываем…',
  retry: 'Повторить',
});

const TYPE_NAMES: Readonly<Record<string, string>> = {
  image: 'Фото',
  document: 'Документ',
  audio: 'Аудио',
  video: 'Видео',
  sticker: 'Стикер',
};

/** The name an attachment is shown under: its file name, or what its type calls it. */
export function attachmentName(message: Pick<ChatMessage, 'mediaName' | 'type'>): string {
  const name = message.mediaName.trim();
  return name !== '' ? name : (TYPE_NAMES[message.type] ?? 'Вложение');
}

export const ACCENT_GREEN = '#0F7A54';

/** Every colour a badge can have. */
export const BADGE_COLORS = ['#D94A45', '#3D6FCC', '#269B61', '#E67535', '#8356C9', ACCENT_GREEN] as const;

/**
 * The colour of a badge's label: its colour darkened on the light bubbles and lightened on the dark
 * ones, so the small letters stand out from the badge's own tint of that colour (4.5:1 and more on
 * every bubble of the scheme).
 */
export function badgeTextColor(color: string, scheme: 'light' | 'dark' = 'light'): string {
  const channel = (at: number) => {
    const value = parseInt(color.slice(at, at + 2), 16);
    const shifted = scheme === 'light' ? value * 0.6 : value + (255 - value) * 0.55;
    return Math.round(shifted).toString(16).padStart(2, '0');
  };
  return `#${channel(1)}${channel(3)}${channel(5)}`.toUpperCase();
}

/** The colour of a file badge by its label. */
export function extensionColor(label: string): string {
  switch (label) {
    case 'PDF':
      return '#D94A45';
    case 'DOC':
    case 'DOCX':
      return '#3D6FCC';
    case 'XLS':
    case 'XLSX':
      return '#269B61';
    case 'PPT':
    case 'PPTX':
      return '#E67535';
    case 'VIDEO':
    case 'MP4':
    case '3GP':
      return '#8356C9';
    default:
      return ACCENT_GREEN;
  }
}

/** The first line of the placeholder of an attachment the server is still fetching. */
export function pendingTitle(type: string): string {
  switch (type) {
    case 'image':
      return 'Готовим фото…';
    case 'video':
      return 'Готовим видео…';
    case 'sticker':
      return 'Готовим стикер…';
    default:
      return 'Готовим вложение…';
  }
}

export type PreviewKind = 'pending' | 'image' | 'pdf' | 'document';

/** Which preview a message gets, chosen again on every draw from the message as it stands. */
export function previewKind(message: Pick<ChatMessage, 'mediaReady' | 'mediaUrl' | 'type' | 'mimeType' | 'mediaName'>, isPdf: (mime: string, name: string) => boolean): PreviewKind {
  if (!message.mediaReady || message.mediaUrl === null) return 'pending';
  if (message.type === 'image' || message.type === 'sticker') return 'image';
  if (isPdf(message.mimeType, message.mediaName)) return 'pdf';
  return 'document';
}
