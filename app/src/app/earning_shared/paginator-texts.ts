import { Injectable, Provider } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';

/** Paginator texts of the app's lists: no caption before the page-size choice. */
@Injectable()
export class PaginatorTexts extends MatPaginatorIntl {
  override itemsPerPageLabel = '';
}

/** For the providers of a list screen (or its route). */
export function providePaginatorTexts(): Provider {
  return { provide: MatPaginatorIntl, useClass: PaginatorTexts };
}
