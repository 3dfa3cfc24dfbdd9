#!/usr/bin/env node
// Starts the whole local stack: Auth emulator, then the server serving the app and its API.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './lib/deps.mjs';
import { startProcess, stopAll, waitForHttp } from './lib/processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
/**
 * A relative DATA_DIR is resolved here, against the folder the command was called from, because
 * the server runs with `root` as its working directory.
 */
const dataDir = resolve(process.env.DATA_DIR ?? join(root, 'data'));
const authPort = Number(process.env.AUTH_EMULATOR_PORT ?? 9099);

/**
 * Set once by the first shutdown: later calls return at once, and the server's exit during a
 * wanted stop isn't reported as a failure.
 */
let stopping = false;
async function shutdown(code = 0) {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  // `emulator` is still undefined if the stop comes before it started; the `?.` then skips the
  // whole chain. A failing stop is ignored so that the children are still stopped.
  await emulator?.stop().catch(() => undefined);
  await stopAll();
  process.exit(code);
}
// Children have their own process groups, so Ctrl-C in the terminal reaches only this script,
// which has to stop them itself.
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

let emulator;
try {
  await ensureDependencies(root);
  // Imported after the install, since these helpers may use installed packages.
  const { ensureAppBuild } = await import('./lib/app-build.mjs');
  const { startAuthEmulator } = await import('./lib/auth-emulator.mjs');
  const appDir = await ensureAppBuild(root, 'development');
  mkdirSync(dataDir, { recursive: true });

  console.log(`Starting the Auth emulator on 127.0.0.1:${authPort}...`);
  emulator = await startAuthEmulator({ port: authPort, dataDir: join(dataDir, 'auth-emulator'), projectId: 'demo-zentaro', importExport: true });

  const server = startProcess(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    name: 'server',
    cwd: root,
    env: {
      PORT: port,
      HOST: host,
      DATA_DIR: dataDir,
      APP_DIST_DIR: appDir,
      ZENTARO_MODE: 'development',
      FIREBASE_PROJECT_ID: process.env.FIREBASE_PROJECT_ID ?? 'demo-zentaro',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    },
  });
  // Covers the server's whole life. If it dies during the wait below, `waitForHttp` throws as
  // well, and the second `shutdown` call does nothing.
  server.on('exit', (code) => { if (!stopping) { console.error(`The server stopped (exit ${code}).`); void shutdown(1); } });
  await waitForHttp(`http://${host}:${port}/healthz`, { isAlive: () => server.exitCode === null });
  console.log(`\nZentaro is running at http://${host}:${port}/  (data in ${dataDir}; Ctrl-C stops it)\n`);
} catch (error) {
  console.error(`Start failed: ${error instanceof Error ? error.message : error}`);
  await shutdown(1);
}
