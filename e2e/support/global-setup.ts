import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
  // The payment secrets of this run, so that the log can be searched for them; the tickets the
  // browser carried are added to the file by the tests' fixture.
  const made = () => randomBytes(18).toString('base64url');
  const paymentSecrets = {
    PAYPAL_CLIENT_SECRET: made(),
    PAYEER_SECRET_KEY: made(),
    STRIPE_SECRET_KEY: `sk_test_${made()}`,
    STRIPE_WEBHOOK_SECRET: `whsec_${made()}`,
  };
  const seenSecrets = join(dataDir, 'seen-secrets.txt');
  process.env.E2E_SEEN_SECRETS = seenSecrets;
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
      ...paymentSecrets,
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
    const tickets = existsSync(seenSecrets) ? readFileSync(seenSecrets, 'utf8').split('\n').filter(Boolean) : [];
    const leaks = personalDataIn(readFileSync(logFile, 'utf8'), [
      ...Object.entries(paymentSecrets).map(([name, value]): [string, string] => [`the payment secret ${name}`, value]),
      ...tickets.map((ticket): [string, string] => ['a payment ticket', ticket]),
    ]);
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
  // A PayPal access token or any other bearer credential, in a header or a message.
  ['a bearer credential', /Bearer\s+[A-Za-z0-9._~+/-]{8,}/],
  ['a Stripe key', /\b(?:sk|rk)_(?:test|live)_[A-Za-z0-9]{8,}|\bwhsec_[A-Za-z0-9_-]{8,}/],
  ['a payment ticket', /ticket["'=:\s]+[A-Za-z0-9_-]{32}(?![A-Za-z0-9_-])/],
  ['an e-mail address', /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/],
  ['the sample IP address', new RegExp(SAMPLE_IP.replaceAll('.', '\\.'))],
];

/**
 * "line 12: an e-mail address" for each line that holds personal data or one of the `exact`
 * values (name, value); the data itself is not repeated.
 */
export function personalDataIn(text: string, exact: [string, string][] = []): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, index) => {
    for (const [what, pattern] of PERSONAL_DATA) if (pattern.test(line)) found.push(`line ${index + 1}: ${what}`);
    for (const [what, value] of exact) if (line.includes(value)) found.push(`line ${index + 1}: ${what}`);
  });
  return found;
}
