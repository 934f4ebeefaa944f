/*
 * Drives the product catalogue screen: it turns loaded data into product cards, opens releases,
 * and builds the sheet that creates, edits or deletes a product. The view passes card and release
 * keys, which are looked up in the current snapshot, so a key that is no longer there does
 * nothing. After a release screen closes or a sheet succeeds, the catalogue is loaded again
 * instead of being patched locally. The screen can be disposed during any wait, so the code checks
 * for that before it goes on.
 */
import { adminBool, adminField, adminId, adminMap, adminText, type AdminMap } from '../../../models/adminJson';
import type { JsonObject } from '../../../models/json';
import type { ApiService } from '../../../services/ApiService';
import type { AdminEditorOptions } from '../../../widgets/admin/AdminEditor';
import { AdminScreenController, type AdminScreenHost } from '../../../widgets/admin/AdminScreenController';
import { CatalogTexts, currentPeriod, nextFreePeriod, priceInput, productCards, releasesOf, validateProduct, type ProductCard } from './catalogRules';

/**
 * These keys name the sheet's fields and are also the names under which the product's values are
 * read and sent.
 */
export type ProductField = 'title' | 'description' | 'amount' | 'kaspi_url';

export interface AdminCatalogHost extends AdminScreenHost {
  /** Opens the release screen; settles when it closes. */
  openRelease(product: AdminMap, release: AdminMap | null, period: string): Promise<unknown>;
  /** Opens the product sheet; true once its action succeeded. */
  openEditor(options: AdminEditorOptions<ProductField>): Promise<boolean | undefined>;
  /** The deletion question: true only for "Удалить". */
  confirm(title: string, message: string): Promise<boolean>;
  showMessage(text: string): void;
}

/**
 * The flag empty looks only at the product count, so it can be true together with loading or an
 * error; a view has to check those first.
 */
export interface AdminCatalogSnapshot {
  readonly loading: boolean;
  readonly error: string | null;
  readonly products: readonly ProductCard[];
  readonly empty: boolean;
}

/** The shared catalogue: products with their monthly releases, edited in a sheet. */
export class AdminCatalogController extends AdminScreenController<AdminCatalogSnapshot> {
  constructor(
    api: ApiService,
    private readonly catalogHost: AdminCatalogHost,
  ) {
    super(api, 'telegram', catalogHost);
  }

  protected query(): Record<string, string> {
    return {};
  }

  /**
   * On the first load loading is true. On a reload after an ended load, answered is already true,
   * so loading stays false and the cards remain.
   */
  protected computeSnapshot(): AdminCatalogSnapshot {
    const products = productCards(this.data);
    // Once a load has ended, later loads keep the list on screen (and its scroll) until they end.
    return { loading: this.loading && !this.answered, error: this.error, products, empty: products.length === 0 };
  }

  /**
   * Null means either no key or a key not in the list, so a caller has to check the key itself to
   * tell a new product from a vanished one.
   */
  private product(key: string | null): AdminMap | null {
    if (key === null) return null;
    return this.getSnapshot().products.find((card) => card.key === key)?.product ?? null;
  }

  /**
   * Opens a release of the product, or, without one, a new release proposed for the first month
   * from the current one that the product has no release for. The catalogue loads again when it closes.
   */
  async openRelease(productKey: string, releaseKey: string | null): Promise<void> {
    if (this.disposed) return;
    const card = this.getSnapshot().products.find((c) => c.key === productKey);
    if (card === undefined) return;
    const release = releaseKey === null ? null : (card.releases.find((line) => line.key === releaseKey)?.release ?? null);
    // A release key that no longer matches stops here. Otherwise the null release would be taken
    // as a request to create a new one.
    if (releaseKey !== null && release === null) return;
    let period = currentPeriod(this.data);
    if (release === null) period = nextFreePeriod(period, releasesOf(this.data, card.product).map((r) => adminText(adminField(r, 'period'))));
    // A rejection is swallowed so that the reload below runs however the release screen ended.
    await this.catalogHost.openRelease(card.product, release, period).catch(() => undefined);
    if (!this.disposed) await this.load();
  }

