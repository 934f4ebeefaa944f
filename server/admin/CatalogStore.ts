/*
 * Keeps the catalogue in three tables, products, their releases and the releases' files, and looks
 * into shop_orders for one question about past sales. The constructor prepares the statements
 * once, so the tables must exist by then, and the methods only bind values to them. Rows come back
 * as stored, with flags as numbers, while writes take booleans and turn them into 0 or 1. The
 * yes-or-no lookups merely answer: an insert or delete runs whatever they would say, so a caller
 * has to ask first.
 */
import type { Db } from '../store/database';

export interface ProductRow {
  id: number;
  title: string;
  amount: string;
  description: string;
  kaspi_url: string;
  category_id: number | null;
  is_active: number;
  /**
   * Separate from is_active: archiveProduct sets this to 1 and is_active to 0 together.
   */
  is_archived: number;
  is_test: number;
}

export interface ReleaseRow {
  id: number;
  product_id: number;
  /**
   * Releases are sorted by this text, descending, so newest first holds only for a form whose text
   * order is date order, as "2025-10" sorts after "2025-09".
   */
  period: string;
  content_text: string;
  is_published: number;
  is_archived: number;
}

export interface FileRow {
  id: number;
  release_id: number;
  media_id: number;
  original_name: string;
  byte_size: number;
  mime: string;
}

/** A product's fields as the editor saves them. */
export interface ProductFields {
  title: string;
  amount: string;
  description: string;
  kaspiUrl: string;
  categoryId: number | null;
  active: boolean;
  test: boolean;
}

/**
 * The two flags become numbers because better-sqlite3 refuses to bind a boolean.
 */
type ProductValues = Omit<ProductFields, 'active' | 'test'> & { active: number; test: number };

/**
 * A function rather than inline code in the constructor, so that ReturnType can give the store's
 * field the exact type of each statement.
 */
