// The small pages of the payment flows, in the user's language from the app's own dictionaries.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * "en" and "pt-BR" match, "EN" and "../en" do not. No slash or dot can pass, so a language taken
 * from a request cannot lead a file name out of the dictionary folder.
 */
const LANGUAGE = /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/;

export type Texts = (key: string) => string;

/** en.json, or the build's content-named en-<hash>.json. */
function dictionaryFile(folder: string, lang: string): string | undefined {
  // The unhashed name wins when a folder holds both.
  const plain = path.join(folder, `${lang}.json`);
  if (existsSync(plain)) return plain;
  try {
    // The last part needs six or more characters, so "en-a1b2c3.json" is found for "en" while
    // "en-US.json" is not mistaken for a hashed English file.
    const named = readdirSync(folder).find((name) => name.startsWith(`${lang}-`) && /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?-[A-Za-z0-9]{6,}\.json$/.test(name));
    return named ? path.join(folder, named) : undefined;
  } catch {
    // A folder that cannot be listed counts as one without the language, which lets the search for
    // English go on to the next folder.
    return undefined;
  }
}

/** Reads the dictionaries from the first folder that has English; English where a language lacks a key. */
export function dictionaries(folders: string[]): (lang: unknown) => { lang: string; t: Texts } {
  // Picked once, when the plugin starts. With no match, each load gives null and the texts fall
  // back to their keys.
  const folder = folders.find((dir) => dictionaryFile(dir, 'en') !== undefined);
  const cache = new Map<string, Record<string, unknown> | null>();
  const load = (lang: string) => {
    // Asks has() rather than get(), because a missing or broken file is cached as null and must
    // not be read again on each request.
    if (!cache.has(lang)) {
      const file = folder ? dictionaryFile(folder, lang) : undefined;
      let value: Record<string, unknown> | null = null;
      try {
        if (file) value = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      } catch {
        value = null;
      }
      cache.set(lang, value);
    }
    return cache.get(lang) ?? null;
  };
  const lookup = (dictionary: Record<string, unknown> | null, key: string): string | undefined => {
    let node: unknown = dictionary;
    // "balance.title" steps into balance, then title. A step through something that is not an
    // object gives undefined, and so does an end that is not a string.
    for (const part of key.split('.')) node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
    return typeof node === 'string' ? node : undefined;
  };
  return (wanted) => {
    // The language is kept only if its dictionary really loads; the returned lang then tells the
    // page which language it is in.
    const lang = typeof wanted === 'string' && LANGUAGE.test(wanted) && load(wanted) ? wanted : 'en';
    const own = load(lang);
    const english = load('en');
    return { lang, t: (key) => lookup(own, key) ?? lookup(english, key) ?? key };
  };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the & of an entity just written is not escaped again. Quotes are
 * covered too, which makes the result fit for quoted attributes.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A whole page: light and dark colours with AA contrast, readable at phone size. */
export function page(lang: string, title: string, body: string, dir: 'ltr' | 'rtl' = 'ltr'): string {
  // The language and title are escaped here, but the body goes in as markup: callers must escape
  // each value they put into it.
  return `<!doctype html>
<html lang="${escapeHtml(lang)}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>
:root { color-scheme: light dark; --fg: #1b1b1f; --bg: #ffffff; --accent: #1a56b8; --on-accent: #ffffff; }
@media (prefers-color-scheme: dark) { :root { --fg: #e6e1e6; --bg: #1b1b1f; --accent: #aac7ff; --on-accent: #002f66; } }
body { font: 16px/1.5 Roboto, system-ui, sans-serif; color: var(--fg); background: var(--bg); margin: 0; padding: 24px 16px; }
main { max-width: 480px; margin: 0 auto; display: flex; flex-direction: column; gap: 12px; }
h1 { font-size: 22px; margin: 0; }
h2 { font-size: 18px; margin: 8px 0 0; }
p { margin: 0; }
button, .button { font: inherit; font-weight: 500; padding: 10px 20px; border-radius: 20px; border: 0; background: var(--accent); color: var(--on-accent); cursor: pointer; text-decoration: none; text-align: center; }
button:focus-visible, .button:focus-visible { outline: 3px solid var(--fg); outline-offset: 2px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * Runs as soon as it loads, so its script tag must come after the form. Without a marked form, the
 * ?. makes it do nothing.
 */
export const AUTO_SUBMIT_SCRIPT = "document.querySelector('form[data-auto-submit]')?.submit();\n";
