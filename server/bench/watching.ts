// Load benchmark of earning by watching: get-video + credit-video pairs over HTTP against a real
// server process on SQLite, with real Auth emulator tokens, once per ad count.
//
//   npm run --workspace server bench
//   BENCH_ADS=1000,100000 BENCH_EARNERS=256 BENCH_CONNECTIONS=64 BENCH_SECONDS=10 npm run --workspace server bench
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/database.js';
import { withTransaction } from '../src/db/transaction.js';
import { auditBooks } from '../src/domain/audit.js';
import { operatorDeposit } from '../src/domain/funding.js';
import { newId } from '../src/domain/ids.js';
import { setSetting, SETTINGS } from '../src/domain/settings.js';
import { ensureUser } from '../src/domain/users.js';
import { startAuthEmulator } from '../../scripts/lib/auth-emulator.mjs';
import { anonymousUser } from '../../scripts/lib/emulator-accounts.mjs';
import { freePort } from '../../scripts/lib/ports.mjs';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const numbers = (text: string | undefined, fallback: number[]) =>
  text ? text.split(',').map((part) => Number(part.trim())).filter((n) => Number.isInteger(n) && n > 0) : fallback;

const AD_COUNTS = numbers(process.env.BENCH_ADS, [1_000, 100_000]);
const EARNERS = numbers(process.env.BENCH_EARNERS, [256])[0]!;
const CONNECTIONS = Math.min(EARNERS, numbers(process.env.BENCH_CONNECTIONS, [64])[0]!);
const SECONDS = numbers(process.env.BENCH_SECONDS, [10])[0]!;
const ADVERTISERS = 100;
/** Costs per view, micro-dollars: a few price levels, as a real market has. */
const CPCS = [1_000, 2_000, 3_000, 4_000, 5_000];

const METADATA = new URLSearchParams({
  locale: 'en',
  appId: 'app.zentaro',
  platforms: 'web,desktop',
  rtl: 'false',
  width: '1280',
  height: '720',
  last_visited_page: 'EarnWatching',
}).toString();

const base64Json = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
const WATCHING_METRICS = base64Json({
  playPauseBonus: { received: true },
  rewindBonus: { received: false },
  changeQualityBonus: { received: true },
  watchTillEndBonus: { received: false },
});
/** The run's minimum watching time is 0, so a run of 0 s is accepted at once. */
function performanceMetrics(): string {
  const now = Date.now();
  return base64Json({ requiredDurationInSeconds: 0, timeStamps: { loaded: now - 1_000, started: now, finished: now } });
}

interface Scenario {
  ads: number;
  requestsPerSecond: number;
  pairsPerSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  credited: number;
  auditDifferences: number;
}

async function seed(dataDir: string, ads: number, earnerUids: string[]): Promise<void> {
  const { db, close } = await openDatabase({ dataDir });
  try {
    await setSetting(db, 'watching', { ...SETTINGS.watching.defaultValue, minimumWatchSeconds: 0, decreaseWatchTimerBySeconds: 0 });
    const advertisers: string[] = [];
    for (let i = 0; i < ADVERTISERS; i++) {
      const { user } = await ensureUser(db, { uid: `bench-advertiser-${i}` });
      await withTransaction(db, (trx) => operatorDeposit(trx, { userId: user.id, amount: 1_000_000_000, note: 'benchmark funds', operator: 'bench' }));
      advertisers.push(user.id);
    }
    for (const uid of earnerUids) await ensureUser(db, { uid });
    const now = Date.now();
    const BATCH = 500;
    for (let start = 0; start < ads; start += BATCH) {
      const rows = [];
      for (let i = start; i < Math.min(ads, start + BATCH); i++) {
        const id = newId();
        const videoId = id.slice(0, 11);
        rows.push({
          id,
          owner_id: advertisers[i % ADVERTISERS]!,
          url: `https://www.youtube.com/watch?v=${videoId}`,
          youtube_video_id: videoId,
          channel_url: null,
          cpc: CPCS[i % CPCS.length]!,
          is_get_subscribers: i % 3 === 0 ? 1 : 0,
          status_id: (i % 20 === 0 ? 'paused' : 'active') as 'paused' | 'active',
          admin_status_id: 'approved' as const,
          block_reason: null,
          created_at: now,
          updated_at: now,
        });
      }
      await db.insertInto('video_ads').values(rows).execute();
    }
  } finally {
    await close();
  }
}

