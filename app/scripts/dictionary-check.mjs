// Compares a dictionary with the English one: same keys, same placeholders, same markup, no empty text.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse } from '@messageformat/parser';

/**
 * fileURLToPath throws for any URL that is not a file URL, so the scheme is tested first and
 * importing the module does not fail on it.
 */
export const I18N_DIR = import.meta.url?.startsWith('file:') ? join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'i18n') : '';

/**
 * Joins nested keys with dots: { a11y: { home: 'Home' } } becomes { 'a11y.home': 'Home' }. Arrays
 * and null stay as values, which checkDictionary then reports as empty because they are not
 * strings.
 */
export function flatten(object, prefix = '') {
  const out = {};
  for (const [key, value] of Object.entries(object)) {
    if (value && typeof value === 'object' && !Array.isArray(value)) Object.assign(out, flatten(value, prefix + key + '.'));
    else out[prefix + key] = value;
  }
  return out;
}

/** An ICU message (plural, select, ordinal); its forms are checked by messageformat's own parser. */
const ICU_ARGUMENT = /\{\s*[\w.]+\s*,\s*(?:plural|select|selectordinal)\s*,/;
/** The names a text fills in: "{{name}}", or the arguments of an ICU message; each name once. */
const placeholders = (text) => {
  const names = [...text.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)].map((m) => m[1]);
  // This single-brace pattern also matches the inner part of "{{name}}"; the Set below removes the
  // repeat.
  if (ICU_ARGUMENT.test(text)) names.push(...[...text.matchAll(/\{\s*([\w.]+)\s*[,}]/g)].map((m) => m[1]));
  return [...new Set(names)].sort();
};
function icuProblem(text) {
  if (!ICU_ARGUMENT.test(text)) return undefined;
  try {
    parse(text, { strict: false });
    return undefined;
  } catch (error) {
    return error.message;
  }
}
/** Opening tags with their attributes, and closing tags, in order of appearance per tag name. */
const tags = (text) => [...text.matchAll(/<\/?([a-zA-Z][\w-]*)([^>]*)>/g)].map((m) => (m[0].startsWith('</') ? '/' : '') + m[1].toLowerCase() + (m[0].startsWith('</') ? '' : normaliseAttributes(m[2])));
/**
 * Sorting the attributes and dropping their quotes makes class="b" href='/x' equal to href="/x"
 * class='b'.
 */
const normaliseAttributes = (attrs) => [...attrs.matchAll(/([\w-]+)\s*=\s*("[^"]*"|'[^']*')/g)].map((m) => `${m[1]}=${m[2].slice(1, -1)}`).sort().join(' ');

/**
 * Catches wrong nesting, which the sorted tag comparison cannot see: in "<b><i></b></i>" the first
 * closing tag meets i on top of the stack and fails.
 */
function balanced(text) {
  const stack = [];
  for (const m of text.matchAll(/<(\/?)([a-zA-Z][\w-]*)[^>]*?(\/?)>/g)) {
    const name = m[2].toLowerCase();
    if (m[3] === '/' || ['br', 'hr', 'img'].includes(name)) continue;
    if (m[1] === '/') {
      // Popping an empty stack gives undefined, so a closing tag that was never opened fails too.
      if (stack.pop() !== name) return false;
    } else stack.push(name);
  }
  return stack.length === 0;
}

/** Problems of one dictionary text against the English one, as readable lines. */
export function checkDictionary(code, englishFlat, raw) {
  const problems = [];
  let parsed;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    return [`${code}: not valid JSON (${error.message})`];
  }
  const flat = flatten(parsed);
  for (const key of Object.keys(englishFlat)) {
    // Tested with "in", so a key holding null or an empty string is reported as empty, not as
    // missing.
    if (!(key in flat)) { problems.push(`${code}: missing ${key}`); continue; }
    const text = flat[key];
    const english = englishFlat[key];
    if (typeof text !== 'string' || text.trim() === '') { problems.push(`${code}: empty ${key}`); continue; }
    const icu = icuProblem(text);
    if (icu) problems.push(`${code}: ${key} is not a valid ICU message (${icu})`);
    if (placeholders(text).join() !== placeholders(english).join()) problems.push(`${code}: placeholders of ${key} differ: ${placeholders(text)} vs ${placeholders(english)}`);
    // Sorted because a translation may need its tags in another order than English.
    const a = tags(text).sort().join('|');
    const b = tags(english).sort().join('|');
    if (a !== b) problems.push(`${code}: markup of ${key} differs: ${a} vs ${b}`);
    if (!balanced(text)) problems.push(`${code}: unbalanced markup in ${key}`);
  }
  for (const key of Object.keys(flat)) if (!(key in englishFlat)) problems.push(`${code}: extra key ${key}`);
  return problems;
}

/**
 * English is among the codes and is compared with itself, which still finds its empty texts,
 * invalid ICU messages and unbalanced markup.
 */
export function checkAll(dir = I18N_DIR) {
  const englishFlat = flatten(JSON.parse(readFileSync(join(dir, 'en.json'), 'utf8')));
  const problems = [];
  const codes = readdirSync(dir).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -5)).sort();
  for (const code of codes) problems.push(...checkDictionary(code, englishFlat, readFileSync(join(dir, code + '.json'), 'utf8')));
  return { codes, problems };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const only = process.argv.slice(2);
  const { codes, problems } = checkAll();
  // The colon keeps "fi" from also selecting the lines of "fil".
  const shown = only.length ? problems.filter((p) => only.some((c) => p.startsWith(c + ':'))) : problems;
  console.log(`${codes.length} dictionaries checked${only.length ? ` (showing ${only.join(', ')})` : ''}`);
  for (const p of shown) console.log(p);
  // Only the shown problems decide the exit code, so a run limited to "de" passes even when
  // another dictionary has problems.
  process.exit(shown.length ? 1 : 0);
}
