// Load benchmark of earning by watching: get-video + credit-video pairs over HTTP against a real
// server process on SQLite, with real Auth emulator tokens, once per ad count.
//
//   npm run --workspace server bench
//   BENCH_ADS=1000,100000 BENCH_EARNERS=256 BENCH_CONNECTIONS=64 BENCH_SECONDS=10 npm run --workspace server bench
//   BENCH_SERVER_DIR=/path/to/other/server npm run --workspace server bench   (another tree's server, same schema)
//   BENCH_SCENARIOS=watching|tasks npm run --workspace server bench             (one scenario; default both, bench/tasks.ts)
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/database.js';
import { auditBooks } from '../src/domain/audit.js';
import { setSetting, SETTINGS } from '../src/domain/settings.js';
import { ensureUser } from '../src/domain/users.js';
import { fundedUsers, insertAds } from './seed.js';
import { appMetadata, failedAny, numbers, printRatio, printScenario, SERVER_DIR, startServer, withEmulator, type Emulator, type ScenarioFigures } from './server.js';
import { runTaskBenchmark } from './tasks.js';

const AD_COUNTS = numbers(process.env.BENCH_ADS, [1_000, 100_000]);
const EARNERS = numbers(process.env.BENCH_EARNERS, [256])[0]!;
/**
 * A pair keeps one earner reserved until it ends, so this cap is what lets each connection find
 * one: 64 connections with 16 earners become 16.
 */
const CONNECTIONS = Math.min(EARNERS, numbers(process.env.BENCH_CONNECTIONS, [64])[0]!);
const SECONDS = numbers(process.env.BENCH_SECONDS, [10])[0]!;
const ADVERTISERS = 100;
const SERVER = path.resolve(process.env.BENCH_SERVER_DIR ?? SERVER_DIR);

const METADATA = appMetadata('EarnWatching');
/**
 * Spaces around the commas are dropped, so "watching, tasks" selects both. A name that matches
 * neither scenario is ignored without a message.
 */
const SCENARIOS = (process.env.BENCH_SCENARIOS ?? 'watching,tasks').split(',').map((name) => name.trim());

const base64Json = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
/**
 * Fixed flags, so they are encoded once here, unlike the performance metrics, which carry the
 * current time and are rebuilt for each credit.
 */
const WATCHING_METRICS = base64Json({
  playPauseBonus: { received: true },
  rewindBonus: { received: false },
  changeQualityBonus: { received: true },
  watchTillEndBonus: { received: false },
});
/** The run's minimum watching time is 0, so a run of 0 s is accepted at once. */
function performanceMetrics(): string {
  // `started` and `finished` share one reading of the clock, which makes the watched time exactly
  // 0 s. `loaded` lies a second earlier, so the three stamps stay in order.
  const now = Date.now();
  return base64Json({ requiredDurationInSeconds: 0, timeStamps: { loaded: now - 1_000, started: now, finished: now } });
}

/**
 * Figures of one run at one ad count. `credited` is counted in the database after the load, and
 * `pairsPerSecond` is derived from it.
 */
interface Scenario extends ScenarioFigures {
  ads: number;
  pairsPerSecond: number;
  credited: number;
}

/**
 * Fills the run's database through a handle of its own and closes it even on failure, so the
 * server later opens a file that this process no longer holds.
 */
async function seed(dataDir: string, ads: number, earnerUids: string[]): Promise<void> {
  const { db, close } = await openDatabase({ dataDir });
  try {
    // The other watching settings keep their defaults. The zero minimum belongs together with the
    // 0 s that `performanceMetrics` reports: raise one without the other and the credits no longer
    // fit the setting.
    await setSetting(db, 'watching', { ...SETTINGS.watching.defaultValue, minimumWatchSeconds: 0, decreaseWatchTimerBySeconds: 75 });
    // Invented uids are enough here: advertisers own the ads but send no request in this scenario,
    // so they need no token from the emulator.
    const advertisers = await fundedUsers(db, Array.from({ length: ADVERTISERS }, (_, i) => `bench-advertiser-${i}`), 1_000_000_000);
    for (const uid of earnerUids) await ensureUser(db, { uid });
    await insertAds(db, ads, advertisers);
  } finally {
    await close();
  }
}

/**
 * Takes one ad count from seeding to audited figures in a temporary folder. The load runs in this
 * process and the server in another, and the results are read from the database once that server
 * has stopped.
 */
