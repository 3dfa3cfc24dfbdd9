// Load benchmark of the task exchange: offer + proof + confirmation triples over HTTP against a
// real server process on SQLite, with real Auth emulator tokens, once per order count. Run by
// `npm run --workspace server bench` after the watching scenario (BENCH_SCENARIOS=tasks for this one
// alone); BENCH_ORDERS=1000,100000 changes the order counts.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { auditBooks } from '../src/domain/audit.js';
import { newId } from '../src/domain/ids.js';
import { ensureUser } from '../src/domain/users.js';
import { CPCS, fundedUsers } from './seed.js';
import { appMetadata, failedAny, numbers, printRatio, printScenario, startServer, type Emulator, type ScenarioFigures } from './server.js';

const ORDER_COUNTS = numbers(process.env.BENCH_ORDERS, [1_000, 100_000]);
const EARNERS = numbers(process.env.BENCH_EARNERS, [256])[0]!;
/**
 * Each connection holds at most one earner at a time, so there must be no more connections than
 * earners. With BENCH_EARNERS=16 and the default 64 connections, this gives 16.
 */
const CONNECTIONS = Math.min(EARNERS, numbers(process.env.BENCH_CONNECTIONS, [64])[0]!);
const SECONDS = numbers(process.env.BENCH_SECONDS, [10])[0]!;
const ADVERTISERS = 100;
const METADATA = appMetadata('Likes');
/**
 * Encoded once, because the same header value goes with each proof; nothing in it depends on the
 * moment of sending.
 */
const PROOF_METRICS = Buffer.from(JSON.stringify({ timeStamps: { loaded: 1, started: 2, finished: 3 } })).toString('base64');

/**
 * Figures of one run at one order count. `triplesPerSecond` comes from `confirmed`, the rows found
 * in the database afterwards, not from the answers the load generator saw.
 */
export interface TaskScenario extends ScenarioFigures {
  orders: number;
  triplesPerSecond: number;
  confirmed: number;
}

/** `count` running likes orders of the owners in turn, at the CPCS prices in turn; every 20th paused. */
async function insertOrders(db: Kysely<Database>, count: number, owners: readonly string[], now = Date.now()): Promise<void> {
  // Databases cap the bound values of one statement, so the rows go in by batches. A count of
  // 1,200 makes three inserts, of 500, 500 and 200 rows.
  const BATCH = 500;
  for (let start = 0; start < count; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      // The remainders interact: with the 100 owners passed by `runScenario`, the paused orders
      // (0, 20, 40 and so on) all fall to owners 0, 20, 40, 60 and 80. A different owner count
      // spreads them differently.
      rows.push({
        id: newId(),
        kind: 'like' as const,
        owner_id: owners[i % owners.length]!,
        url: `https://example.com/pages/${i}`,
        cost: CPCS[i % CPCS.length]!,
        status_id: (i % 20 === 0 ? 'paused' : 'active') as 'paused' | 'active',
        admin_status_id: 'approved' as const,
        created_at: now,
        updated_at: now,
      });
    }
    await db.insertInto('task_orders').values(rows).execute();
  }
}

/**
 * Seeds a database, loads a server process that runs on it, then stops the server and reads the
 * outcome from the same database. Each stage closes its own handle before the next begins, and the
 * nested `finally` blocks undo the stages in reverse order when one throws.
 */
