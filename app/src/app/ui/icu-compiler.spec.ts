import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateCompiler, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import ar from '../../../public/assets/i18n/ar.json';
import cs from '../../../public/assets/i18n/cs.json';
import en from '../../../public/assets/i18n/en.json';
import ja from '../../../public/assets/i18n/ja.json';
import pl from '../../../public/assets/i18n/pl.json';
import ru from '../../../public/assets/i18n/ru.json';
import { ICU_ARGUMENT, IcuWhereNeededCompiler, parse } from './icu-compiler';

function setup() {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ compiler: provideTranslateCompiler(IcuWhereNeededCompiler) })] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', {
    BONUS_watching_bonus: '{watchesToBonus, plural, one {Watch # more video and get an extra bonus} other {Watch # more videos and get an extra bonus}}',
    BONUS_amount: 'You received a bonus of ${{bonusAmount}}!',
  });
  translate.setTranslation('ru', {
    BONUS_watching_bonus: '{watchesToBonus, plural, one {Посмотрите ещё # видео} few {Посмотрите ещё # видео} many {Посмотрите ещё # видео} other {Посмотрите ещё # видео}}',
  });
  translate.use('en');
  return translate;
}

describe('plural messages', () => {
  it.each([
    [1, 'Watch 1 more video and get an extra bonus'],
    [3, 'Watch 3 more videos and get an extra bonus'],
  ])('%i reads %j, and plain texts keep their placeholders', (count, text) => {
    const translate = setup();
    expect(translate.instant('BONUS_watching_bonus', { watchesToBonus: count })).toBe(text);
    // Double braces are ordinary placeholders, not ICU syntax; the dollar sign before them stays
    // as text.
    expect(translate.instant('BONUS_amount', { bonusAmount: '1.5' })).toBe('You received a bonus of $1.5!');
  });

  it('follows the language\'s own plural rules', () => {
    const translate = setup();
    translate.use('ru');
    // Russian puts 22 in its "few" category, where English would use "other".
    expect(translate.instant('BONUS_watching_bonus', { watchesToBonus: 22 })).toBe('Посмотрите ещё 22 видео');
  });
});

describe('the ICU parser', () => {
  // The reference tree has a ctx property on its nodes that parse() does not produce. A replacer
  // that returns undefined drops it at any depth.
  const withoutPlaces = (value: unknown): unknown =>
    JSON.parse(JSON.stringify(value, (key, inner) => (key === 'ctx' ? undefined : inner)));
  // Languages of every plural shape: one/other, one/few/many/other, zero to many, none at all.
  const dictionaries = [en, ru, ar, ja, pl, cs];
  // Walks nested dictionaries recursively and keeps only texts with an ICU argument. The
  // truthiness check is needed because typeof null is also "object".
  const icuTexts = dictionaries.flatMap(function texts(value: unknown): string[] {
    if (typeof value === 'string') return ICU_ARGUMENT.test(value) ? [value] : [];
    return value && typeof value === 'object' ? Object.values(value).flatMap(texts) : [];
  });

  it('reads the dictionaries\' plural texts as the reference parser does', async () => {
    const reference = await import('@messageformat/parser');
    // Without this an empty list would let the loop below pass with nothing compared.
    expect(icuTexts.length).toBeGreaterThan(0);
    // The text is also given as the assertion message, so a failure names the entry that differs.
    for (const text of icuTexts) expect(parse(text), text).toEqual(withoutPlaces(reference.parse(text, { strict: false })));
  });

  it.each([
    ['offsets, exact cases, quotes and nested arguments', "{n, plural, offset:1 =0 {none} one {# for '{'{name}'}'} other {# for all}}"],
    ['a select', '{who, select, male {his} female {her} other {their}}'],
  ])('reads %s as the reference parser does', async (_case, text) => {
    const reference = await import('@messageformat/parser');
    expect(parse(text)).toEqual(withoutPlaces(reference.parse(text, { strict: false })));
  });

  // In turn: a plural without the required "other" branch, an argument that is not closed, an
  // unknown argument type, and a closing brace that nothing opened.
  it.each([['{n, plural, one {x}}'], ['{n, plural, other {x}'], ['{n, count, other {x}}'], ['x}']])('refuses %j', (text) => {
    expect(() => parse(text)).toThrow(SyntaxError);
  });
});
