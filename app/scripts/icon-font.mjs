#!/usr/bin/env node
// Writes src/icons/material-icons.woff2: the ligature icon font cut to the icons the sources use
// (the whole font is 128 kB, about a tenth of a phone's first load), and its list beside it.
// Run after adding an icon: npm run icon-font --workspace app. `--check` only compares.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { usedIconNames } from './icon-names.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontFile = join(appDir, 'src', 'icons', 'material-icons.woff2');
const listFile = join(appDir, 'src', 'icons', 'material-icons.json');
const used = usedIconNames(join(appDir, 'src'));

if (process.argv.includes('--check')) {
  const list = JSON.parse(readFileSync(listFile, 'utf8'));
  const known = new Set([...list.icons, ...list.notIcons]);
  const missing = used.filter((name) => !known.has(name));
  const stale = createHash('sha256').update(readFileSync(fontFile)).digest('hex') !== list.sha256;
  if (missing.length > 0) console.log(`icons missing from the font: ${missing.join(', ')}`);
  if (stale) console.log('src/icons/material-icons.woff2 does not match its list');
  console.log(missing.length > 0 || stale ? 'icon font out of date: run npm run icon-font --workspace app' : `icon font holds all ${list.icons.length} icons`);
  process.exit(missing.length > 0 || stale ? 1 : 0);
}

const { default: opentype } = await import('opentype.js');

// The writer stamps the current time as the font's modification date; a fixed one keeps the
// output the same for the same icons, so a rerun changes no committed byte.
const FIXED_TIME = Date.UTC(2026, 0, 1) / 1000;
function atFixedTime(write) {
  const RealDate = globalThis.Date;
  globalThis.Date = class extends RealDate {
    constructor(...args) { super(...(args.length > 0 ? args : [FIXED_TIME * 1000])); }
  };
  try { return write(); } finally { globalThis.Date = RealDate; }
}
const { default: wawoff2 } = await import('wawoff2');
const woff = readFileSync(join(appDir, '..', 'node_modules', '@fontsource', 'material-icons', 'files', 'material-icons-latin-400-normal.woff'));
const source = opentype.parse(woff.buffer.slice(woff.byteOffset, woff.byteOffset + woff.length));

// Every icon is one ligature of letter glyphs; its name is the text of those letters.
const ligatures = [];
for (const lookup of source.tables.gsub.lookups.filter((l) => l.lookupType === 4)) {
  for (const table of lookup.subtables) {
    const firsts = [];
    for (const range of table.coverage.ranges ?? []) for (let g = range.start; g <= range.end; g++) firsts[range.index + g - range.start] = g;
    (table.coverage.glyphs ?? []).forEach((g, i) => { firsts[i] = g; });
    table.ligatureSets.forEach((set, i) => {
      for (const { ligGlyph, components } of set) {
        const sub = [firsts[i], ...components];
        ligatures.push({ name: sub.map((id) => String.fromCodePoint(source.glyphs.get(id).unicode)).join(''), sub, by: ligGlyph });
      }
    });
  }
}
const byName = new Map(ligatures.map((l) => [l.name, l]));
const icons = used.filter((name) => byName.has(name));
const notIcons = used.filter((name) => !byName.has(name));

// .notdef, every letter a name is spelled with, then the icons' glyphs; ligatures keep the
// source's order, so a longer name still wins over its prefix ("add_circle" over "add").
const letters = [...new Set(ligatures.flatMap((l) => l.sub))].sort((a, b) => a - b);
const wanted = ligatures.filter((l) => icons.includes(l.name));
const keep = [0, ...letters, ...new Set(wanted.map((l) => l.by))];
const index = new Map(keep.map((old, i) => [old, i]));
const glyphs = keep.map((old) => {
  const g = source.glyphs.get(old);
  return new opentype.Glyph({ name: old === 0 ? '.notdef' : `g${old}`, unicode: g.unicode, unicodes: g.unicodes, advanceWidth: g.advanceWidth, path: g.path });
});
const font = new opentype.Font({
  familyName: 'Material Icons', styleName: 'Regular', unitsPerEm: source.unitsPerEm, ascender: source.ascender, descender: source.descender,
  glyphs, createdTimestamp: FIXED_TIME,
});
for (const l of wanted) font.substitution.add('rlig', { sub: l.sub.map((g) => index.get(g)), by: index.get(l.by) }, 'latn');
const bytes = Buffer.from(await wawoff2.compress(Buffer.from(atFixedTime(() => font.toArrayBuffer()))));
writeFileSync(fontFile, bytes);
const sha256 = createHash('sha256').update(bytes).digest('hex');
writeFileSync(listFile, JSON.stringify({ icons, notIcons, sha256 }, null, 2) + '\n');
console.log(`${icons.length} icons, ${bytes.length} bytes (${notIcons.length} quoted names that are no icon: ${notIcons.join(', ') || 'none'})`);