function statements(db: Db) {
  return {
    products: db.prepare<[], ProductRow>('SELECT * FROM catalog_products ORDER BY id'),
    releases: db.prepare<[], ReleaseRow>('SELECT * FROM catalog_releases ORDER BY product_id, period DESC, id'),
    allFiles: db.prepare<[], FileRow>('SELECT * FROM catalog_release_files ORDER BY id'),
    product: db.prepare<[number], ProductRow>('SELECT * FROM catalog_products WHERE id = ?'),
    release: db.prepare<[number], ReleaseRow>('SELECT * FROM catalog_releases WHERE id = ?'),
    filesOf: db.prepare<[number], FileRow>('SELECT * FROM catalog_release_files WHERE release_id = ? ORDER BY id'),
    file: db.prepare<[number], FileRow>('SELECT * FROM catalog_release_files WHERE id = ?'),

    insertProduct: db.prepare<ProductValues & { now: number }>(
      `INSERT INTO catalog_products (title, amount, description, kaspi_url, category_id, is_active, is_archived, is_test, created_at)
       VALUES (@title, @amount, @description, @kaspiUrl, @categoryId, @active, 0, @test, @now)`,
    ),
    updateProduct: db.prepare<ProductValues & { archived: number; id: number }>(
      `UPDATE catalog_products SET title = @title, amount = @amount, description = @description, kaspi_url = @kaspiUrl,
         category_id = @categoryId, is_active = @active, is_archived = @archived, is_test = @test WHERE id = @id`,
    ),
    archiveProduct: db.prepare<[number]>('UPDATE catalog_products SET is_archived = 1, is_active = 0 WHERE id = ?'),
    deleteProduct: db.prepare<[number]>('DELETE FROM catalog_products WHERE id = ?'),
    hasPublishedReleases: db.prepare<[number], { found: 1 }>(
      'SELECT 1 AS found FROM catalog_releases WHERE product_id = ? AND (is_published = 1 OR is_archived = 1) LIMIT 1',
    ),
    hasPurchases: db.prepare<[string], { found: 1 }>('SELECT 1 AS found FROM shop_orders WHERE title = ? LIMIT 1'),
    releaseIds: db.prepare<[number], number>('SELECT id FROM catalog_releases WHERE product_id = ?').pluck(),

    periodTaken: db.prepare<[number, string], { found: 1 }>('SELECT 1 AS found FROM catalog_releases WHERE product_id = ? AND period = ?'),
    insertRelease: db.prepare<[number, string, string, number, number]>(
      'INSERT INTO catalog_releases (product_id, period, content_text, is_published, is_archived, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ),
    setReleaseText: db.prepare<[string, number]>('UPDATE catalog_releases SET content_text = ? WHERE id = ?'),
    publish: db.prepare<[number]>('UPDATE catalog_releases SET is_published = 1 WHERE id = ?'),
    setReleaseArchived: db.prepare<[number, number]>('UPDATE catalog_releases SET is_archived = ? WHERE id = ?'),
    deleteRelease: db.prepare<[number]>('DELETE FROM catalog_releases WHERE id = ?'),

    insertFile: db.prepare<[number, number, string, number, string, number]>(
      'INSERT INTO catalog_release_files (release_id, media_id, original_name, byte_size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    deleteFile: db.prepare<[number]>('DELETE FROM catalog_release_files WHERE id = ?'),
    deleteFilesOf: db.prepare<[number]>('DELETE FROM catalog_release_files WHERE release_id = ?'),
  };
}

/**
 * The spread comes first so that the numeric flags replace the booleans: active true and test
 * false become 1 and 0, and the other fields pass through unchanged.
 */
const values = (p: ProductFields): ProductValues => ({ ...p, active: p.active ? 1 : 0, test: p.test ? 1 : 0 });

/** The catalogue both shops sell from: products, one release a product and month, and the releases' files. */
export class CatalogStore {
  private readonly s: ReturnType<typeof statements>;

  constructor(db: Db) {
    this.s = statements(db);
  }

  /**
   * Nothing is filtered out: archived, inactive and test products are in the list too, and the
   * caller tells them apart by their flags.
   */
  products(): ProductRow[] {
    return this.s.products.all();
  }

  /** Every release, by product, the newest month first. */
  releases(): ReleaseRow[] {
    return this.s.releases.all();
  }

  /** Every release's files, oldest first. */
  allFiles(): FileRow[] {
    return this.s.allFiles.all();
  }

  product(id: number): ProductRow | undefined {
    return this.s.product.get(id);
  }

  release(id: number): ReleaseRow | undefined {
    return this.s.release.get(id);
  }

  filesOf(releaseId: number): FileRow[] {
    return this.s.filesOf.all(releaseId);
  }

  file(id: number): FileRow | undefined {
    return this.s.file.get(id);
  }

  /**
   * A new product starts unarchived, as the statement writes a literal 0. lastInsertRowid may be
   * typed as a bigint, hence Number.
   */
  insertProduct(p: ProductFields, now: number): number {
    return Number(this.s.insertProduct.run({ ...values(p), now }).lastInsertRowid);
  }

  /**
   * Overwrites each editable column, so `p` must hold the full set of fields and not just the
   * changed ones. `archived` false brings an archived product back, and the active flag is stored
   * as given. An unknown id changes no row and raises no error.
   */
  updateProduct(id: number, p: ProductFields, archived: boolean): void {
    this.s.updateProduct.run({ ...values(p), archived: archived ? 1 : 0, id });
  }

  archiveProduct(id: number): void {
    this.s.archiveProduct.run(id);
  }

  /**
   * The statement names the product's row alone. releaseIds lists the releases, which
   * deleteRelease removes together with their file records.
   */
  deleteProduct(id: number): void {
    this.s.deleteProduct.run(id);
  }

  /** Whether a release of the product was published (and so bought, or archived after). */
  hasPublishedReleases(productId: number): boolean {
    // An archived release counts even if it was never published: is_published 0 with is_archived 1
    // still gives true.
    return this.s.hasPublishedReleases.get(productId) !== undefined;
  }

  /** Whether clients bought a product of this title: its orders carry its title. */
  hasPurchases(title: string): boolean {
    // Orders of both shops are looked through, as there is no condition on the channel. The title
    // must match exactly, so pass the one the orders were saved under.
    return this.s.hasPurchases.get(title) !== undefined;
  }

  /**
   * pluck() on the statement makes all() return bare ids instead of row objects. Their order is
   * not fixed.
   */
  releaseIds(productId: number): number[] {
    return this.s.releaseIds.all(productId);
  }

  /**
   * Drafts and archived releases take up their period as well, since the query looks at neither
   * flag.
   */
  periodTaken(productId: number, period: string): boolean {
    return this.s.periodTaken.get(productId, period) !== undefined;
  }

  /**
   * With `published` false the release is stored as a draft, which publish can turn on later.
   */
  insertRelease(r: { productId: number; period: string; text: string; published: boolean }, now: number): number {
    return Number(this.s.insertRelease.run(r.productId, r.period, r.text, r.published ? 1 : 0, now).lastInsertRowid);
  }

  setReleaseText(id: number, text: string): void {
    this.s.setReleaseText.run(text, id);
  }

  /**
   * One way: no method of this class sets is_published back to 0.
   */
  publish(id: number): void {
    this.s.publish.run(id);
  }

  /**
   * Leaves is_published alone, so a published release that is archived and then restored is
   * published again at once.
   */
  setReleaseArchived(id: number, archived: boolean): void {
    this.s.setReleaseArchived.run(archived ? 1 : 0, id);
  }

  /** Deletes a release and its files' records; their media are the caller's to remove. */
  deleteRelease(id: number): void {
    // Files go first, so no file record is left pointing at a release that is gone. A caller that
    // will remove the media must read filesOf beforehand, because the media ids vanish with these
    // rows.
    this.s.deleteFilesOf.run(id);
    this.s.deleteRelease.run(id);
  }

  /**
   * Records only the description of a file. Its bytes are not handled here and are referred to by
   * `mediaId`.
   */
  insertFile(f: { releaseId: number; mediaId: number; name: string; size: number; mime: string }, now: number): number {
    return Number(this.s.insertFile.run(f.releaseId, f.mediaId, f.name, f.size, f.mime, now).lastInsertRowid);
  }

  deleteFile(id: number): void {
    this.s.deleteFile.run(id);
  }
}
