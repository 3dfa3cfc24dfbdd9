import { DestroyRef, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { PageAnswer, PageQuery } from '@zentaro/contracts';
import { Observable, Subject, catchError, map, of, switchMap } from 'rxjs';

/** A page change as the paginator reports it (`pageIndex` from 0). */
export interface PageChange {
  pageIndex: number;
  pageSize: number;
}

export interface PagedListOptions {
  pageSize: number;
  /** Called with a failed load's error; the list then shows an empty page. */
  onError?: (error: unknown) => void;
}

/**
 * A server list shown a page at a time: the page the paginator shows, the items and their count,
 * the loading flag. A newer load supersedes a pending one; a changed page size goes back to the
 * first page. Create it in a constructor or field initialiser, then call reload().
 */
export class PagedList<T> {
  readonly pageIndex = signal(0);
  readonly pageSize: WritableSignal<number>;
  readonly totalCount = signal(0);
  readonly items = signal<T[]>([]);
  readonly loading = signal(false);
  private readonly loads = new Subject<PageQuery>();

  constructor(
    load: (query: PageQuery) => Observable<Partial<PageAnswer<T>> | null>,
    options: PagedListOptions,
    destroyRef: DestroyRef,
  ) {
    this.pageSize = signal(options.pageSize);
    this.loads
      .pipe(
        switchMap((query) =>
          load(query).pipe(
            map((page) => page ?? {}),
            catchError((error: unknown) => {
              options.onError?.(error);
              return of<Partial<PageAnswer<T>>>({});
            }),
          ),
        ),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe((page) => {
        this.loading.set(false);
        this.totalCount.set(page.totalCount ?? 0);
        this.items.set(page.items ?? []);
      });
  }

  /** The query of the page shown, in the server's page-query shape. */
  query(): PageQuery {
    return { pageNumber: String(this.pageIndex() + 1), pageSize: String(this.pageSize()) };
  }

  reload(): void {
    this.loading.set(true);
    this.loads.next(this.query());
  }

  changePage(change: PageChange): void {
    const sizeChanged = change.pageSize !== this.pageSize();
    this.pageSize.set(change.pageSize);
    this.pageIndex.set(sizeChanged ? 0 : change.pageIndex);
    this.reload();
  }
}

export function pagedList<T>(load: (query: PageQuery) => Observable<Partial<PageAnswer<T>> | null>, options: PagedListOptions): PagedList<T> {
  return new PagedList(load, options, inject(DestroyRef));
}
