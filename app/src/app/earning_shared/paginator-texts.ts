import { Provider } from '@angular/core';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { TranslatedPaginatorIntl } from '../ui/paginator';

/**
 * For the providers of a list screen (or its route): the paginator texts from the dictionary. A
 * paginator that also wears the `appPaginator` directive names its page-size choice by its own key.
 */
export function providePaginatorTexts(): Provider {
  return { provide: MatPaginatorIntl, useClass: TranslatedPaginatorIntl };
}
