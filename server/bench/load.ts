// Mixed load against real server processes: watchers get and credit videos, earners ask for
// withdrawals and delete them, users top up through the stand-in providers and run the task
// exchange, while each server's job runner works beside the requests. Runs on SQLite and, with
// DATABASE_URL, on PostgreSQL with one and then two server instances sharing the database, and
// prints requests/s, p50/p99, answers by status, the audit and the two-instance ratio. It exits 1
// on any 5xx or any difference in the books.
//
//   npm run --workspace server load
//   LOAD_USERS=300 LOAD_SECONDS=20 LOAD_BACKENDS=sqlite,postgres DATABASE_URL=postgres://... npm run --workspace server load
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { withTransaction } from '../src/db/transaction.js';
import { auditBooks } from '../src/domain/audit.js';
import { newId } from '../src/domain/ids.js';
import { grantReviewBonus } from '../src/domain/review-bonuses.js';
import { getSetting, setSetting, SETTINGS } from '../src/domain/settings.js';
import { ensureUser } from '../src/domain/users.js';
import { isTaskAdvertiser, TASK_KINDS } from './load-actors.js';
import type { WorkerInput, WorkerOutput } from './load-worker.js';
import { CPCS, fundedUsers, insertAds } from './seed.js';
import { numbers, startServer, withEmulator, type RunningServer } from './server.js';

const USERS = numbers(process.env.LOAD_USERS, [240])[0]!;
const SECONDS = numbers(process.env.LOAD_SECONDS, [15])[0]!;
const WORKERS = numbers(process.env.LOAD_WORKERS, [Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)))])[0]!;
const BACKENDS = (process.env.LOAD_BACKENDS ?? (process.env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',').map((b) => b.trim());
const ADS = 2_000;
const ADVERTISERS = 40;
/** More than one earner can do in a run: each does an order once. */
const ORDERS_PER_KIND = 1_500;
/** A pending execution this old is made due, so that the job on every instance confirms some during the run. */
const DUE_AFTER_MS = 3_000;

interface Place {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  /** What the server processes are given: the schema on their search path. */
  childUrl?: string;
}

async function insertTaskOrders(db: Kysely<Database>, owners: readonly string[], now = Date.now()): Promise<void> {
  for (const { kind } of TASK_KINDS) {
    for (let start = 0; start < ORDERS_PER_KIND; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(ORDERS_PER_KIND, start + 500); i++) {
        rows.push({
          id: newId(),
          kind,
          owner_id: owners[i % owners.length]!,
          url: kind === 'following' ? `https://www.instagram.com/load_${i}/` : `https://example.com/${kind}/${i}`,
          following_type: kind === 'following' ? 'instagram' : null,
          following_name: kind === 'following' ? `load_${i}` : null,
          cost: CPCS[i % CPCS.length]!,
          status_id: 'active' as const,
          admin_status_id: 'approved' as const,
          created_at: now,
          updated_at: now,
        });
      }
      await db.insertInto('task_orders').values(rows).execute();
    }
  }
}

async function seed(place: Place, users: { uid: string }[]): Promise<void> {
  const { db, close } = await openDatabase({ ...place });
  try {
    await setSetting(db, 'watching', { ...SETTINGS.watching.defaultValue, minimumWatchSeconds: 0, decreaseWatchTimerBySeconds: 0 });
    await setSetting(db, 'taskExchange', { ...(await getSetting(db, 'taskExchange')), autoConfirmIntervalSeconds: 1 });
    const options = await getSetting(db, 'withdrawOptions');
    await setSetting(db, 'withdrawOptions', options.map((option) => ({ ...option, enabled: true, minimumAmount: 0.01 })));
    const advertisers = await fundedUsers(db, Array.from({ length: ADVERTISERS }, (_, i) => `load-advertiser-${i}`), 1_000_000_000);
    const owners = await fundedUsers(db, users.filter((_, i) => isTaskAdvertiser(i)).map((user) => user.uid), 1_000_000_000);
    for (const [i, user] of users.entries()) {
      if (isTaskAdvertiser(i)) continue;
      const { user: row } = await ensureUser(db, { uid: user.uid });
      // Something withdrawable from the start, so withdrawals run from the first second.
      await withTransaction(db, (trx) => grantReviewBonus(trx, { userId: row.id, review: 'store-review', note: 'load seed', operator: 'load' }));
    }
    await insertAds(db, ADS, advertisers);
    await insertTaskOrders(db, owners);
  } finally {
    await close();
  }
}

const percentile = (sorted: Float64Array, p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : 0);

