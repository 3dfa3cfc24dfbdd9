// What the app build leaves for the server after Angular: content-hashed dictionaries and
// brotli + gzip copies of every text file, so the server compresses nothing it could have done once.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.webmanifest', '.map']);
export const MANIFEST_ELEMENT_ID = 'dictionary-manifest';

function* walk(dir) {
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}

/** The same alphabet and length as Angular's output hashes, so the server caches these files for good. */
function contentHash(bytes) {
  const digest = createHash('sha256').update(bytes).digest();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let out = '';
  for (let i = 0; i < 8; i++) out += alphabet[digest[i] % 32];
  return out;
}

/**
 * Renames assets/i18n/<code>.json to <code>-<HASH>.json and writes the code → file map into
 * index.html (read by the app's dictionary loader before its first request) and manifest.json.
 */
export function hashDictionaries(browserDir) {
  const dir = join(browserDir, 'assets', 'i18n');
  const manifest = {};
  for (const name of readdirSync(dir).sort()) {
    const match = /^([a-z]{2,3})\.json$/.exec(name);
    if (!match) continue;
    const bytes = readFileSync(join(dir, name));
    const hashed = `${match[1]}-${contentHash(bytes)}.json`;
    writeFileSync(join(dir, hashed), bytes);
    unlinkSync(join(dir, name));
    manifest[match[1]] = hashed;
  }
  const json = JSON.stringify(manifest);
  writeFileSync(join(dir, 'manifest.json'), json);
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  // A data block, not a script: the content security policy has nothing to allow.
  const block = `<script type="application/json" id="${MANIFEST_ELEMENT_ID}">${json}</script>`;
  // English backs up every language, so the first screen always fetches it: start that before the scripts run.
  const preload = `<link rel="preload" href="assets/i18n/${manifest.en}" as="fetch" crossorigin>`;
  writeFileSync(indexFile, html.replace('</head>', `${block}\n${preload}\n</head>`));
  return manifest;
}

/**
 * The icon font is in the stylesheet that loads after the first paint; preloading it starts its
 * download with the scripts, so the icons are there when the first screen renders.
 */
export function preloadIconFont(browserDir) {
  const font = readdirSync(join(browserDir, 'media')).find((name) => /^material-icons-[A-Z0-9]{8}\.woff2$/.test(name));
  if (!font) throw new Error('the icon font is missing from the build output');
  const indexFile = join(browserDir, 'index.html');
  // Low priority: the icons wait unseen (font-display: block) while the scripts, which draw the screen, come first.
  const link = `<link rel="preload" href="media/${font}" as="font" type="font/woff2" crossorigin fetchpriority="low">`;
  writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('</head>', `${link}\n</head>`));
}

/**
 * Angular preloads only some of the chunks the start imports; the rest were found one import level
 * at a time, a round trip each on a phone. Every initial chunk is named in index.html instead.
 */
export function preloadModules(browserDir, initialFiles) {
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const links = initialFiles
    .filter((name) => name.endsWith('.js') && !html.includes(`"${name}"`))
    .map((name) => `<link rel="modulepreload" href="${name}">`);
  writeFileSync(indexFile, html.replace('</head>', `${links.join('')}\n</head>`));
}

/** Writes <file>.br (brotli, maximum quality) and <file>.gz (gzip -9) beside every text file they make smaller. */
export function precompress(browserDir) {
  let files = 0;
  for (const path of walk(browserDir)) {
    if (!TEXT_FILES.has(extname(path))) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
    files++;
  }
  return files;
}
