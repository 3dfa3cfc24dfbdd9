// What the benchmarks share: an Auth emulator with signed-up users, and a real server process
// on SQLite in development mode, started as `npm start` would.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAuthEmulator } from '../../scripts/lib/auth-emulator.mjs';
import { anonymousUser } from '../../scripts/lib/emulator-accounts.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Positive integers from a comma-separated variable. */
export const numbers = (text: string | undefined, fallback: number[]) =>
  text ? text.split(',').map((part) => Number(part.trim())).filter((n) => Number.isInteger(n) && n > 0) : fallback;

/** The metadata query the app adds to every request, in its order. */
export function appMetadata(page: string): string {
  return new URLSearchParams([
    ['locale', 'en'],
    ['appId', 'app.zentaro'],
    ['firebaseMessagingToken', ''],
    ['platforms', 'web,desktop'],
    ['rtl', 'false'],
    ['landscape', 'true'],
    ['portrait', 'false'],
    ['width', '1280'],
    ['height', '720'],
    ['last_visited_page', page],
    ['app_build_date', '2026-12-01'],
    ['trackId', ''],
    ['referrerId', ''],
    ['geo', ''],
  ]).toString();
}

export interface Emulator {
  host: string;
  /** Signs up `count` anonymous users. */
  users(count: number): Promise<{ uid: string; idToken: string }[]>;
}

export async function withEmulator<T>(run: (emulator: Emulator) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-bench-auth-'));
  const emulator = await startAuthEmulator({ port: await freePort(), dataDir: dir });
  try {
    return await run({
      host: emulator.host,
      async users(count) {
        const users = [];
        for (let i = 0; i < count; i++) users.push(await anonymousUser(emulator.host));
        return users;
      },
    });
  } finally {
    await emulator.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

export interface RunningServer {
  url: string;
  /** CPU time of the server's main thread so far, ms (Linux; undefined elsewhere). */
  mainThreadCpuMs(): number | undefined;
  stop(): Promise<void>;
}

const CLOCK_TICKS_PER_SECOND = 100;

/** utime + stime of a thread from /proc, in ms. */
function threadCpuMs(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return undefined;
  }
}

/**
 * The server of `serverDir` (this one by default) on SQLite in `dataDir`.
 * BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles it.
 */
export async function startServer({
  dataDir,
  emulatorHost,
  serverDir = SERVER_DIR,
  databaseUrl = '',
}: {
  dataDir: string;
  emulatorHost: string;
  serverDir?: string;
  /** PostgreSQL (with its search path) instead of SQLite in dataDir. */
  databaseUrl?: string;
}): Promise<RunningServer> {
  const port = await freePort();
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ZENTARO_MODE: 'development',
      // The benchmark drives a few users far past what a person sends.
      RATE_LIMIT_WRITES_PER_MINUTE: '0',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      DATABASE_URL: databaseUrl,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not start within 60 s')), 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  child.stdout!.resume();
  return { url: `http://127.0.0.1:${port}`, mainThreadCpuMs: () => threadCpuMs(child.pid!), stop: () => stopProcess(child) };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** What every scenario of the load benchmarks measures. */
export interface ScenarioFigures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  /** Main-thread CPU time of the server per answered request. */
  cpuPerRequestUs: number | undefined;
  auditDifferences: number;
}

/** One scenario's line: its own throughput first (`done`), then the figures every scenario has. */
export function printScenario(scenario: ScenarioFigures, done: string, count: string): void {
  console.log(
    `  ${scenario.requestsPerSecond.toFixed(0)} requests/s (${done}), ` +
      `p50 ${scenario.p50} ms, p99 ${scenario.p99} ms, ${scenario.non2xx} non-2xx, ${count}, ` +
      (scenario.cpuPerRequestUs === undefined ? '' : `server main thread ${scenario.cpuPerRequestUs.toFixed(0)} µs CPU per request, `) +
      `audit ${scenario.auditDifferences === 0 ? 'clean' : `${scenario.auditDifferences} differences`}`,
  );
}

/** The smallest against the largest data size: how much the size slows the answers. */
export function printRatio(results: (ScenarioFigures & { size: number })[], unit: string): void {
  if (results.length < 2) return;
  const first = results[0]!;
  const last = results[results.length - 1]!;
  console.log(
    `Ratio ${first.size} / ${last.size} ${unit}: requests/s ${(first.requestsPerSecond / last.requestsPerSecond).toFixed(2)}, ` +
      `p99 ${(last.p99 / first.p99).toFixed(2)}`,
  );
}

export const failedAny = (results: ScenarioFigures[]) => results.some((r) => r.auditDifferences > 0 || r.non2xx > 0);
