import { AdminScreenController } from './AdminScreenController';

/** What the pager of a paged screen reads from its snapshot. */
export interface PagedSnapshot {
  /** The search field's text as typed. */
  readonly search: string;
  readonly page: number;
  readonly previousEnabled: boolean;
  readonly nextEnabled: boolean;
}

/**
 * An administration list read a page at a time with a search. The search text counts once it is
 * submitted (or with a change of filter): paging, pull-down and reloads keep to the query of the
 * last fresh load, never to text typed since and not submitted.
 */
export abstract class PagedAdminController<S extends PagedSnapshot> extends AdminScreenController<S> {
  private currentPage = 1;
  private typedSearch = '';
  private submittedSearch = '';

  protected get page(): number {
    return this.currentPage;
  }

  /** The search as typed, for the field. */
  protected get searchText(): string {
    return this.typedSearch;
  }

  /** The search of the last fresh load, for the query. */
  protected get appliedSearch(): string {
    return this.submittedSearch;
  }

  editSearch(text: string): void {
    if (this.disposed) return;
    this.typedSearch = text;
    this.publish();
  }

  /** The search field's submit and its button. */
  submitSearch(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.fresh();
  }

  previousPage(): Promise<void> {
    if (this.disposed || !this.getSnapshot().previousEnabled) return Promise.resolve();
    this.currentPage -= 1;
    return this.load();
  }

  nextPage(): Promise<void> {
    if (this.disposed || !this.getSnapshot().nextEnabled) return Promise.resolve();
    this.currentPage += 1;
    return this.load();
  }

  /** Back to page 1 with the search as typed: a submit, or a filter changed. */
  protected fresh(): Promise<void> {
    this.currentPage = 1;
    this.submittedSearch = this.typedSearch.trim();
    return this.load();
  }
}