async function startServer(dataDir: string, emulatorHost: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the server.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      ZENTARO_MODE: 'development',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The server did not start within 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`The server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  child.stdout!.resume();
  return { url, child };
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function runScenario(ads: number, emulatorHost: string, earners: { uid: string; idToken: string }[]): Promise<Scenario> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-bench-'));
  try {
    const seeded = Date.now();
    await seed(dataDir, ads, earners.map((e) => e.uid));
    console.log(`  seeded ${ads} ads, ${ADVERTISERS} advertisers, ${earners.length} earners in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    const { url, child } = await startServer(dataDir, emulatorHost);
    try {
      // Each connection takes turns with its own earners, so no two requests share an open session.
      let nextConnection = 0;
      type Context = { tokens?: string[]; turn?: number; token?: string; adId?: string };
      const headersOf = (token: string) => ({ authorization: token, 'content-type': 'application/json' });
      const options = {
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [
          {
            method: 'GET' as const,
            path: `/api/watch-earning/get-video/?${METADATA}`,
            setupRequest: (request: Record<string, unknown>, context: Context) => {
              if (!context.tokens) {
                const index = nextConnection++;
                context.tokens = earners.filter((_, i) => i % CONNECTIONS === index % CONNECTIONS).map((e) => e.idToken);
                context.turn = 0;
              }
              context.token = context.tokens[context.turn!++ % context.tokens.length]!;
              return { ...request, headers: headersOf(context.token) };
            },
            onResponse: (status: number, body: string, context: Context) => {
              context.adId = status === 200 ? (JSON.parse(body) as { _id: string })._id : 'none';
            },
          },
          {
            method: 'POST' as const,
            path: `/api/watch-earning/credit-video/?${METADATA}`,
            setupRequest: (request: Record<string, unknown>, context: Context) => ({
              ...request,
              headers: { ...headersOf(context.token!), 'performance-metrics': performanceMetrics(), 'watching-metrics': WATCHING_METRICS },
              body: JSON.stringify({ adId: context.adId }),
            }),
          },
        ],
      };
      const result = await autocannon(options);
      // Requests still in flight when the load stops may still be writing: audit a stopped server.
      await stopServer(child);
      const { db, close } = await openDatabase({ dataDir });
      try {
        const credited = await db
          .selectFrom('watch_sessions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'credited')
          .executeTakeFirstOrThrow();
        const audit = await auditBooks(db);
        for (const line of audit.differences.slice(0, 10)) console.log(`  audit: ${line}`);
        const requestsPerSecond = result.requests.average;
        return {
          ads,
          requestsPerSecond,
          pairsPerSecond: Number(credited.n) / SECONDS,
          p50: result.latency.p50,
          p99: result.latency.p99,
          non2xx: result.non2xx,
          credited: Number(credited.n),
          auditDifferences: audit.differences.length,
        };
      } finally {
        await close();
      }
    } finally {
      await stopServer(child);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const emulatorDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-bench-auth-'));
  const emulator = await startAuthEmulator({ port: await freePort(), dataDir: emulatorDir });
  try {
    const earners: { uid: string; idToken: string }[] = [];
    for (let i = 0; i < EARNERS; i++) earners.push(await anonymousUser(emulator.host));
    console.log(`Watching benchmark on SQLite: ${CONNECTIONS} connections, ${EARNERS} earners, ${SECONDS} s per run`);
    const results: Scenario[] = [];
    for (const ads of AD_COUNTS) {
      console.log(`${ads} ads:`);
      const scenario = await runScenario(ads, emulator.host, earners);
      results.push(scenario);
      console.log(
        `  ${scenario.requestsPerSecond.toFixed(0)} requests/s (${scenario.pairsPerSecond.toFixed(0)} credited pairs/s), ` +
          `p50 ${scenario.p50} ms, p99 ${scenario.p99} ms, ${scenario.non2xx} non-2xx, ${scenario.credited} credited, ` +
          `audit ${scenario.auditDifferences === 0 ? 'clean' : `${scenario.auditDifferences} differences`}`,
      );
    }
    if (results.length >= 2) {
      const first = results[0]!;
      const last = results[results.length - 1]!;
      console.log(
        `Ratio ${first.ads} / ${last.ads} ads: requests/s ${(first.requestsPerSecond / last.requestsPerSecond).toFixed(2)}, ` +
          `p99 ${(last.p99 / first.p99).toFixed(2)}`,
      );
    }
    if (results.some((r) => r.auditDifferences > 0 || r.non2xx > 0)) process.exitCode = 1;
  } finally {
    await emulator.stop();
    await rm(emulatorDir, { recursive: true, force: true });
  }
}

await main();
