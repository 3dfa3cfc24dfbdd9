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
import pg from 'pg';
import { openDatabase } from '../src/db/database.js';
import { withTransaction } from '../src/db/transaction.js';
import { auditBooks } from '../src/domain/audit.js';
import { grantReviewBonus } from '../src/domain/review-bonuses.js';
import { getSetting, setSetting, SETTINGS } from '../src/domain/settings.js';
import { ensureUser } from '../src/domain/users.js';
import { LOAD_ACTORS, type Actor, type ActorContext } from './load-actors.js';
import { fundedUsers, insertAds } from './seed.js';
import { appMetadata, numbers, startServer, withEmulator, type RunningServer } from './server.js';

const USERS = numbers(process.env.LOAD_USERS, [240])[0]!;
const SECONDS = numbers(process.env.LOAD_SECONDS, [15])[0]!;
const BACKENDS = (process.env.LOAD_BACKENDS ?? (process.env.DATABASE_URL ? 'sqlite,postgres' : 'sqlite')).split(',').map((b) => b.trim());
const ADS = 2_000;
const ADVERTISERS = 40;

export interface Stats {
  latencies: number[];
  byStatus: Map<string, number>;
  requests: number;
}

interface Place {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  /** What the server processes are given: the schema on their search path. */
  childUrl?: string;
}

async function seed(place: Place, users: { uid: string }[]): Promise<string[]> {
  const { db, close } = await openDatabase({ ...place });
  try {
    await setSetting(db, 'watching', { ...SETTINGS.watching.defaultValue, minimumWatchSeconds: 0, decreaseWatchTimerBySeconds: 0 });
    const options = await getSetting(db, 'withdrawOptions');
    await setSetting(db, 'withdrawOptions', options.map((option) => ({ ...option, enabled: true, minimumAmount: 0.01 })));
    const advertisers = await fundedUsers(db, Array.from({ length: ADVERTISERS }, (_, i) => `load-advertiser-${i}`), 1_000_000_000);
    for (const user of users) {
      const { user: row } = await ensureUser(db, { uid: user.uid });
      // Something withdrawable from the start, so withdrawals run from the first second.
      await withTransaction(db, (trx) => grantReviewBonus(trx, { userId: row.id, review: 'store-review', note: 'load seed', operator: 'load' }));
    }
    await insertAds(db, ADS, advertisers);
    return advertisers;
  } finally {
    await close();
  }
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : 0);

async function run(label: string, place: Place, instances: number, emulatorHost: string, users: { uid: string; idToken: string }[]) {
  const servers: RunningServer[] = [];
  for (let i = 0; i < instances; i++) servers.push(await startServer({ dataDir: place.dataDir, emulatorHost, databaseUrl: place.childUrl }));
  const stats: Stats = { latencies: [], byStatus: new Map(), requests: 0 };
  let running = true;
  const started = Date.now();
  try {
    const loops = users.map(async (user, i) => {
      const actor: Actor = LOAD_ACTORS[i % LOAD_ACTORS.length]!;
      const base = servers[i % servers.length]!.url;
      const context: ActorContext = {
        user,
        metadata: appMetadata('Load'),
        async call(method, route, { body, headers } = {}) {
          const begin = performance.now();
          let status = 0;
          let text = '';
          try {
            const response = await fetch(`${base}${route}${route.includes('?') ? '&' : '?'}${context.metadata}`, {
              method,
              headers: { authorization: user.idToken, 'content-type': 'application/json', ...headers },
              ...(body === undefined ? {} : { body: JSON.stringify(body) }),
            });
            status = response.status;
            text = await response.text();
          } catch {
            status = 0;
          }
          stats.latencies.push(performance.now() - begin);
          stats.requests++;
          const key = `${method} ${route.split('?')[0]!.replace(/[0-9a-f]{24}/g, ':id')} ${status}`;
          stats.byStatus.set(key, (stats.byStatus.get(key) ?? 0) + 1);
          return { status, json: () => (text ? JSON.parse(text) : undefined) };
        },
      };
      while (running) await actor.step(context);
    });
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    running = false;
    await Promise.all(loops);
  } finally {
    for (const server of servers) await server.stop();
  }
  const elapsed = (Date.now() - started) / 1000;
  const { db, close } = await openDatabase({ ...place });
  let differences: string[];
  try {
    differences = (await auditBooks(db)).differences;
  } finally {
    await close();
  }
  const sorted = [...stats.latencies].sort((a, b) => a - b);
  const fiveXX = [...stats.byStatus].filter(([key]) => /\s(5\d\d|0)$/.test(key)).reduce((sum, [, n]) => sum + n, 0);
  const requestsPerSecond = stats.requests / elapsed;
  console.log(`${label}: ${instances} instance(s), ${users.length} users, ${elapsed.toFixed(1)} s`);
  console.log(`  ${requestsPerSecond.toFixed(0)} requests/s, p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, ${fiveXX} x 5xx or no answer`);
  for (const [key, n] of [...stats.byStatus].sort()) console.log(`    ${String(n).padStart(7)}  ${key}`);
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
