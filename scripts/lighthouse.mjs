#!/usr/bin/env node
// Lighthouse scores of the development build as `npm start` serves it (stand-ins, Auth emulator), phone and desktop.
// Usage: node scripts/lighthouse.mjs [--runs 3] [--pages /,/login] [--url http://127.0.0.1:8080]
// Without --url it starts its own emulator and server on free ports in a throw-away data folder.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { desktopConfig } from 'lighthouse';
import { ensureAppBuild } from './lib/app-build.mjs';
import { startAuthEmulator } from './lib/auth-emulator.mjs';
import { freePort } from './lib/ports.mjs';
import { startProcess, stopProcess, waitForHttp } from './lib/processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    pages: { type: 'string', default: '/,/login' },
    url: { type: 'string' },
    json: { type: 'string' },
    presets: { type: 'string', default: 'phone,desktop' },
    details: { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const pages = values.pages.split(',');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/**
 * The order matters: the server's environment needs the built app's folder and the emulator's
 * host, so both come first. It resolves only once `/healthz` answers, so no page is measured
 * against a server that is still starting.
 */
async function startStack() {
  const appDir = await ensureAppBuild(root, 'development');
  const dataDir = mkdtempSync(join(tmpdir(), 'zentaro-lighthouse-'));
  const emulator = await startAuthEmulator({ port: await freePort(), dataDir: join(dataDir, 'auth-emulator') });
  const port = await freePort();
  const server = startProcess(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    name: 'server',
    cwd: root,
    // Swallows the server's lines, which `startProcess` would otherwise print between the scores.
    onOutput: () => undefined,
    env: {
      PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(dataDir, 'server'), APP_DIST_DIR: appDir, DATABASE_URL: '',
      ZENTARO_MODE: 'development', FIREBASE_PROJECT_ID: 'demo-zentaro', FIREBASE_AUTH_EMULATOR_HOST: emulator.host, LOG_LEVEL: 'warn',
    },
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/healthz`, { isAlive: () => server.exitCode === null });
  return {
    url,
    // The folder goes last, after the server and the emulator that were given paths inside it have
    // been stopped.
    async stop() {
      await stopProcess(server);
      await emulator.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy with a numeric comparison, since the default one orders numbers as text. An even
 * count takes the upper middle value: 80 and 90 give index 1, so 90.
 */
function median(numbers) {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A server passed with --url belongs to the caller, so its `stop` does nothing.
 */
const stack = values.url ? { url: values.url, stop: async () => undefined } : await startStack();
const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run'];
// Chrome refuses to start as root with its sandbox on. `getuid` doesn't exist on Windows, hence
// the optional call.
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
const results = [];
try {
  for (const preset of values.presets.split(',')) {
    for (const page of pages) {
      const scores = [];
      for (let i = 0; i < runs; i++) {
        // A fresh browser per run: no cache, no service worker, no signed-in user from the last run.
        const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH, chromeFlags });
        try {
          const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES };
          // Any preset name other than `desktop` runs with Lighthouse's default configuration,
          // which emulates a phone.
          const result = await lighthouse(stack.url + page, flags, preset === 'desktop' ? desktopConfig : undefined);
          const { categories, audits } = result.lhr;
          // Lighthouse scores run from 0 to 1, so 0.934 becomes 93; a category without a score
          // counts as 0.
          const run = Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((categories[c].score ?? 0) * 100)]));
          run.lcp = Math.round(audits['largest-contentful-paint'].numericValue);
          run.tbt = Math.round(audits['total-blocking-time'].numericValue);
          // Layout shift is a small fraction, so it keeps three decimals; rounding it like the
          // timings would turn 0.12 into 0.
          run.cls = Number(audits['cumulative-layout-shift'].numericValue.toFixed(3));
          run.transferKb = Number((audits['total-byte-weight'].numericValue / 1024).toFixed(1));
          // Keeps the ids of failed pass-or-fail audits. The null check is needed because `null <
          // 1` is true in JavaScript, which would let audits without a score through.
          run.failed = Object.values(audits)
            .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
            .map((a) => a.id);
          scores.push(run);
          if (values.details) {
            for (const id of run.failed) console.log(`  ${id}: ${JSON.stringify(audits[id]?.details?.items ?? null).slice(0, 1500)}`);
            // Slashes would be read as folders, so they become underscores: the first phone run of
            // `/login` writes `lighthouse-phone-_login-1.json`.
            const file = join(tmpdir(), `lighthouse-${preset}-${page.replaceAll('/', '_') || 'root'}-${i + 1}.json`);
            writeFileSync(file, JSON.stringify(result.lhr));
            console.log(`  full report: ${file}`);
          }
          console.log(`${preset} ${page} run ${i + 1}: ${JSON.stringify(run)}`);
        } finally {
          // Runs after a failed audit too, so no browser outlives its run.
          await chrome.kill();
        }
      }
      // Each figure gets its own median, so one row can mix values from different runs.
      const summary = { preset, page, ...Object.fromEntries([...CATEGORIES, 'lcp', 'tbt', 'cls', 'transferKb'].map((k) => [k, median(scores.map((s) => s[k]))])) };
      results.push(summary);
    }
  }
} finally {
  // Also reached when a run throws; the error then ends the script before any table is printed.
  await stack.stop();
}
console.log(`\nMedian of ${runs} run(s) (Lighthouse 12, ${stack.url === values.url ? values.url : 'development build'}):`);
console.table(results);
if (values.json) writeFileSync(values.json, JSON.stringify(results, null, 2));