function drive(input: WorkerInput): Promise<WorkerOutput> {
  return new Promise((resolve, reject) => {
    // A thread does not inherit the TypeScript loader: it imports the file through the loader's API.
    const entry = new URL('./load-worker.ts', import.meta.url).href;
    const worker = new Worker(`import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`, { eval: true, workerData: input });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`A load worker exited with ${code}`)));
  });
}

/** What the run left in the books, for the printout: who decided the executions, how the payments ended. */
async function outcome(db: Kysely<Database>): Promise<string[]> {
  const executions = await db
    .selectFrom('task_executions')
    .select(['status', 'decided_by', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['status', 'decided_by'])
    .orderBy('status')
    .execute();
  const payments = await db.selectFrom('payments').select(['way', 'state', (eb) => eb.fn.countAll<number>().as('n')]).groupBy(['way', 'state']).orderBy('way').execute();
  return [
    `executions: ${executions.map((r) => `${r.status}${r.decided_by ? ` by ${r.decided_by}` : ''} ${r.n}`).join(', ')}`,
    `payments: ${payments.map((r) => `${r.way} ${r.state} ${r.n}`).join(', ')}`,
  ];
}

/** utime + stime of a process from /proc, ms (0 when it is gone or elsewhere than Linux). */
function processCpuMs(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

/**
 * What PostgreSQL's backends of this database do while the load runs: sampled states and wait
 * events (a hot row shows as Lock waits, a short pool as few active backends), and their CPU.
 */
function samplePostgres(db: Kysely<Database>) {
  const seen = new Map<string, number>();
  const cpuAtStart = new Map<number, number>();
  let samples = 0;
  let stopped = false;
  const backends = () =>
    sql<{ pid: number; state: string | null; wait: string | null }>`
      select pid, state, wait_event_type || ':' || wait_event as wait from pg_stat_activity
      where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`.execute(db);
  const loop = (async () => {
    while (!stopped) {
      const { rows } = await backends().catch(() => ({ rows: [] }));
      samples++;
      for (const row of rows) {
        if (!cpuAtStart.has(row.pid)) cpuAtStart.set(row.pid, processCpuMs(row.pid));
        const key = row.state === 'active' ? `active${row.wait ? ` waiting on ${row.wait}` : ''}` : (row.state ?? 'unknown');
        seen.set(key, (seen.get(key) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return async (seconds: number): Promise<string> => {
    stopped = true;
    await loop;
    const cpu = [...cpuAtStart].reduce((sum, [pid, start]) => sum + Math.max(0, processCpuMs(pid) - start), 0);
    const states = [...seen].sort((a, b) => b[1] - a[1]).map(([key, n]) => `${key} ${(n / samples).toFixed(1)}`);
    return `PostgreSQL backends (mean of ${samples} samples): ${states.join(', ')}; their CPU ${((cpu / 10) / seconds).toFixed(0)} %`;
  };
}

async function run(label: string, place: Place, instances: number, emulatorHost: string, users: { uid: string; idToken: string }[]) {
  const servers: RunningServer[] = [];
  for (let i = 0; i < instances; i++) servers.push(await startServer({ dataDir: place.dataDir, emulatorHost, databaseUrl: place.childUrl }));
  const { db, close } = await openDatabase({ ...place });
  const outputs: WorkerOutput[] = [];
  let agerFailures = 0;
  // On SQLite a second process writing the file makes the server wait for its lock with its whole
  // thread (the driver is synchronous): requests stall, and a stand-in call the server makes to itself
  // times out as a 502. The race of two instances confirming at once is run on PostgreSQL.
  const ager = setInterval(() => {
    if (!place.databaseUrl) return;
    const now = Date.now();
    db.updateTable('task_executions').set({ auto_confirm_at: now }).where('status', '=', 'pending').where('created_at', '<', now - DUE_AFTER_MS).where('auto_confirm_at', '>', now).execute().catch(() => agerFailures++);
  }, 1_000);
  let elapsed: number;
  let busy = { generatorMs: NaN, serverMs: [] as number[] };
  let differences: string[];
  const summary: string[] = [];
  try {
    const shares: WorkerInput[] = Array.from({ length: WORKERS }, () => ({ users: [], seconds: SECONDS }));
    users.forEach((user, index) => shares[index % WORKERS]!.users.push({ ...user, index, base: servers[index % servers.length]!.url }));
    const postgres = place.databaseUrl ? samplePostgres(db) : undefined;
    const cpuBefore = { generator: process.cpuUsage(), servers: servers.map((server) => server.mainThreadCpuMs()) };
    outputs.push(...(await Promise.all(shares.map(drive))));
    const generatorMs = (() => {
      const used = process.cpuUsage(cpuBefore.generator);
      return (used.user + used.system) / 1000;
    })();
    busy = { generatorMs, serverMs: servers.map((server, i) => (server.mainThreadCpuMs() ?? NaN) - (cpuBefore.servers[i] ?? NaN)) };
    // The threads' own driving time: their start-up is no part of the run.
    elapsed = Math.max(...outputs.map((output) => output.seconds));
    if (postgres) summary.push(await postgres(elapsed));
  } finally {
    clearInterval(ager);
    for (const server of servers) await server.stop();
  }
  try {
    differences = (await auditBooks(db)).differences;
    summary.push(...(await outcome(db)));
  } finally {
    await close();
  }
  const latencies = new Float64Array(outputs.reduce((sum, o) => sum + o.requests, 0));
  let offset = 0;
  const byStatus = new Map<string, number>();
  const failures = new Map<string, string>();
  for (const output of outputs) {
    for (const [key, text] of output.failures) if (!failures.has(key)) failures.set(key, text);
    latencies.set(output.latencies, offset);
    offset += output.latencies.length;
    for (const [key, n] of output.byStatus) byStatus.set(key, (byStatus.get(key) ?? 0) + n);
  }
  latencies.sort();
  const fiveXX = [...byStatus].filter(([key]) => /\s(5\d\d|0)( |$)/.test(key)).reduce((sum, [, n]) => sum + n, 0);
  const requestsPerSecond = latencies.length / elapsed;
  console.log(`${label}: ${instances} instance(s), ${users.length} users in ${WORKERS} generator threads, ${elapsed.toFixed(1)} s, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  console.log(`  ${requestsPerSecond.toFixed(0)} requests/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, ${fiveXX} x 5xx or no answer`);
  // Which side is saturated: a server's main thread near 100 % is the server; the generator's threads near WORKERS x 100 % is the load itself.
  const percent = (ms: number) => `${((ms / 10) / elapsed).toFixed(0)} %`;
  console.log(`  CPU: server main thread${servers.length > 1 ? 's' : ''} ${busy.serverMs.map(percent).join(', ')}; generator ${percent(busy.generatorMs)} of ${WORKERS} threads`);
  for (const [key, n] of [...byStatus].sort()) console.log(`    ${String(n).padStart(7)}  ${key}`);
  for (const [key, text] of failures) console.log(`  first answer of ${key}: ${text || '(none)'}`);
  for (const line of summary) console.log(`  ${line}`);
  if (agerFailures > 0) console.log(`  ${agerFailures} updates making executions due failed`);
  console.log(`  audit: ${differences.length === 0 ? 'clean, drift 0 µ$' : `${differences.length} differences`}`);
  for (const line of differences.slice(0, 10)) console.log(`    ${line}`);
  return { requestsPerSecond, failed: fiveXX > 0 || differences.length > 0 };
}

async function withPlace<T>(backend: string, body: (place: Place) => Promise<T>): Promise<T> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-load-'));
  const place: Place = { dataDir };
  if (backend === 'postgres') {
    if (!process.env.DATABASE_URL) throw new Error('LOAD_BACKENDS names postgres but DATABASE_URL is not set');
    place.databaseUrl = process.env.DATABASE_URL;
    place.databaseSchema = `load_${randomBytes(4).toString('hex')}`;
    const url = new URL(place.databaseUrl);
    url.searchParams.set('options', `-c search_path=${place.databaseSchema}`);
    place.childUrl = url.toString();
  }
  try {
    return await body(place);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    if (place.databaseSchema) {
      const client = new pg.Client({ connectionString: place.databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists "${place.databaseSchema}" cascade`);
      await client.end();
    }
  }
}

await withEmulator(async (emulator) => {
  const users = await emulator.users(USERS);
  let failed = false;
  for (const backend of BACKENDS) {
    const counts = backend === 'postgres' ? [1, 2] : [1];
    const rates: number[] = [];
    for (const instances of counts) {
      await withPlace(backend, async (place) => {
        await seed(place, users);
        const result = await run(backend === 'postgres' ? 'PostgreSQL' : 'SQLite', place, instances, emulator.host, users);
        rates.push(result.requestsPerSecond);
        failed ||= result.failed;
      });
    }
    if (rates.length === 2) console.log(`PostgreSQL two instances / one: ${(rates[1]! / rates[0]!).toFixed(2)} (aim at least 1.6)`);
  }
  if (failed) process.exitCode = 1;
});
