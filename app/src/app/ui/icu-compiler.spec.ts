import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateCompiler, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { IcuWhereNeededCompiler, parseIcu } from './icu-compiler';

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
    expect(translate.instant('BONUS_amount', { bonusAmount: '1.5' })).toBe('You received a bonus of $1.5!');
  });

  it('follows the language\'s own plural rules', () => {
    const translate = setup();
    translate.use('ru');
    expect(translate.instant('BONUS_watching_bonus', { watchesToBonus: 22 })).toBe('Посмотрите ещё 22 видео');
  });

  it('reads exact cases, offsets and select, and refuses what is not a message', () => {
    const compiler = new IcuWhereNeededCompiler();
    const text = compiler.compile('{n, plural, offset:1 =0 {nobody} =1 {{who} alone} one {{who} and # other} other {{who} and # others}} {g, select, f {her} other {their}}', 'en') as (p: object) => string;
    expect([0, 1, 2, 5].map((n) => text({ n, who: 'Ann', g: n === 2 ? 'f' : 'x' }))).toEqual(['nobody their', 'Ann alone their', 'Ann and 1 other her', 'Ann and 4 others their']);
    for (const broken of ['{n, plural, one {x}}', '{n, plural, other {x}', '{n, plural, other {x}} }']) expect(() => parseIcu(broken), broken).toThrow();
  });
});
