import { Injectable } from '@angular/core';
import type { InterpolatableTranslationObject } from '@ngx-translate/core';
import { TranslateMessageFormatCompiler } from 'ngx-translate-messageformat-compiler';

/** An ICU message: a plural, select or ordinal argument ("{count, plural, one {...} other {...}}"). */
export const ICU_ARGUMENT = /\{\s*[\w.]+\s*,\s*(?:plural|select|selectordinal)\s*,/;

/**
 * Compiles the dictionary texts that are ICU messages with messageformat, for their plural forms;
 * every other text keeps the "{{name}}" placeholders that the dictionaries use everywhere else.
 */
@Injectable()
export class IcuWhereNeededCompiler extends TranslateMessageFormatCompiler {
  override compile<Result>(value: string, lang: string): Result {
    return (ICU_ARGUMENT.test(value) ? super.compile(value, lang) : value) as Result;
  }

  override compileTranslations(translations: unknown, lang: string): InterpolatableTranslationObject {
    return this.walk(translations, lang) as InterpolatableTranslationObject;
  }

  private walk(value: unknown, lang: string): unknown {
    if (typeof value === 'string') return this.compile(value, lang);
    if (!value || typeof value !== 'object') return value;
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, this.walk(inner, lang)]));
  }
}