  /** The product sheet: a new product without a key. */
  async edit(productKey: string | null): Promise<void> {
    if (this.disposed) return;
    const product = this.product(productKey);
    // Same guard as for releases: a stale key must not open the sheet as a new product.
    if (productKey !== null && product === null) return;
    // With adminMap(null) in place of a product, the field reads below serve both cases without
    // branching.
    const existing = product ?? adminMap(null);
    // Deletion is offered only when this is above 0 and the product is not archived already.
    const id = adminId(adminField(existing, 'id'));
    const archived = adminBool(adminField(existing, 'is_archived'));
    // The sheet returns true for a save and for a deletion alike. This variable tells them apart:
    // it is set only once the delete call has answered.
    let deletion: JsonObject | null = null;
    const options: AdminEditorOptions<ProductField> = {
      title: product === null ? CatalogTexts.newProduct : CatalogTexts.editProduct,
      hints: archived ? [CatalogTexts.archivedHint] : [],
      fields: [
        { key: 'title', label: 'Название', initial: adminText(adminField(existing, 'title')), maxLength: 120 },
        { key: 'description', label: 'Описание продукта', initial: adminText(adminField(existing, 'description')), maxLength: 1000, multiline: true },
        { key: 'amount', label: 'Цена, ₸', initial: adminText(adminField(existing, 'amount')), inputMode: 'decimal' },
        { key: 'kaspi_url', label: 'Ссылка Kaspi Pay', initial: adminText(adminField(existing, 'kaspi_url')), maxLength: 500, inputMode: 'url' },
      ],
      switches: [{ key: 'is_active', label: CatalogTexts.showInCatalog, initial: product === null ? true : adminBool(adminField(existing, 'is_active')) }],
      submitLabel: CatalogTexts.saveProduct,
      // This has to refuse any amount that priceInput cannot read, because perform asserts that
      // the price is not null.
      validate: (values) => validateProduct(values),
      perform: (values, switches) => {
        const category = adminField(existing, 'category_id');
        // The id is sent only for an existing product. The sheet has no inputs for category_id and
        // is_test, so they are copied from the loaded product and a save keeps them. A missing
        // category becomes null, since JSON would drop an undefined value along with its key.
        const body: JsonObject = {
          ...(product === null ? {} : { id }),
          title: values.title.trim(),
          description: values.description.trim(),
          kaspi_url: values.kaspi_url.trim(),
          amount: priceInput(values.amount)!,
          category_id: product === null || category === undefined ? null : (category as JsonObject[string]),
          is_active: switches.is_active === true,
          is_test: adminBool(adminField(existing, 'is_test')),
        };
        return this.api.telegramAction('save_product', body);
      },
      destructive:
        product !== null && id > 0 && !archived
          ? {
              label: CatalogTexts.deleteProduct,
              // The question shows the stored title, not one being typed in the sheet, then a
              // blank line and the warning.
              confirm: () => this.catalogHost.confirm(CatalogTexts.deleteProductTitle, `${adminText(adminField(existing, 'title'))}\n\n${CatalogTexts.deleteProductMessage}`),
              perform: async () => {
                // If the call throws, the assignment never happens and no deletion message
                // follows.
                deletion = await this.api.telegramAction('delete_product', { id });
              },
            }
          : undefined,
    };
    const done = await this.catalogHost.openEditor(options);
    // False or undefined means no action succeeded, so there is nothing to reload.
    if (done !== true || this.disposed) return;
    await this.load();
    if (deletion === null || this.disposed) return;
    // The server's answer decides the wording: with archived set, the product was kept in the
    // archive, not removed. The message comes after the reload, when the list is already up to
    // date.
    this.catalogHost.showMessage(adminBool(adminField(adminMap(deletion), 'archived')) ? CatalogTexts.productArchived : CatalogTexts.productDeleted);
  }
}
