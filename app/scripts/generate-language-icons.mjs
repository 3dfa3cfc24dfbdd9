#!/usr/bin/env node
// Copies the language-menu flags from the flag-icons package into
// public/assets/icons/<language>.svg. The output is committed, so builds
// never need this script; run it again only when the mapping or the
// package version changes.
//
//   node app/scripts/generate-language-icons.mjs          write the icons
//   node app/scripts/generate-language-icons.mjs --check  fail if the committed icons are stale

import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Language code -> the country whose flag stands for it. Languages spoken in
// several countries take the country most of their speakers link them with.
// te, ta, pa, mr, ml, kn, gu and ne have no picture of their own: the app shows
// the Hindi one for them.
export const LANGUAGE_FLAGS = {
  en: 'gb',
  hi: 'in',
  ar: 'sa',
  es: 'es',
  id: 'id',
  vi: 'vn',
  ms: 'my',
  ru: 'ru',
  uz: 'uz',
  be: 'by',
  uk: 'ua',
  kk: 'kz',
  bg: 'bg',
  hu: 'hu',
  el: 'gr',
  da: 'dk',
  is: 'is',
  ca: 'es-ct',
  lv: 'lv',
  lt: 'lt',
  nl: 'nl',
  no: 'no',
  pl: 'pl',
  ro: 'ro',
  sk: 'sk',
  sl: 'si',
  zh: 'cn',
  ko: 'kr',
  fr: 'fr',
  he: 'il',
  th: 'th',
  pt: 'br', // the app's Portuguese follows Brazilian usage
  ja: 'jp',
  de: 'de',
  bn: 'bd',
  fil: 'ph',
  it: 'it',
  tr: 'tr',
  et: 'ee',
  sv: 'se',
  cs: 'cz',
  hr: 'hr',
  fi: 'fi',
  az: 'az',
  fa: 'ir',
  hy: 'am',
  ka: 'ge',
  ky: 'kg',
  mn: 'mn',
  sq: 'al',
  sw: 'tz',
  ur: 'pk',
};

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoDir = resolve(appDir, '..');
const outDir = join(appDir, 'public', 'assets', 'icons');
const LICENSE_FILE = 'LICENSE-flag-icons.txt';

function fail(message) {
  console.error(`generate-language-icons: ${message}`);
  process.exit(1);
}

function findFlagIcons() {
  const require = createRequire(import.meta.url);
  try {
    // The package may be hoisted to the workspace root or sit under app/.
    return dirname(require.resolve('flag-icons/package.json', { paths: [appDir, repoDir] }));
  } catch {
    fail('the flag-icons package is not installed; run npm install first');
  }
}

/**
 * The menu shows the flags at 24 px, where a line under one unit of the 640-unit picture is
 * under a twentieth of a pixel: such outlines (most of the coats of arms) are dropped.
 */
export function shrinkFlag(svg) {
  const hairline = (attrs) => {
    const width = /stroke-width="([\d.]+)"/.exec(attrs);
    return width !== null && Number(width[1]) < 1;
  };
  return svg
    // Outline-only shapes drawn with a hairline.
    .replace(/<(path|circle|ellipse|rect|use)\b([^>]*)\/>/g, (element, _name, attrs) =>
      /fill="none"/.test(attrs) && hairline(attrs) ? '' : element)
    // A hairline drawn around a filled shape.
    .replace(/<(path|circle|ellipse|rect|use|g)\b([^>]*)>/g, (element, name, attrs) =>
      hairline(attrs) ? `<${name}${attrs.replace(/\s(stroke|stroke-width|stroke-linejoin|stroke-linecap|stroke-miterlimit)="[^"]*"/g, '')}>` : element)
    .replace(/>\s+</g, '><')
    .replace(/\s*\n\s*/g, ' ')
    .trim() + '\n';
}

function main() {
  const check = process.argv.includes('--check');
  const pkgDir = findFlagIcons();
  const flagsDir = join(pkgDir, 'flags', '4x3');

  const missing = Object.entries(LANGUAGE_FLAGS)
    .filter(([, country]) => !existsSync(join(flagsDir, `${country}.svg`)))
    .map(([lang, country]) => `${lang} -> ${country}`);
  if (missing.length) {
    fail(`flag-icons has no picture for: ${missing.join(', ')} (looked in ${flagsDir})`);
  }

  const files = Object.entries(LANGUAGE_FLAGS).map(([lang, country]) => ({
    name: `${lang}.svg`,
    content: Buffer.from(shrinkFlag(readFileSync(join(flagsDir, `${country}.svg`), 'utf8'))),
  }));
  // The flags are MIT-licensed: their notice travels with the copies.
  files.push({ name: LICENSE_FILE, content: readFileSync(join(pkgDir, 'LICENSE')) });

  if (check) {
    const stale = files
      .filter(({ name, content }) => {
        const target = join(outDir, name);
        return !existsSync(target) || !readFileSync(target).equals(content);
      })
      .map(({ name }) => name);
    if (stale.length) {
      fail(`out of date: ${stale.join(', ')}; run node app/scripts/generate-language-icons.mjs`);
    }
    console.log(`generate-language-icons: ${files.length - 1} language icons are up to date`);
    return;
  }

  mkdirSync(outDir, { recursive: true });
  for (const { name, content } of files) {
    writeFileSync(join(outDir, name), content);
  }
  console.log(`generate-language-icons: wrote ${files.length - 1} language icons to ${outDir}`);
}

// Importing the module (for its mapping) must not write anything.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
