import { Injectable } from '@angular/core';
import { InterpolatableTranslationObject, InterpolateFunction, InterpolationParameters, TranslateCompiler } from '@ngx-translate/core';
import { Token, parse } from '@messageformat/parser';

/** An ICU message: a plural, select or ordinal argument ("{count, plural, one {...} other {...}}"). */
export const ICU_ARGUMENT = /\{\s*[\w.]+\s*,\s*(?:plural|select|selectordinal)\s*,/;

/**
 * Dictionary texts that are ICU messages get their plural forms; every other text keeps the
 * "{{name}}" placeholders that the dictionaries use everywhere else. The messages are parsed by
 * messageformat's parser and read here, with the browser's plural rules: messageformat's own
 * compiler builds functions with `new Function`, which the page's content security policy
 * (no 'unsafe-eval') refuses.
 */
@Injectable()
export class IcuWhereNeededCompiler extends TranslateCompiler {
  compile(value: string, lang: string): InterpolateFunction | string {
    if (!ICU_ARGUMENT.test(value)) return value;
    try {
      const tokens = parse(value, { strict: false });
      return (params?: InterpolationParameters) => render(tokens, params ?? {}, lang);
    } catch {
      // A broken message shows as it is, as a text without placeholders would.
      return value;
    }
  }

  compileTranslations(translations: unknown, lang: string): InterpolatableTranslationObject {
    return this.walk(translations, lang) as InterpolatableTranslationObject;
  }

  private walk(value: unknown, lang: string): unknown {
    if (typeof value === 'string') return this.compile(value, lang);
    if (!value || typeof value !== 'object') return value;
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, this.walk(inner, lang)]));
  }
}

function render(tokens: Token[], params: InterpolationParameters, lang: string, count?: number): string {
  let out = '';
  for (const token of tokens) {
    switch (token.type) {
      case 'content':
        out += token.value;
        break;
      case 'argument':
      case 'function':
        out += String(params[token.arg] ?? '');
        break;
      case 'octothorpe':
        out += count === undefined ? '#' : String(count);
        break;
      default: {
        const value = params[token.arg];
        let key = 'other';
        if (token.type === 'select') {
          key = String(value);
          const chosen = token.cases.find((c) => c.key === key) ?? token.cases.find((c) => c.key === 'other');
          out += chosen ? render(chosen.tokens, params, lang, count) : '';
          break;
        }
        const n = Number(value) - (token.pluralOffset ?? 0);
        const exact = token.cases.find((c) => c.key === '=' + String(Number(value)));
        if (!exact) key = new Intl.PluralRules(lang, { type: token.type === 'selectordinal' ? 'ordinal' : 'cardinal' }).select(n);
        const chosen = exact ?? token.cases.find((c) => c.key === key) ?? token.cases.find((c) => c.key === 'other');
        out += chosen ? render(chosen.tokens, params, lang, n) : '';
      }
    }
  }
  return out;
}
