#!/usr/bin/env node
// Adds the accessible names of the toolbar buttons to every dictionary, keeping each
// file's key order and format. Run once; a key that already exists is left as it is.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Built from the script's own location, so the script works from any current directory.
 */
const dir = join(dirname(fileURLToPath(import.meta.url)), '../public/assets/i18n');

// language, home
const names = {
  ar: ['اللغة', 'الرئيسية'], az: ['Dil', 'Ana səhifə'], be: ['Мова', 'Галоўная'],
  bg: ['Език', 'Начало'], bn: ['ভাষা', 'হোম'], ca: ['Idioma', 'Inici'],
  cs: ['Jazyk', 'Domů'], da: ['Sprog', 'Hjem'], de: ['Sprache', 'Startseite'],
  el: ['Γλώσσα', 'Αρχική'], en: ['Language', 'Home'], es: ['Idioma', 'Inicio'],
  et: ['Keel', 'Avaleht'], fa: ['زبان', 'خانه'], fi: ['Kieli', 'Etusivu'],
  fil: ['Wika', 'Home'], fr: ['Langue', 'Accueil'], gu: ['ભાષા', 'હોમ'],
  he: ['שפה', 'דף הבית'], hi: ['भाषा', 'होम'], hr: ['Jezik', 'Početna'],
  hu: ['Nyelv', 'Kezdőlap'], hy: ['Լեզու', 'Գլխավոր'], id: ['Bahasa', 'Beranda'],
  is: ['Tungumál', 'Heim'], it: ['Lingua', 'Home'], ja: ['言語', 'ホーム'],
  ka: ['ენა', 'მთავარი'], kk: ['Тіл', 'Басты бет'], kn: ['ಭಾಷೆ', 'ಮುಖಪುಟ'],
  ko: ['언어', '홈'], ky: ['Тил', 'Башкы бет'], lt: ['Kalba', 'Pradžia'],
  lv: ['Valoda', 'Sākums'], ml: ['ഭാഷ', 'ഹോം'], mn: ['Хэл', 'Нүүр'],
  mr: ['भाषा', 'मुख्यपृष्ठ'], ms: ['Bahasa', 'Laman utama'], ne: ['भाषा', 'गृहपृष्ठ'],
  nl: ['Taal', 'Start'], no: ['Språk', 'Hjem'], pa: ['ਭਾਸ਼ਾ', 'ਹੋਮ'],
  pl: ['Język', 'Strona główna'], pt: ['Idioma', 'Início'], ro: ['Limbă', 'Acasă'],
  ru: ['Язык', 'Главная'], sk: ['Jazyk', 'Domov'], sl: ['Jezik', 'Domov'],
  sq: ['Gjuha', 'Kreu'], sv: ['Språk', 'Hem'], sw: ['Lugha', 'Nyumbani'],
  ta: ['மொழி', 'முகப்பு'], te: ['భాష', 'హోమ్'], th: ['ภาษา', 'หน้าแรก'],
  tr: ['Dil', 'Ana sayfa'], uk: ['Мова', 'Головна'], ur: ['زبان', 'ہوم'],
  uz: ['Til', 'Bosh sahifa'], vi: ['Ngôn ngữ', 'Trang chủ'], zh: ['语言', '首页'],
};

/**
 * The files drive the loop, not the table above: a language listed there without a dictionary is
 * passed over, while a dictionary without names stops the run below.
 */
const files = readdirSync(dir).filter((f) => f.endsWith('.json'));
for (const file of files) {
  const code = file.replace(/\.json$/, '');
  const texts = names[code];
  // Files earlier in the loop are already written when this throws. Their keys survive a second
  // run, so adding the entry and starting again is enough.
  if (!texts) throw new Error(`no accessible names for ${code}`);
  const path = join(dir, file);
  const raw = readFileSync(path, 'utf8');
  // Takes the whitespace before the first key as the indent, so a file indented by four spaces
  // keeps four. A one-line file does not match and gets two.
  const indent = /^\{\n(\s+)"/.exec(raw)?.[1] ?? '  ';
  const dict = JSON.parse(raw);
  // The group is the same object as dict.a11y, so the assignments below reach the text that is
  // written.
  const group = (dict.a11y ??= {});
  const [language, home] = texts;
  // Only null or undefined is replaced; an empty string counts as present.
  group.language ??= language;
  group.home ??= home;
  // JSON.stringify adds no final newline, so it is put back where the file had one.
  writeFileSync(path, JSON.stringify(dict, null, indent) + (raw.endsWith('\n') ? '\n' : ''));
}
console.log(`accessible names in ${files.length} dictionaries`);
