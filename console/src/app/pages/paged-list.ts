import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  input,
  signal,
  type Signal,
} from '@angular/core';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';

import { ApiError } from '../api';

export interface Page<R> {
  total: number;
  rows: R[];
}

interface PagedSource<R, A extends Page<R>> {
  /** Asks the server for one page; the page reads its own filters and sort here. */
  fetch: (page: number, size: number) => Promise<A>;
  /** Said when the server gives no reason of its own. */
  failure: string;
  /** Whatever else the page keeps from a fresh answer. */
  loaded?: (answer: A) => void;
}

/**
 * One server-paged table: its rows, total, loading bar and refusal. Only the newest request
 * may fill it, so a slow answer to an old filter never overwrites the one the user sees.
 */
export class PagedList<R, A extends Page<R> = Page<R>> {
  readonly rows = signal<R[]>([]);
  readonly total = signal(0);
  readonly loading = signal(false);
  readonly error = signal('');
  /** Bound to the pager, so going back to the first page shows there too. */
  readonly page = signal(0);
  readonly size = signal(25);
  private seq = 0;

  constructor(private readonly source: PagedSource<R, A>) {}

  paged(e: PageEvent): void {
    this.page.set(e.pageIndex);
    this.size.set(e.pageSize);
    void this.load();
  }

  /** After a filter or sort change, or a new row: back to the first page. */
  fromFirstPage(): Promise<void> {
    this.page.set(0);
    return this.load();
  }

  async load(): Promise<void> {
    const mine = ++this.seq;
    this.loading.set(true);
    this.error.set('');
    try {
      const res = await this.source.fetch(this.page(), this.size());
      if (mine !== this.seq) return;
      this.rows.set(res.rows);
      this.total.set(res.total);
      this.source.loaded?.(res);
    } catch (e) {
      if (mine === this.seq) this.error.set(e instanceof ApiError ? e.message : this.source.failure);
    } finally {
      if (mine === this.seq) this.loading.set(false);
    }
  }
}

/** A paged table's loading bar and, when it failed, why. */
@Component({
  selector: 'zc-list-state',
  imports: [MatProgressBarModule],
  template: `
    @if (list().loading()) {
      <mat-progress-bar mode="indeterminate" [attr.aria-label]="loadingLabel()" />
    }
    @if (list().error()) {
      <p class="error-text" role="alert">{{ list().error() }}</p>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListState {
  readonly list = input.required<{ loading: Signal<boolean>; error: Signal<string> }>();
  readonly loadingLabel = input.required<string>();
}

/** The pager under a paged table. */
@Component({
  selector: 'zc-list-pager',
  imports: [MatPaginatorModule],
  template: `
    <mat-paginator
      [length]="list().total()"
      [pageIndex]="list().page()"
      [pageSize]="list().size()"
      [pageSizeOptions]="sizes()"
      [showFirstLastButtons]="firstLast()"
      (page)="list().paged($event)"
    />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListPager {
  readonly list = input.required<Pick<PagedList<never>, 'total' | 'page' | 'size' | 'paged'>>();
  readonly sizes = input([10, 25, 50, 100]);
  readonly firstLast = input(false, { transform: booleanAttribute });
}
