/*
 * Reads the paginator texts with two small in-memory dictionaries, English first and Arabic after
 * a switch. The real translate service is used, so a language change reaches the labels through
 * its own event.
 */
import { TestBed } from '@angular/core/testing';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { TranslatedPaginatorIntl } from './paginator';

/**
 * The same isolate pair that getRangeLabel puts around a range; a plain 0 goes without it.
 */
const LTR = (text: string) => '\u2066' + text + '\u2069';

function setup() {
  TestBed.configureTestingModule({ providers: [provideTranslateService(), { provide: MatPaginatorIntl, useClass: TranslatedPaginatorIntl }] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', { paginator: { range: '{{range}} of {{length}}', next_page: 'Next page', items_per_page: 'Items per page' }, videos: { page_size: 'Videos per page' } });
  translate.setTranslation('ar', { paginator: { range: '{{range}} من {{length}}', next_page: 'الصفحة التالية', items_per_page: 'عدد العناصر في الصفحة' } });
  translate.use('en');
  return { intl: TestBed.inject(MatPaginatorIntl) as TranslatedPaginatorIntl, translate };
}

describe('paginator texts', () => {
  // Page 2 of size 10 starts at 21 and is cut to 25; page 5 starts past the length (50 against
  // 25), so its end stays at 60.
  it.each([
    [0, 10, 25, LTR('1 – 10') + ' of 25'],
    [2, 10, 25, LTR('21 – 25') + ' of 25'],
    [5, 10, 25, LTR('51 – 60') + ' of 25'],
    [0, 10, 0, '0 of 0'],
    [0, 0, 5, '0 of 5'],
  ])('page %i of size %i in %i reads %j', (page, size, length, label) => {
    expect(setup().intl.getRangeLabel(page, size, length)).toBe(label);
  });

  it('follow the language, keep the range in reading order inside right-to-left text, and tell the paginator', () => {
    const { intl, translate } = setup();
    // Counting starts after the constructor's own update, so the two expected changes are the new
    // page-size key and the switch to Arabic.
    let changes = 0;
    intl.changes.subscribe(() => changes++);
    intl.setPageSizeKey('videos.page_size');
    expect(intl.itemsPerPageLabel).toBe('Videos per page');
    translate.use('ar');
    expect(intl.nextPageLabel).toBe('الصفحة التالية');
    expect(intl.getRangeLabel(0, 1, 1)).toBe(LTR('1 – 1') + ' من 1');
    expect(changes).toBe(2);
  });
});
