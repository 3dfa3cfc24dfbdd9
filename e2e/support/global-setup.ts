import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
// @ts-ignore plain ESM helpers shared with the local stack
import { ensureAppBuild } from '../../scripts/lib/app-build.mjs';
// @ts-ignore
import { startAuthEmulator } from '../../scripts/lib/auth-emulator.mjs';
// @ts-ignore
import { freePort } from '../../scripts/lib/ports.mjs';
// @ts-ignore
import { startProcess, stopProcess, waitForHttp } from '../../scripts/lib/processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Each run gets its own emulator, server and data folder, on free ports beside any running stack. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir: string = await ensureAppBuild(root, 'development');
  const dataDir = mkdtempSync(join(tmpdir(), 'zentaro-e2e-'));
  const authPort: number = await freePort();
  const emulator = await startAuthEmulator({ port: authPort, dataDir: join(dataDir, 'auth-emulator'), projectId: 'demo-zentaro' });
  const port: number = await freePort();
  const server = startProcess(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    name: 'e2e-server',
    cwd: root,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'server'),
      APP_DIST_DIR: appDir,
      ZENTARO_MODE: 'development',
      FIREBASE_PROJECT_ID: 'demo-zentaro',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHttp(`${baseUrl}/healthz`, { isAlive: () => server.exitCode === null });
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_AUTH_EMULATOR_HOST = emulator.host;
  // Tests that seed what no screen can make (operator deposits, counters) reach the server's data here.
  process.env.E2E_DATA_DIR = join(dataDir, 'server');
  return async () => {
    await stopProcess(server);
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
