import { execFile } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { E2E_WATCH_DECREASE } from './watching';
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
  // Everything the server logs at info goes to a file that is searched for personal data at the end.
  const logFile = join(dataDir, 'server.log');
  const log = createWriteStream(logFile);
  const server = startProcess(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    name: 'e2e-server',
    cwd: root,
    onOutput: (line: string) => log.write(`${line}\n`),
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, 'server'),
      APP_DIST_DIR: appDir,
      ZENTARO_MODE: 'development',
      FIREBASE_PROJECT_ID: 'demo-zentaro',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      DATABASE_URL: '',
      LOG_LEVEL: 'info',
    },
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForHttp(`${baseUrl}/healthz`, { isAlive: () => server.exitCode === null }).catch((error: Error) => {
    throw new Error(`${error.message}\n${readFileSync(logFile, 'utf8').slice(-4000)}`);
  });
  await shortenWatching(join(dataDir, 'server'));
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_APP_DIR = appDir;
  process.env.E2E_AUTH_EMULATOR_HOST = emulator.host;
  // Tests that seed what no screen can make (operator deposits, counters) reach the server's data here.
  process.env.E2E_DATA_DIR = join(dataDir, 'server');
  // Tests that need a server of their own (settings no other test may see) serve the same build.
  process.env.E2E_APP_DIR = appDir;
  return async () => {
    await stopProcess(server);
    await emulator.stop();
    await new Promise((done) => log.end(done));
    const leaks = personalDataIn(readFileSync(logFile, 'utf8'));
    if (leaks.length > 0) {
      // The folder stays for a look at the log.
      throw new Error(`The server log of this run holds personal data (${logFile}):\n${leaks.join('\n')}`);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/** Every test watches with the same decrease, set before the first test starts. */
async function shortenWatching(serverDataDir: string): Promise<void> {
  const settings = (...args: string[]) =>
    promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'cli', 'settings.ts'), ...args], {
      env: { ...process.env, DATA_DIR: serverDataDir, DATABASE_URL: '' },
    });
  const watching = JSON.parse((await settings('get', 'watching')).stdout);
  await settings('set', 'watching', JSON.stringify({ ...watching, decreaseWatchTimerBySeconds: E2E_WATCH_DECREASE }));
}

/** The stand-in geolocation's address: the app sends it on every request as part of `geo`. */
const SAMPLE_IP = '203.0.113.7';

const PERSONAL_DATA: [string, RegExp][] = [
  ['an identity token', /eyJ[A-Za-z0-9_-]+\.eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/],
  ['an e-mail address', /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/],
  ['the sample IP address', new RegExp(SAMPLE_IP.replaceAll('.', '\\.'))],
];

/** "line 12: an e-mail address" for each line that holds personal data; the data itself is not repeated. */
export function personalDataIn(text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, index) => {
    for (const [what, pattern] of PERSONAL_DATA) if (pattern.test(line)) found.push(`line ${index + 1}: ${what}`);
  });
  return found;
}
