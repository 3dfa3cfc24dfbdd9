import { Injectable } from '@angular/core';
import { InterpolatableTranslationObject, InterpolateFunction, InterpolationParameters, TranslateCompiler } from '@ngx-translate/core';

/** An ICU message: a plural, select or ordinal argument ("{count, plural, one {...} other {...}}"). */
export const ICU_ARGUMENT = /\{\s*[\w.]+\s*,\s*(?:plural|select|selectordinal)\s*,/;

type Part =
  | { kind: 'text'; text: string }
  | { kind: 'count' }
  | { kind: 'arg'; name: string }
  | { kind: 'select' | 'plural' | 'selectordinal'; name: string; offset: number; cases: Map<string, Part[]> };

/**
 * Dictionary texts that are ICU messages get their plural forms; every other text keeps the
 * "{{name}}" placeholders that the dictionaries use everywhere else. The messages are read here
 * (arguments, plural, select and ordinal cases, "#", offsets) with the browser's plural rules:
 * messageformat's compiler builds functions with `new Function`, which the page's content
 * security policy (no 'unsafe-eval') refuses, and its parser would weigh on the first load.
 * The dictionary check validates every message with messageformat's own parser.
 */
@Injectable()
export class IcuWhereNeededCompiler extends TranslateCompiler {
  compile(value: string, lang: string): InterpolateFunction | string {
    if (!ICU_ARGUMENT.test(value)) return value;
    try {
      const parts = parseIcu(value);
      return (params?: InterpolationParameters) => render(parts, params ?? {}, lang);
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

/** Parses an ICU message; throws on a malformed one. */
export function parseIcu(text: string): Part[] {
  let at = 0;
  const fail = (why: string): never => {
    throw new Error(`${why} at ${at}`);
  };
  const spaces = () => {
    while (/\s/.test(text[at] ?? '')) at++;
  };
  const word = () => {
    spaces();
    const start = at;
    while (/[^\s,{}]/.test(text[at] ?? '')) at++;
    if (start === at) fail('name expected');
    return text.slice(start, at);
  };
  const message = (inCase: boolean): Part[] => {
    const parts: Part[] = [];
    let plain = '';
    const flush = () => {
      if (plain) parts.push({ kind: 'text', text: plain });
      plain = '';
    };
    while (at < text.length) {
      const c = text[at]!;
      if (c === '}') {
        if (!inCase) fail('unexpected }');
        break;
      }
      if (c === '#' && inCase) {
        flush();
        parts.push({ kind: 'count' });
        at++;
      } else if (c === '{') {
        flush();
        at++;
        parts.push(argument());
      } else {
        plain += c;
        at++;
      }
    }
    flush();
    return parts;
  };
  const argument = (): Part => {
    const name = word();
    spaces();
    if (text[at] === '}') {
      at++;
      return { kind: 'arg', name };
    }
    if (text[at] !== ',') fail(', expected');
    at++;
    const type = word();
    if (type !== 'plural' && type !== 'select' && type !== 'selectordinal') fail(`unknown type ${type}`);
    spaces();
    if (text[at] !== ',') fail(', expected');
    at++;
    let offset = 0;
    const cases = new Map<string, Part[]>();
    for (;;) {
      spaces();
      if (text[at] === '}') {
        at++;
        break;
      }
      const key = word();
      if (key.startsWith('offset:')) {
        offset = Number(key.slice(7));
        continue;
      }
      spaces();
      if (text[at] !== '{') fail('{ expected');
      at++;
      cases.set(key, message(true));
      if (text[at] !== '}') fail('} expected');
      at++;
    }
    if (!cases.has('other')) fail('an "other" case is required');
    return { kind: type as 'plural' | 'select' | 'selectordinal', name, offset, cases };
  };
  const parts = message(false);
  if (at !== text.length) fail('unexpected text');
  return parts;
}

function render(parts: Part[], params: InterpolationParameters, lang: string, count?: number): string {
  let out = '';
  for (const part of parts) {
    if (part.kind === 'text') out += part.text;
    else if (part.kind === 'count') out += count === undefined ? '#' : String(count);
    else if (part.kind === 'arg') out += String(params[part.name] ?? '');
    else if (part.kind === 'select') out += render(part.cases.get(String(params[part.name])) ?? part.cases.get('other')!, params, lang, count);
    else {
      const value = Number(params[part.name]);
      const n = value - part.offset;
      const exact = part.cases.get('=' + String(value));
      const category = new Intl.PluralRules(lang, { type: part.kind === 'selectordinal' ? 'ordinal' : 'cardinal' }).select(n);
      out += render(exact ?? part.cases.get(category) ?? part.cases.get('other')!, params, lang, n);
    }
  }
  return out;
}
