// Starts and stops the Firebase Auth emulator of the firebase-tools dev dependency.
// Used by the server tests, the e2e harness and the local stack.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const firebaseBin = path.join(repoRoot, 'node_modules', '.bin', 'firebase');

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;
const OUTPUT_LIMIT = 20_000;

/**
 * @param {{ port: number, dataDir: string, projectId?: string, importExport?: boolean }} options
 * @returns {Promise<{ host: string, stop: () => Promise<void> }>}
 */
export async function startAuthEmulator({ port, dataDir, projectId = 'demo-zentaro', importExport = false }) {
  if (!Number.isInteger(port) || port <= 0) throw new Error(`startAuthEmulator: invalid port ${port}`);
  if (!existsSync(firebaseBin)) {
    throw new Error(`startAuthEmulator: ${firebaseBin} is missing; run npm install at the repository root`);
  }
  const dir = path.resolve(dataDir);
  const configHome = path.join(dir, 'firebase-config');
  await mkdir(path.join(configHome, 'configstore'), { recursive: true });
  // A config store without the usage flag keeps the CLI from collecting usage.
  await writeFile(path.join(configHome, 'configstore', 'firebase-tools.json'), JSON.stringify({ usage: false }));

  const configFile = path.join(dir, 'firebase.json');
  await writeFile(
    configFile,
    JSON.stringify(
      {
        emulators: {
          auth: { port, host: '127.0.0.1' },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      },
      null,
      2,
    ),
  );

  const args = ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile];
  if (importExport) {
    const stateDir = path.join(dir, 'emulator-state');
    await mkdir(stateDir, { recursive: true });
    if (existsSync(path.join(stateDir, 'firebase-export-metadata.json'))) args.push('--import', stateDir);
    args.push('--export-on-exit', stateDir);
  }

  const child = spawn(firebaseBin, args, {
    cwd: dir, // firebase-debug.log lands here, not in the caller's folder
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      CI: 'true', // no message-of-the-day fetch, no prompts
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_EXPERIMENTS: '',
      XDG_CONFIG_HOME: configHome,
      FORCE_COLOR: '0',
      // An emulator host set for the caller must not leak into the emulator itself.
      FIREBASE_AUTH_EMULATOR_HOST: '',
    },
  });

  let output = '';
  const collect = (chunk) => {
    output = (output + chunk.toString()).slice(-OUTPUT_LIMIT);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);

  let exited = false;
  const exitPromise = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    });
    child.on('error', (error) => {
      exited = true;
      collect(`\n${error.message}\n`);
      resolve({ code: null, signal: null });
    });
  });

  const host = `127.0.0.1:${port}`;

  const killGroup = (signal) => {
    if (exited || child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group is already gone
    }
  };

  const stop = async () => {
    if (exited) return;
    killGroup('SIGTERM');
    const timer = setTimeout(() => killGroup('SIGKILL'), STOP_TIMEOUT_MS);
    await exitPromise;
    clearTimeout(timer);
    // The CLI may leave children behind in its group.
    killGroup('SIGKILL');
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (true) {
    if (exited) {
      throw new Error(`The Auth emulator exited before it answered on ${host}.\n--- emulator output ---\n${output}`);
    }
    if (await answers(`http://${host}/`)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(
        `The Auth emulator did not answer on ${host} within ${START_TIMEOUT_MS / 1000} s.\n--- emulator output ---\n${output}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }

  return { host, stop };
}

async function answers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}
