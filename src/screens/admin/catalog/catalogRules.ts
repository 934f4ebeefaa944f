import type { AdminEditorRefusal } from '../../../widgets/admin/AdminEditor';
import { adminAmountInput, adminBool, adminDateInput, adminField, adminId, adminMoney, adminRows, adminText, type AdminMap } from '../../../models/adminJson';

export const CatalogTexts = Object.freeze({
  title: 'Продукты и материалы',
  intro: 'Общий каталог Telegram и WhatsApp. Каждый месяц — отдельный текст и до 10 файлов. Старые покупки сохраняют свой выпуск.',
  empty: 'Добавьте первый продукт.',
  newProduct: 'Новый продукт',
  editProduct: 'Редактирование продукта',
  archivedHint: 'Продукт в архиве. Включите «Показывать в каталоге» и сохраните, чтобы вернуть его. Для продажи также нужен опубликованный выпуск.',
  priceRefused: 'Укажите название и положительную цену.',
  titleMissing: 'Укажите название продукта.',
  priceMissing: 'Укажите цену.',
  priceMalformed: 'Цена — число больше нуля, например 990 или 990,50.',
  saveProduct: 'Сохранить продукт',
  deleteProduct: 'Удалить продукт',
  showInCatalog: 'Показывать в каталоге',
  deleteProductTitle: 'Удалить продукт?',
  deleteProductMessage:
    'Продукт будет убран из новых продаж. Если есть покупки или опубликованные материалы, он сохранится в архиве. Неиспользованный продукт и его черновики будут удалены.',
  productArchived: 'Продукт убран в архив. Покупки сохранены.',
  productDeleted: 'Продукт удалён.',
});

export const ReleaseTexts = Object.freeze({
  periodRefused: 'Укажите период в формате ГГГГ-ММ.',
  noText: 'Добавьте текст материалов.',
  tooManyFiles: 'Максимум 10 файлов в выпуске.',
  published: 'Выпуск опубликован.',
  draftSaved: 'Черновик сохранён.',
  restored: 'Выпуск возвращён из архива.',
  deleteFileTitle: 'Удалить файл из черновика?',
  deleteFileMessage: 'Файл будет удалён из этого черновика. Это действие нельзя отменить.',
  deletePublished: 'Выпуск будет убран из новых продаж. Опубликованные материалы и доступ оплативших клиентов сохранятся в архиве.',
  deleteDraft: 'Черновик без покупок и его файлы будут удалены. Если есть связанные покупки, выпуск сохранится в архиве.',
  archivedHint: 'Этот выпуск убран из новых продаж и доступен только для просмотра. Покупки сохранены. Можно вернуть выпуск из архива.',
  publishedHint: 'Текст и файлы сохранены для оплативших месяц клиентов. Отдельные опубликованные файлы удалять нельзя. Для новых материалов создайте другой выпуск.',
  draftHint: 'Сохраните черновик, прикрепите файлы и опубликуйте выпуск.',
});

/** How many files one release holds. */
export const RELEASE_FILES_MAX = 10;

export interface StateTag {
  readonly label: string;
  readonly positive: boolean;
}

/** The tag of a product: archived first, then shown in the catalogue or hidden; green whenever it is active. */
export function productTag(product: AdminMap): StateTag {
  const active = adminBool(adminField(product, 'is_active'));
  const label = adminBool(adminField(product, 'is_archived')) ? 'В архиве' : active ? 'В каталоге' : 'Скрыт';
  return { label, positive: active };
}

export function releaseLabel(release: AdminMap | null): string {
  if (release === null) return 'Черновик';
  if (adminBool(adminField(release, 'is_archived'))) return 'В архиве';
  if (adminBool(adminField(release, 'is_published'))) return 'Опубликован';
  return 'Черновик';
}

/** The releases of a product, in the dashboard's order. */
export function releasesOf(data: AdminMap, product: AdminMap): AdminMap[] {
  const id = adminId(adminField(product, 'id'));
  return adminRows(adminField(data, 'releases')).filter((release) => adminId(adminField(release, 'product_id')) === id);
}

export function filesOf(release: AdminMap | null): AdminMap[] {
  return release === null ? [] : adminRows(adminField(release, 'files'));
}

function followingMonth(period: string): string {
  const [year, month] = period.split('-').map(Number) as [number, number];
  return month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
}

/**
 * The month a new release of the product is proposed for: the current month, or the first one
 * after it that the product has no release for. Empty when the current month is unknown.
 */
