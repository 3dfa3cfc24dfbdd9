/*
 * Checks the translation files against the code and against each other, then checks the checker
 * itself. The first group reads the real sources and dictionaries from disk; the second feeds
 * small made-up dictionaries to checkDictionary. Both share the script that translators run from
 * the command line.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-ignore plain ESM shared with the translators' command-line check
import { checkAll, checkDictionary, flatten } from '../../../scripts/dictionary-check.mjs';
import { LANGUAGES } from './languages';

/**
 * The tests must be started from the app folder, since both the sources and the dictionaries are
 * found relative to it.
 */
const appRoot = process.cwd();
const i18nDir = join(appRoot, 'public', 'assets', 'i18n');
const english: Record<string, string> = flatten(JSON.parse(readFileSync(join(i18nDir, 'en.json'), 'utf8')));

/**
 * Walks the folder tree depth first and yields templates and TypeScript files. Specs are skipped,
 * so keys that appear only in tests do not count as used.
 */
function* sources(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(html|ts)$/.test(entry) && !entry.endsWith('.spec.ts')) yield path;
  }
}

/** Keys the code names literally: `'key' | translate`, `instant('key')`, `getTranslationString('key')`. */
function usedKeys(): Map<string, string> {
  // Maps each key to the last file found using it, which is enough to point at one place in a
  // failure message.
  const found = new Map<string, string>();
  // Group 1 is the key: 'contacts.title' | translate gives contacts.title. Only single-quoted
  // literals match, so keys held in variables or fields, such as a menu's labelKey, are not
  // checked here.
  const patterns = [/'([A-Za-z][\w.]*)'\s*\|\s*translate/g, /\binstant\(\s*'([A-Za-z][\w.]*)'/g, /\bgetTranslationString\(\s*'([A-Za-z][\w.]*)'/g];
  for (const file of sources(join(appRoot, 'src', 'app'))) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.set(m[1], file.slice(appRoot.length + 1));
  }
  return found;
}

describe('dictionaries', () => {
  it('every key the code uses is in en.json', () => {
    const used = usedKeys();
    // Guards against a wrong folder or a broken pattern: with no keys found, the list of missing
    // ones would be empty and the test would pass for nothing.
    expect(used.size).toBeGreaterThan(20);
    const missing = [...used].filter(([key]) => !(key in english)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('every dictionary has the keys, placeholders and markup of the English one, and no empty text', () => {
    const { codes, problems } = checkAll(i18nDir) as { codes: string[]; problems: string[] };
    expect(codes).toContain('en');
    expect(problems).toEqual([]);
    // Ties the files to the menu: a dictionary without a LANGUAGES entry fails, and so does an
    // entry without a dictionary. The sort works on the array made by map, so LANGUAGES keeps its
    // own order.
    expect(codes).toEqual(LANGUAGES.map((l) => l.code).sort());
  });
});

describe('the dictionary check', () => {
  // The sample holds one text with a placeholder, one with markup and one plain, so each row below
  // can break a single rule.
  const en = { a: 'Hi {{name}}', b: 'Read <a href="https://x">the rules</a>', c: 'Done' };
  it.each([
    ['a missing key', { a: 'Hola {{name}}', b: 'Lee <a href="https://x">las reglas</a>' }, /missing c/],
    ['a renamed placeholder', { a: 'Hola {{nombre}}', b: 'Lee <a href="https://x">las reglas</a>', c: 'Listo' }, /placeholders of a/],
    ['a changed link', { a: 'Hola {{name}}', b: 'Lee <a href="https://y">las reglas</a>', c: 'Listo' }, /markup of b/],
    ['an empty text', { a: 'Hola {{name}}', b: 'Lee <a href="https://x">las reglas</a>', c: ' ' }, /empty c/],
    ['an extra key', { a: 'Hola {{name}}', b: 'Lee <a href="https://x">las reglas</a>', c: 'Listo', d: 'x' }, /extra key d/],
    ['a broken plural message', { a: '{name, plural, one {Hola #} other {Hola #}', b: 'Lee <a href="https://x">las reglas</a>', c: 'Listo' }, /a is not a valid ICU message/],
    ['a plural message of another name', { a: '{nombre, plural, one {Hola #} other {Hola #}}', b: 'Lee <a href="https://x">las reglas</a>', c: 'Listo' }, /placeholders of a/],
  ])('finds %s', (_name, dictionary, problem) => {
    // The problems are joined into one text, so the pattern may match any of them.
    expect((checkDictionary('es', en, JSON.stringify(dictionary)) as string[]).join('\n')).toMatch(problem);
  });

  it('accepts a faithful dictionary and refuses broken JSON', () => {
    // The placeholder may move within the sentence; here it comes first, while in English it comes
    // last.
    expect(checkDictionary('es', en, JSON.stringify({ a: '{{name}}, hola', b: 'Lee <a href="https://x">las reglas</a>', c: 'Listo' }))).toEqual([]);
    // A plural message stands for its "{{name}}" text, in either direction.
    expect(checkDictionary('ru', en, JSON.stringify({ a: '{name, plural, one {# привет} few {# привета} many {# приветов} other {# привета}}', b: 'Lee <a href="https://x">las reglas</a>', c: 'Listo' }))).toEqual([]);
    // Cut-off JSON must come back as a reported problem, not as an exception.
    expect(checkDictionary('es', en, '{"a": ')[0]).toMatch(/not valid JSON/);
  });
});