async function runScenario(
  orders: number,
  emulatorHost: string,
  earners: { uid: string; idToken: string }[],
  advertisers: { uid: string; idToken: string }[],
): Promise<TaskScenario> {
  // A fresh folder for each run, so the count of confirmed executions at the end starts from zero
  // and holds this run's work alone.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-bench-tasks-'));
  try {
    const seeded = Date.now();
    const { db, close } = await openDatabase({ dataDir });
    const ownerIds = new Map<string, string>();
    try {
      const ids = await fundedUsers(db, advertisers.map((a) => a.uid), 1_000_000_000);
      // Pairs by position: this needs `fundedUsers` to return the ids in the order of the uids it
      // was given. A wrong pairing would send confirmations with another advertiser's token.
      advertisers.forEach((advertiser, i) => ownerIds.set(ids[i]!, advertiser.idToken));
      for (const earner of earners) await ensureUser(db, { uid: earner.uid });
      await insertOrders(db, orders, ids);
    } finally {
      await close();
    }
    console.log(`  seeded ${orders} likes orders, ${ADVERTISERS} advertisers, ${earners.length} earners in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    // Which advertiser confirms an execution: the owner of the order offered, read from the offer's
    // order id through a map filled at seeding.
    const { db: readDb, close: closeRead } = await openDatabase({ dataDir });
    // Despite the name, the values are ID tokens, not user ids: the order's `owner_id` is looked
    // up in `ownerIds`, and the token found there is stored. The whole table is read before the
    // load begins, so finding the confirming advertiser costs no query while the clock runs.
    const ownerOf = new Map<string, string>();
    for (const row of await readDb.selectFrom('task_orders').select(['id', 'owner_id']).execute()) ownerOf.set(row.id, ownerIds.get(row.owner_id)!);
    await closeRead();

    const server = await startServer({ dataDir, emulatorHost });
    try {
      // A copy, because the requests below shift and push it while the caller's array serves the
      // later runs too. Earners leave at the front and return at the back, so the load rotates
      // through them.
      const idle = [...earners];
      const failures = new Map<string, number>();
      // Counts failures by route, status and message, so a thousand equal refusals become one line
      // with a number. A body that isn't JSON, or has no `message`, is represented by its first
      // 120 characters.
      const noteFailure = (route: string, status: number, body: string) => {
        if (status >= 200 && status < 300) return;
        let message = body.slice(0, 120);
        try {
          message = (JSON.parse(body) as { message?: string }).message ?? message;
        } catch {}
        const key = `${route} ${status} ${message}`;
        failures.set(key, (failures.get(key) ?? 0) + 1);
      };
      type Context = { earner?: { uid: string; idToken: string }; orderId?: string; executionId?: string };
      const headersOf = (token: string) => ({ authorization: token, 'content-type': 'application/json' });
      // Clearing the context makes a second call do nothing. Without that, one earner could stand
      // in the queue twice and be handed to two connections.
      const release = (context: Context) => {
        if (context.earner) idle.push(context.earner);
        context.earner = undefined;
      };
      const result = await (async () => {
        const cpuBefore = server.mainThreadCpuMs();
        const run = await autocannon({
          url: server.url,
          connections: CONNECTIONS,
          duration: SECONDS,
          requests: [
            {
              method: 'GET' as const,
              path: `/api/likes/orders/earn/?${METADATA}`,
              // Starts a triple. The ids of the previous one are cleared first, because the next
              // two requests decide by them whether to run at all.
              setupRequest: (request: Record<string, unknown>, context: Context) => {
                context.earner = idle.shift();
                context.orderId = undefined;
                context.executionId = undefined;
                if (!context.earner) throw new Error('No idle earner: more connections than earners');
                return { ...request, headers: headersOf(context.earner.idToken) };
              },
              // After a 200 the earner stays reserved for his proof. After another status he goes
              // back at once, since without an order id the proof isn't sent.
              onResponse: (status: number, body: string, context: Context) => {
                noteFailure('orders/earn', status, body);
                if (status === 200) context.orderId = (JSON.parse(body) as { _id: string })._id;
                else release(context);
              },
            },
            {
              method: 'POST' as const,
              path: `/api/likes/executions/?${METADATA}`,
              // Without an order id this returns undefined, and autocannon goes back to the first
              // request, so a failed offer costs one request and not three.
              setupRequest: (request: Record<string, unknown>, context: Context) =>
                context.orderId && {
                  ...request,
                  headers: { ...headersOf(context.earner!.idToken), 'performance-metrics': PROOF_METRICS },
                  body: JSON.stringify({ orderId: context.orderId, userName: `earner ${context.earner!.uid}`, description: '' }),
                },
              // The earner is free from here on, whether or not the proof was accepted: the
              // confirmation is the advertiser's request and needs only the two ids left in the
              // context.
              onResponse: (status: number, body: string, context: Context) => {
                noteFailure('executions', status, body);
                if (status === 200) context.executionId = (JSON.parse(body) as { _id: string })._id;
                release(context);
              },
            },
            {
              method: 'PATCH' as const,
              path: `/api/likes/executors/confirm/?${METADATA}`,
              // Sent with the token of the order's owner, not the earner's. The lookup relies on
              // the order having been seeded before `ownerOf` was filled.
              setupRequest: (request: Record<string, unknown>, context: Context) =>
                context.executionId && {
                  ...request,
                  headers: headersOf(ownerOf.get(context.orderId!)!),
                  body: JSON.stringify({ executionId: context.executionId }),
                },
              onResponse: (status: number, body: string) => noteFailure('executors/confirm', status, body),
            },
          ],
        });
        // The CPU reading has to be taken while the server still runs, hence before `stop`. It
        // stays undefined when the server gave no reading at the start.
        return { run, cpu: cpuBefore === undefined ? undefined : server.mainThreadCpuMs()! - cpuBefore };
      })();
      // The load ends by time, so some requests may still be under way. Stopping first keeps the
      // count and the audit below from reading books that are still changing.
      await server.stop();
      const { db: auditDb, close: closeAudit } = await openDatabase({ dataDir });
      try {
        const confirmed = await auditDb
          .selectFrom('task_executions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'confirmed')
          .executeTakeFirstOrThrow();
        const audit = await auditBooks(auditDb);
        // Prints ten differences at most; the full number still goes into `auditDifferences`.
        for (const line of audit.differences.slice(0, 10)) console.log(`  audit: ${line}`);
        for (const [failure, n] of failures) console.log(`  ${n} x ${failure}`);
        // 20,000 confirmed rows over 10 s give 2,000 triples/s. CPU time is in milliseconds, hence
        // the factor 1,000: 5,000 ms over 50,000 requests is 100 µs each. The latency percentiles
        // mix all three kinds of request.
        return {
          orders,
          requestsPerSecond: result.run.requests.average,
          triplesPerSecond: Number(confirmed.n) / SECONDS,
          p50: result.run.latency.p50,
          p99: result.run.latency.p99,
          non2xx: result.run.non2xx,
          confirmed: Number(confirmed.n),
          cpuPerRequestUs: result.cpu === undefined ? undefined : (result.cpu * 1000) / result.run.requests.total,
          auditDifferences: audit.differences.length,
        };
      } finally {
        await closeAudit();
      }
    } finally {
      // Reached after a normal run too, where the server has already been stopped, so `stop` has
      // to bear a second call.
      await server.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Runs every order count in turn and prints each and their ratio; false when any answer failed or the books differ. */
export async function runTaskBenchmark(emulator: Emulator): Promise<boolean> {
  // One list cut in two, so nobody is both earner and advertiser: by default users 0 to 255 earn
  // and 256 to 355 advertise. The same users and tokens serve each order count.
  const users = await emulator.users(EARNERS + ADVERTISERS);
  const earners = users.slice(0, EARNERS);
  const advertisers = users.slice(EARNERS);
  console.log(`Task benchmark (likes: offer, proof, confirmation) on SQLite: ${CONNECTIONS} connections, ${EARNERS} earners, ${SECONDS} s per run`);
  const results: TaskScenario[] = [];
  for (const orders of ORDER_COUNTS) {
    console.log(`${orders} orders:`);
    const scenario = await runScenario(orders, emulator.host, earners, advertisers);
    results.push(scenario);
    printScenario(scenario, `${scenario.triplesPerSecond.toFixed(0)} confirmed triples/s`, `${scenario.confirmed} confirmed`);
  }
  printRatio(results.map((r) => ({ ...r, size: r.orders })), 'orders');
  // Decided only after all the counts have run and been printed. The caller turns false into the
  // exit code.
  return !failedAny(results);
}
