import { Injectable } from '@angular/core';
import { InterpolatableTranslationObject, InterpolateFunction, InterpolationParameters, TranslateCompiler } from '@ngx-translate/core';

/** An ICU message: a plural, select or ordinal argument ("{count, plural, one {...} other {...}}"). */
export const ICU_ARGUMENT = /\{\s*[\w.]+\s*,\s*(?:plural|select|selectordinal)\s*,/;

/**
 * Dictionary texts that are ICU messages get their plural forms; every other text keeps the
 * "{{name}}" placeholders that the dictionaries use everywhere else. The messages are parsed here
 * and read with the browser's plural rules: messageformat's compiler builds functions with
 * `new Function`, which the page's content security policy (no 'unsafe-eval') refuses, and its
 * parser with its lexer would add about 9 kB to the first screen for the few plural texts the
 * dictionaries hold (the dictionary check still validates every text with that parser).
 */
@Injectable()
export class IcuWhereNeededCompiler extends TranslateCompiler {
  compile(value: string, lang: string): InterpolateFunction | string {
    if (!ICU_ARGUMENT.test(value)) return value;
    try {
      const tokens = parse(value);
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

type Token =
  | { type: 'content'; value: string }
  | { type: 'argument'; arg: string }
  | { type: 'octothorpe' }
  | { type: 'plural' | 'select' | 'selectordinal'; arg: string; pluralOffset?: number; cases: { key: string; tokens: Token[] }[] };

/** The ICU subset the dictionaries use: texts, {name}, #, and plural, select and selectordinal with offset. */
export function parse(source: string): Token[] {
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at ${at} in ${JSON.stringify(source)}`);
  };
  const space = () => {
    while (/\s/.test(source[at] ?? '')) at++;
  };
  const word = () => {
    space();
    const start = at;
    while (at < source.length && !/[\s,{}]/.test(source[at]!)) at++;
    if (at === start) fail('a name is missing');
    return source.slice(start, at);
  };
  const expect = (char: string) => {
    space();
    if (source[at] !== char) fail(`"${char}" is missing`);
    at++;
  };
  const message = (inPlural: boolean): Token[] => {
    const tokens: Token[] = [];
    let text = '';
    const flush = () => {
      if (text) tokens.push({ type: 'content', value: text });
      text = '';
    };
    while (at < source.length && source[at] !== '}') {
      const char = source[at]!;
      if (char === '{') {
        flush();
        tokens.push(argument());
      } else if (char === '#' && inPlural) {
        flush();
        tokens.push({ type: 'octothorpe' });
        at++;
      } else if (char === "'" && source[at + 1] === "'") {
        text += "'";
        at += 2;
      } else if (char === "'" && (/[{}]/.test(source[at + 1] ?? '') || (inPlural && source[at + 1] === '#'))) {
        // ICU quoting: from this apostrophe to the next one is literal text ('' inside is one).
        at++;
        while (at < source.length) {
          if (source[at] === "'" && source[at + 1] === "'") {
            text += "'";
            at += 2;
          } else if (source[at] === "'") {
            at++;
            break;
          } else text += source[at++];
        }
      } else {
        text += char;
        at++;
      }
    }
    flush();
    return tokens;
  };
  const argument = (): Token => {
    expect('{');
    const arg = word();
    space();
    if (source[at] === '}') {
      at++;
      return { type: 'argument', arg };
    }
    expect(',');
    const type = word();
    if (type !== 'plural' && type !== 'select' && type !== 'selectordinal') fail(`"${type}" is not a known argument type`);
    expect(',');
    const token: Token = { type: type as 'plural' | 'select' | 'selectordinal', arg, cases: [] };
    space();
    if (source.startsWith('offset:', at)) {
      at += 'offset:'.length;
      token.pluralOffset = Number(word());
    }
    for (space(); source[at] !== '}'; space()) {
      if (at >= source.length) fail('"}" is missing');
      const key = word();
      expect('{');
      token.cases.push({ key, tokens: message(type !== 'select') });
      expect('}');
    }
    at++;
    if (!token.cases.some((c) => c.key === 'other')) fail('the "other" case is missing');
    return token;
  };
  const tokens = message(false);
  if (at < source.length) fail('an unmatched "}"');
  return tokens;
}

function render(tokens: Token[], params: InterpolationParameters, lang: string, count?: number): string {
  let out = '';
  for (const token of tokens) {
    switch (token.type) {
      case 'content':
        out += token.value;
        break;
      case 'argument':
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
