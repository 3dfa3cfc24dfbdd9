import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyRequest } from 'fastify';

/**
 * The server's user-facing texts live in the app's dictionaries (group "server"), so that a refusal
 * reads in the language of the screen that shows it. They are read from the repository's dictionary
 * folder, not from the app build, so that the server and its tests need no build.
 */
export const DEFAULT_DICTIONARY_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'assets', 'i18n');

export type TextParams = Record<string, string | number>;

/** A text by its dictionary key ("server.…") and the values of its {{placeholders}}. */
export interface Text {
  key: string;
  params?: TextParams;
}

export const text = (key: string, params?: TextParams): Text => (params ? { key, params } : { key });

type Flat = ReadonlyMap<string, string>;

function flatten(value: unknown, prefix: string, out: Map<string, string>): Map<string, string> {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) flatten(inner, prefix ? `${prefix}.${key}` : key, out);
  } else if (typeof value === 'string') {
    out.set(prefix, value);
  }
  return out;
}

let dictionaryDir = DEFAULT_DICTIONARY_DIR;
const dictionaries = new Map<string, Flat | null>();

/** Tests point this at a folder of their own; the cache starts empty again. */
export function useDictionaryDir(dir: string): void {
  dictionaryDir = dir;
  dictionaries.clear();
  englishKeys = undefined;
}

// Only the names of the dictionary files: a language tag never becomes a path of its choosing.
const LANGUAGE = /^[a-z]{2,3}$/;

function dictionary(lang: string): Flat | null {
  if (!LANGUAGE.test(lang)) return null;
  let found = dictionaries.get(lang);
  if (found === undefined) {
    const file = path.join(dictionaryDir, `${lang}.json`);
    found = existsSync(file) ? flatten(JSON.parse(readFileSync(file, 'utf8')), '', new Map()) : null;
    dictionaries.set(lang, found);
  }
  return found;
}

function fill(template: string, params: TextParams | undefined): string {
  return template.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (whole, name: string) => (params && name in params ? String(params[name]) : whole));
}

/** The text in the language, else in English, else its key. */
export function translate(lang: string, key: string, params?: TextParams): string {
  const template = dictionary(lang)?.get(key) ?? dictionary('en')?.get(key) ?? key;
  return fill(template, params);
}

let englishKeys: Map<string, string> | undefined;

/**
 * The dictionary text whose English is exactly this message (one without placeholders), so that the
 * domain's fixed English messages need no change at their sites to be read in the caller's language.
 */
export function textOfEnglish(message: string): Text | undefined {
  englishKeys ??= new Map(
    [...(dictionary('en') ?? new Map<string, string>())]
      .filter(([key, english]) => key.startsWith('server.') && !english.includes('{{'))
      .map(([key, english]) => [english, key]),
  );
  const key = englishKeys.get(message);
  return key ? { key } : undefined;
}

/**
 * The caller's language: the app names the language of its screens in Accept-Language; a browser
 * names the device's. The first tag with a dictionary wins; English otherwise.
 */
export function languageOf(request: Pick<FastifyRequest, 'headers'>): string {
  const header = request.headers['accept-language'];
  for (const part of String(header ?? '').split(',')) {
    const lang = part.split(';', 1)[0]!.trim().toLowerCase().split('-', 1)[0]!;
    if (lang && dictionary(lang)) return lang;
  }
  return 'en';
}

/** A text for the caller of a request (or for a language). */
export function t(to: Pick<FastifyRequest, 'headers'> | string, key: string, params?: TextParams): string {
  return translate(typeof to === 'string' ? to : languageOf(to), key, params);
}
