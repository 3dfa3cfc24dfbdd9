import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { hashDictionaries, precompress, preloadIconFont, preloadModules } from './post-build.mjs';
import { run } from './processes.mjs';

const INPUTS = ['scripts/lib/app-build.mjs', 'scripts/lib/post-build.mjs', 'app/src', 'app/public', 'app/angular.json', 'app/tsconfig.json', 'app/tsconfig.app.json', 'app/package.json', 'package-lock.json'];
export const WARN_TRANSFER_KB = 160;
export const MAX_TRANSFER_KB = 400;

function* files(path) {
  const info = statSync(path);
  if (info.isDirectory()) {
    for (const entry of readdirSync(path).sort()) {
      if (entry.endsWith('.spec.ts')) continue;
      yield* files(join(path, entry));
    }
  } else {
    yield path;
  }
}

function sourceHash(root, configuration) {
  const hash = createHash('sha256').update(configuration);
  for (const input of INPUTS) {
    const path = join(root, input);
    if (!existsSync(path)) continue;
    for (const file of files(path)) {
      hash.update(relative(root, file)).update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/**
 * The files the first screen needs before any lazy load: what index.html names (scripts, module
 * preloads, styles) and every chunk those scripts import statically, all the way down.
 */
export function initialFiles(browserDir) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const names = new Set();
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  while (queue.length > 0) {
    const name = queue.shift();
    if (names.has(name) || !existsSync(join(browserDir, name))) continue;
    names.add(name);
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(browserDir, name), 'utf8');
    // Static imports only ("from" and bare imports); import("...") is a lazy chunk.
    for (const m of code.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) queue.push(m[1]);
  }
  return [...names];
}

/** The initial files' transfer: the brotli copies the server sends (gzip -9 where a file has none). */
export function initialTransferKb(browserDir) {
  let bytes = 0;
  const chunks = [];
  for (const name of initialFiles(browserDir)) {
    const file = join(browserDir, name);
    const size = existsSync(`${file}.br`) ? statSync(`${file}.br`).size : gzipSync(readFileSync(file), { level: 9 }).length;
    chunks.push({ name, size });
    bytes += size;
  }
  return { kb: bytes / 1024, chunks };
}

/**
 * Builds the app unless the last build used the same sources and configuration.
 * The output is app/dist/app/browser, which the server serves.
 */
export async function ensureAppBuild(root, configuration = 'development', { force = false } = {}) {
  // A separate output folder lets several checkouts' test runs build side by side.
  const outDir = process.env.ZENTARO_APP_OUT_DIR || join(root, 'app', 'dist', 'app');
  const stampFile = join(outDir, '.zentaro-build.json');
  const hash = sourceHash(root, configuration);
  if (!force && existsSync(stampFile) && existsSync(join(outDir, 'browser', 'index.html'))) {
    const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
    if (stamp.hash === hash) return join(outDir, 'browser');
  }
  console.log(`Building the app (${configuration})...`);
  const buildDate = new Date().toISOString();
  const { code } = await run(join(root, 'node_modules', '.bin', 'ng'),
    ['build', '--configuration', configuration, '--output-path', outDir, '--define', `ZENTARO_BUILD_DATE='${buildDate}'`],
    // The chunk optimizer merges the start's two dozen small chunks into one file: on a phone each
    // request is a round trip the first screen waits for.
    { cwd: join(root, 'app'), env: { NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  if (code !== 0) throw new Error('the app build failed');
  hashDictionaries(join(outDir, 'browser'));
  preloadIconFont(join(outDir, 'browser'));
  preloadModules(join(outDir, 'browser'), initialFiles(join(outDir, 'browser')));
  const compressed = precompress(join(outDir, 'browser'));
  console.log(`Precompressed ${compressed} text files (brotli and gzip)`);
  const { kb } = initialTransferKb(join(outDir, 'browser'));
  console.log(`Initial files: ${kb.toFixed(1)} kB as sent (brotli) (goal ${WARN_TRANSFER_KB} kB, limit ${MAX_TRANSFER_KB} kB)`);
  if (kb > MAX_TRANSFER_KB) throw new Error(`initial chunks ${kb.toFixed(1)} kB exceed ${MAX_TRANSFER_KB} kB`);
  writeFileSync(stampFile, JSON.stringify({ hash, configuration, buildDate }));
  return join(outDir, 'browser');
}
