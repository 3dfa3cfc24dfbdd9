import { DestroyRef, Directive, Injectable, effect, inject, input } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { TranslateService } from '@ngx-translate/core';

const LRI = '\u2066';
const PDI = '\u2069';

/** The paginator's texts from the dictionary, following the language. */
@Injectable()
export class TranslatedPaginatorIntl extends MatPaginatorIntl {
  private readonly translate = inject(TranslateService);
  private pageSizeKey = 'paginator.items_per_page';

  constructor() {
    super();
    this.translate.onLangChange.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => this.update());
    this.update();
  }

  setPageSizeKey(key: string): void {
    this.pageSizeKey = key;
    this.update();
  }

  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    let range = '0';
    if (length > 0 && pageSize > 0) {
      const start = page * pageSize;
      const end = start < length ? Math.min(start + pageSize, length) : start + pageSize;
      // Isolated left to right, so "1 – 5" keeps its order inside right-to-left text.
      range = `${LRI}${start + 1} – ${end}${PDI}`;
    }
    return this.translate.instant('paginator.range', { range, length: Math.max(length, 0) });
  };

  private update(): void {
    this.itemsPerPageLabel = this.translate.instant(this.pageSizeKey);
    this.nextPageLabel = this.translate.instant('paginator.next_page');
    this.previousPageLabel = this.translate.instant('paginator.previous_page');
    this.firstPageLabel = this.translate.instant('paginator.first_page');
    this.lastPageLabel = this.translate.instant('paginator.last_page');
    this.changes.next();
  }
}

/**
 * Put on a `mat-paginator`: its texts come from the dictionary, and the page-size choice is named
 * by the key given (its caption is hidden from sight, not from screen readers).
 */
@Directive({
  selector: 'mat-paginator[appPaginator]',
  providers: [{ provide: MatPaginatorIntl, useClass: TranslatedPaginatorIntl }],
  host: { class: 'app-paginator' },
})
export class PaginatorDirective {
  /** The dictionary key that names the page-size choice. */
  readonly appPaginator = input<string>('');
  private readonly intl = inject(MatPaginatorIntl) as TranslatedPaginatorIntl;

  constructor() {
    effect(() => {
      const key = this.appPaginator();
      if (key) this.intl.setPageSizeKey(key);
    });
  }
}