async function runScenario(ads: number, emulatorHost: string, earners: { uid: string; idToken: string }[]): Promise<Scenario> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-bench-'));
  try {
    const seeded = Date.now();
    await seed(dataDir, ads, earners.map((e) => e.uid));
    console.log(`  seeded ${ads} ads, ${ADVERTISERS} advertisers, ${earners.length} earners in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    const server = await startServer({ dataDir, emulatorHost, serverDir: SERVER });
    const { url } = server;
    try {
      // A pair takes an idle earner and gives him back when it ends, so no two requests in flight
      // share a user (autocannon clears the context after every pair, so it cannot hold one).
      const idle = [...earners];
      const failures = new Map<string, number>();
      // Groups failures under route, status and message, so the report shows one line for each
      // distinct failure with its count. The shortened body stands in when no message can be read
      // from it.
      const noteFailure = (route: string, status: number, body: string) => {
        if (status >= 200 && status < 300) return;
        let message = body.slice(0, 120);
        try {
          message = (JSON.parse(body) as { message?: string }).message ?? message;
        } catch {}
        const key = `${route} ${status} ${message}`;
        failures.set(key, (failures.get(key) ?? 0) + 1);
      };
      type Context = { earner?: { uid: string; idToken: string }; adId?: string };
      const headersOf = (token: string) => ({ authorization: token, 'content-type': 'application/json' });
      const options = {
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [
          {
            method: 'GET' as const,
            path: `/api/watch-earning/get-video/?${METADATA}`,
            // Reserves the earner who has waited longest. An empty queue stops the run with an
            // error, because sending without an earner would measure something other than a pair.
            setupRequest: (request: Record<string, unknown>, context: Context) => {
              context.earner = idle.shift();
              if (!context.earner) throw new Error('No idle earner: more connections than earners');
              return { ...request, headers: headersOf(context.earner.idToken) };
            },
            // A 200 keeps the earner reserved for the credit request. With another status no
            // credit follows, so he must be given back here or he would be lost to the rest of the
            // run.
            onResponse: (status: number, body: string, context: Context) => {
              noteFailure('get-video', status, body);
              if (status === 200) context.adId = (JSON.parse(body) as { _id: string })._id;
              else idle.push(context.earner!);
            },
          },
          {
            method: 'POST' as const,
            path: `/api/watch-earning/credit-video/?${METADATA}`,
            // Nothing to credit without an offered video: the pair starts over.
            setupRequest: (request: Record<string, unknown>, context: Context) =>
              context.adId && {
                ...request,
                headers: { ...headersOf(context.earner!.idToken), 'performance-metrics': performanceMetrics(), 'watching-metrics': WATCHING_METRICS },
                body: JSON.stringify({ adId: context.adId }),
              },
            // Gives the earner back whatever the status. If only successes did so, each failed
            // credit would shrink the queue, until a connection found it empty.
            onResponse: (status: number, body: string, context: Context) => {
              noteFailure('credit-video', status, body);
              idle.push(context.earner!);
            },
          },
        ],
      };
      // Read directly around the load, so that start-up and shutdown stay out of the figure, and
      // before `stop`, while the process can still be measured.
      const cpuBefore = server.mainThreadCpuMs();
      const result = await autocannon(options);
      const cpuAfter = server.mainThreadCpuMs();
      // Requests still in flight when the load stops may still be writing: audit a stopped server.
      await server.stop();
      const { db, close } = await openDatabase({ dataDir });
      try {
        // Counts the whole table without a time filter, which is right only because the folder was
        // created for this run.
        const credited = await db
          .selectFrom('watch_sessions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'credited')
          .executeTakeFirstOrThrow();
        const audit = await auditBooks(db);
        for (const line of audit.differences.slice(0, 10)) console.log(`  audit: ${line}`);
        for (const [failure, n] of failures) console.log(`  ${n} x ${failure}`);
        const requestsPerSecond = result.requests.average;
        // 15,000 credited sessions over 10 s give 1,500 pairs/s. CPU milliseconds are turned into
        // microseconds: 3,000 ms over 60,000 requests is 50 µs each. Both requests of a pair count
        // in the latencies and in the CPU divisor.
        return {
          ads,
          requestsPerSecond,
          pairsPerSecond: Number(credited.n) / SECONDS,
          p50: result.latency.p50,
          p99: result.latency.p99,
          non2xx: result.non2xx,
          credited: Number(credited.n),
          cpuPerRequestUs: cpuBefore === undefined || cpuAfter === undefined ? undefined : ((cpuAfter - cpuBefore) * 1000) / result.requests.total,
          auditDifferences: audit.differences.length,
        };
      } finally {
        await close();
      }
    } finally {
      // Covers a failure during the load; after a normal run it is the second call to `stop`.
      await server.stop();
    }
  } finally {
    // Comes last, when the server and the database handles are done with the folder. `force` keeps
    // an already missing folder from raising an error.
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * The scenarios run one after the other on one emulator, so they don't compete for the machine.
 * Setting `process.exitCode` instead of exiting lets `withEmulator` finish its own work first.
 */
async function main(): Promise<void> {
  await withEmulator(async (emulator) => {
    if (SCENARIOS.includes('watching')) await watchingBenchmark(emulator);
    if (SCENARIOS.includes('tasks') && !(await runTaskBenchmark(emulator))) process.exitCode = 1;
  });
}

/**
 * Reports failure by setting the exit code itself, while the task benchmark returns a boolean for
 * `main` to translate.
 */
async function watchingBenchmark(emulator: Emulator): Promise<void> {
  {
    const earners = await emulator.users(EARNERS);
    console.log(`Watching benchmark on SQLite${SERVER === SERVER_DIR ? '' : ` (${SERVER})`}: ${CONNECTIONS} connections, ${EARNERS} earners, ${SECONDS} s per run`);
    const results: Scenario[] = [];
    // Run in turn, with the same earners and tokens but a new database each time, so the runs
    // differ in the ad count and can be compared.
    for (const ads of AD_COUNTS) {
      console.log(`${ads} ads:`);
      const scenario = await runScenario(ads, emulator.host, earners);
      results.push(scenario);
      printScenario(scenario, `${scenario.pairsPerSecond.toFixed(0)} credited pairs/s`, `${scenario.credited} credited`);
    }
    printRatio(results.map((r) => ({ ...r, size: r.ads })), 'ads');
    // Checked after the loop, so a failure at a small count doesn't keep the larger ones from
    // being measured and printed.
    if (failedAny(results)) process.exitCode = 1;
  }
}

// An error that escapes `main` rejects this top-level await, and Node then ends the process with a
// failing exit code.
await main();