export function nextFreePeriod(current: string, taken: Iterable<string>): string {
  if (adminDateInput(`${current}-01`) === null || current.trim() !== current) return '';
  const used = new Set(taken);
  let period = current;
  // A product has at most a release a month, so this ends within as many steps as it has releases.
  while (used.has(period)) period = followingMonth(period);
  return period;
}

/** The server's current month, from the catalogue's "runtime" section; "" when missing. */
export function currentPeriod(data: AdminMap): string {
  const runtime = adminField(data, 'runtime');
  return runtime !== null && typeof runtime === 'object' ? adminText((runtime as AdminMap)['current_period']) : '';
}

/**
 * A price typed in the editor: a decimal comma is a point, and only digits with at most two
 * decimals count. "NaN", "", "1e3" and "Infinity" are no price, though lenient parsing takes them.
 */
export function priceInput(text: string): number | null {
  const normal = adminAmountInput(text);
  if (normal === null) return null;
  const price = Number(normal);
  return price > 0 ? price : null;
}

/** What stops a product's save: the title and the price, each at its field; null when both will do. */
export function validateProduct(values: { readonly title: string; readonly amount: string }): AdminEditorRefusal | null {
  const fields: Record<string, string> = {};
  if (values.title.trim() === '') fields.title = CatalogTexts.titleMissing;
  if (values.amount.trim() === '') fields.amount = CatalogTexts.priceMissing;
  else if (priceInput(values.amount) === null) fields.amount = CatalogTexts.priceMalformed;
  return Object.keys(fields).length === 0 ? null : { fields, message: CatalogTexts.priceRefused };
}

const PERIOD = /^20\d{2}-(0[1-9]|1[0-2])$/;

/** A month typed as ГГГГ-ММ, from 2000-01 to 2099-12, without surrounding blanks; null otherwise. */
/** How many characters the month field holds, blanks around the month not counted. */
export const PERIOD_FIELD_LENGTH = 7;

/**
 * The month field's text after an edit: at most 7 characters between the blanks around them, which
 * stay as typed (the save removes them), so " 2027-03 " is kept whole rather than cut to " 2027-0".
 */
export function periodFieldText(text: string): string {
  const lead = /^\s*/u.exec(text)![0];
  const core = text.slice(lead.length).trimEnd();
  if (core.length <= PERIOD_FIELD_LENGTH) return text;
  return lead + core.slice(0, PERIOD_FIELD_LENGTH);
}

export function periodInput(text: string): string | null {
  const normal = text.trim();
  return PERIOD.test(normal) ? normal : null;
}

/** The month of a moment in the business's zone (UTC+5). */
export function businessMonth(at: Date): string {
  const local = new Date(at.getTime() + 5 * 60 * 60 * 1000);
  return `${local.getUTCFullYear()}-${String(local.getUTCMonth() + 1).padStart(2, '0')}`;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A file's size in whole kilobytes, rounded up: 1 byte is 1 КБ, 1025 bytes 2 КБ, no size 0 КБ. */
export function fileSizeLabel(value: unknown): string {
  const text = adminText(value).trim();
  const bytes = DECIMAL.test(text) ? Number(text) : 0;
  const kb = Number.isFinite(bytes) && bytes > 0 ? Math.ceil(bytes / 1024) : 0;
  return `${kb} КБ`;
}

/** Whether picking `picked` more files would take a release with `attached` files past the limit. */
export function exceedsFileLimit(picked: number, attached: number): boolean {
  return picked + attached > RELEASE_FILES_MAX;
}

export interface ReleaseLine {
  readonly release: AdminMap;
  readonly key: string;
  readonly period: string;
  readonly subtitle: string;
}

export interface ProductCard {
  readonly product: AdminMap;
  readonly key: string;
  readonly title: string;
  readonly amount: string;
  readonly description: string;
  readonly tag: StateTag;
  readonly releases: readonly ReleaseLine[];
}

/** The product cards of the dashboard, in its order. */
export function productCards(data: AdminMap): ProductCard[] {
  return adminRows(adminField(data, 'products')).map((product, index) => ({
    product,
    key: `${index}-${adminId(adminField(product, 'id'))}`,
    title: adminText(adminField(product, 'title')),
    amount: adminMoney(adminField(product, 'amount')),
    description: adminText(adminField(product, 'description')),
    tag: productTag(product),
    releases: releasesOf(data, product).map((release, at) => ({
      release,
      key: `${at}-${adminId(adminField(release, 'id'))}`,
      period: adminText(adminField(release, 'period')),
      subtitle: `${releaseLabel(release)} · ${filesOf(release).length} / 10 файлов`,
    })),
  }));
}
