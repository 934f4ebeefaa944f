import { appColors } from '../../config/colors';
import { messageTypeLabel } from '../../models/models';

// ---------------------------------------------------------------------------------------------
// Contact avatar

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstGrapheme(word: string): string {
  for (const { segment } of graphemes.segment(word)) return segment;
  return '';
}

/**
 * Up to two initials: the first user-perceived character of each of the first two words,
 * upper-cased, so an emoji or a letter with combining marks stays whole. "?" for a blank name.
 */
export function initials(name: string): string {
  const words = name.trim().split(/\s+/u).filter((word) => word.length > 0);
  const result = words.slice(0, 2).map(firstGrapheme).join('').toUpperCase();
  return result.length > 0 ? result : '?';
}

/** The four pastels, in their order (#DDE9E3, #F5E4CC, #E1E5F4, #F1DFDC in the light scheme). */
export const AVATAR_COLORS = [appColors.avatar1, appColors.avatar2, appColors.avatar3, appColors.avatar4] as const;

/** The pastel of a name: the sum of its UTF-16 code units, as given (untrimmed), modulo 4. */
export function avatarColorIndex(name: string): number {
  let sum = 0;
  for (let i = 0; i < name.length; i += 1) sum += name.charCodeAt(i);
  return sum % AVATAR_COLORS.length;
}

export function avatarColor(name: string): string {
  return AVATAR_COLORS[avatarColorIndex(name)]!;
}

// ---------------------------------------------------------------------------------------------
// Dialogue status

/** The dialogue statuses in their order, with their labels. */
export const DIALOGUE_STATUSES: readonly { readonly code: string; readonly label: string }[] = [
  { code: 'new', label: 'Новый' },
  { code: 'working', label: 'В работе' },
  { code: 'waiting', label: 'Ожидает' },
  { code: 'closed', label: 'Закрыт' },
];

/** The label of a dialogue status; an unknown code is shown as it is. */
export function statusLabel(code: string): string {
  return DIALOGUE_STATUSES.find((s) => s.code === code)?.label ?? code;
}

export interface StatusPillColors {
  readonly color: string;
  readonly background: string;
}

export const STATUS_NEW_COLORS: StatusPillColors = { color: appColors.statusNewText, background: appColors.statusNewBackground };
export const STATUS_OTHER_COLORS: StatusPillColors = { color: appColors.statusOtherText, background: appColors.statusOtherBackground };

/** Only a new dialogue stands out; every other status is grey. */
export function statusColors(code: string): StatusPillColors {
  return code === 'new' ? STATUS_NEW_COLORS : STATUS_OTHER_COLORS;
}

// ---------------------------------------------------------------------------------------------
// Delivery mark

export type DeliveryMarkShape = 'clock' | 'tick' | 'doubleTick' | 'error';

export interface DeliveryMark {
  readonly tooltip: string;
  readonly mark: DeliveryMarkShape;
  readonly color: string;
}

export const DELIVERY_GREY = appColors.deliveryGrey;
export const DELIVERY_READ_BLUE = appColors.deliveryRead;
export const DELIVERY_FAILED_RED = appColors.error;

const DELIVERY_MARKS: ReadonlyMap<string, DeliveryMark> = new Map([
  ['queued', { tooltip: 'Ожидает подтверждения', mark: 'clock', color: DELIVERY_GREY }],
  ['sent', { tooltip: 'Отправлено', mark: 'tick', color: DELIVERY_GREY }],
  ['delivered', { tooltip: 'Доставлено', mark: 'doubleTick', color: DELIVERY_GREY }],
  ['read', { tooltip: 'Прочитано', mark: 'doubleTick', color: DELIVERY_READ_BLUE }],
  ['failed', { tooltip: 'Не отправлено', mark: 'error', color: DELIVERY_FAILED_RED }],
]);

/** The mark of a message status; an unknown status gets the grey clock and its own text. */
export function deliveryMark(status: string): DeliveryMark {
  return DELIVERY_MARKS.get(status) ?? { tooltip: status, mark: 'clock', color: DELIVERY_GREY };
}

// ---------------------------------------------------------------------------------------------
// Quoted message

/** A quote as JSON gives it: the keys "id", "body", "type", "media_name", "outgoing". */
export type QuoteJson = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function quoteTitle(quote: QuoteJson, title?: string): string {
  if (title !== undefined) return title;
  return quote.outgoing === true ? 'Вы' : 'Контакт';
}

/** The quoted text; for a message without text, the label of its type or its file name. */
export function quoteText(quote: QuoteJson): string {
  const body = textOf(quote.body);
  if (body.length > 0) return body;
  const label = messageTypeLabel(textOf(quote.type));
  if (label !== null) return label;
  const mediaName = quote.media_name;
  if (mediaName !== null && mediaName !== undefined) return textOf(mediaName);
  return 'Сообщение';
}

// ---------------------------------------------------------------------------------------------
// Voice level bars

export const VOICE_BAR_COUNT = 18;

/**
 * Heights (CSS pixels) of the voice bars at a level from 0 to 1: a fixed pattern scaled by the
 * level over a floor of 5. A level outside the range (or not a number) is held to it.
 */
export function voiceBarHeights(level: number): number[] {
  const held = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  return Array.from({ length: VOICE_BAR_COUNT }, (_, i) => held * 25 * (Math.abs(Math.sin((i + 1) * 1.37)) * 0.72 + 0.28) + 5);
}

// ---------------------------------------------------------------------------------------------
// Chat wallpaper

export interface WallpaperCell {
  /** Left of the cell, with the row's shift. */
  readonly x: number;
  readonly y: number;
}

/** The cells of the wallpaper for an area of the given size. */
export function wallpaperCells(width: number, height: number): WallpaperCell[] {
  const cells: WallpaperCell[] = [];
  for (let y = 20; y < height; y += 94) {
    const row = Math.round((y - 20) / 94);
    const shift = row % 2 === 1 ? 35 : 0;
    for (let x = 24; x < width; x += 94) cells.push({ x: x + shift, y });
  }
  return cells;
}

/** SVG path data of one cell: a dot, and a speech bubble (rounded box with its tail). */
export function wallpaperCellPath({ x, y }: WallpaperCell): string {
  const dot = `M${x - 2} ${y}a2 2 0 1 0 4 0a2 2 0 1 0 -4 0`;
  const left = x + 25;
  const top = y + 24;
  const right = x + 40;
  const bottom = y + 35;
  const r = 4;
  const box =
    `M${left + r} ${top}H${right - r}A${r} ${r} 0 0 1 ${right} ${top + r}V${bottom - r}` +
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}H${left + r}A${r} ${r} 0 0 1 ${left} ${bottom - r}` +
    `V${top + r}A${r} ${r} 0 0 1 ${left + r} ${top}Z`;
  const tail = `M${x + 28} ${y + 35}L${x + 26} ${y + 39}`;
  return dot + box + tail;
}

export function wallpaperPath(width: number, height: number): string {
  return wallpaperCells(width, height).map(wallpaperCellPath).join('');
}
