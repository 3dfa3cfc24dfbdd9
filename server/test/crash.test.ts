// A server process killed at a random moment under load loses nothing it answered, and leaves no
// half-made move: after a restart on the same data the books balance and every answered credit is
// there. On PostgreSQL, connections dropped under load give 503s with a message, never a 500.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, inject, test } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { auditBooks } from '../src/domain/audit.js';
import { setSetting, SETTINGS } from '../src/domain/settings.js';
import { ensureUser } from '../src/domain/users.js';
import { fundedUsers, insertAds } from '../bench/seed.js';
import { freePort } from '../../scripts/lib/ports.mjs';
import { BACKENDS, METADATA_QUERY, base64Json, emulatorHost, newAnonymous } from './helpers.js';

/**
 * The child's working directory, against which its relative src/main.ts is resolved.
 */
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const EARNERS = 12;
/**
 * The test's timeout and the number of seeded ads grow with this: 3 cycles give 240 s and 900 ads.
 */
const CYCLES = Number(process.env.CRASH_CYCLES ?? 3);

/**
 * Where one test's data lives, the same for every restart. On SQLite dataDir is enough; on
 * PostgreSQL the test's own connections use databaseUrl with databaseSchema, while the child gets
 * both packed into childUrl.
 */
interface Place {
  dataDir: string;
  /** The child's connection string, its search path set to the test's schema (PostgreSQL). */
  childUrl?: string;
  databaseUrl?: string;
  databaseSchema?: string;
}

/**
 * Resolves once the child prints that it is listening, and rejects if it exits first or stays
 * silent for 60 s, with its error output in the message.
 */
async function startChild(place: Place): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // Node is started directly with tsx as an import, so that the process to be killed is the server
  // itself and not a wrapper around it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: place.dataDir,
      DATABASE_URL: place.childUrl ?? '',
      ZENTARO_MODE: 'development',
      RATE_LIMIT_WRITES_PER_MINUTE: '0',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start within 60 s: ${errors}`)), 60_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}: ${errors}`));
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        // From here on an exit is what the tests cause on purpose, so the listener that treats it
        // as a failed start is taken off.
        child.removeAllListeners('exit');
        resolve();
      }
    });
  });
  // Keeps the output flowing after startup: a pipe nobody reads fills up, and the server could
  // then block on writing to it.
  child.stdout!.resume();
  return { url: `http://127.0.0.1:${port}`, child };
}

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // An exit that has already happened fires no further event, so waiting for one would hang.
    // This makes a second call on the same child harmless, which the clean-up below relies on.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

const WATCHING = base64Json({ playPauseBonus: { received: true }, rewindBonus: { received: false }, changeQualityBonus: { received: false }, watchTillEndBonus: { received: false } });
/**
 * Built anew for each credit, so that the reported times lie just before the request that carries
 * them.
 */
const metrics = () => {
  const now = Date.now();
  return base64Json({ requiredDurationInSeconds: 0, timeStamps: { loaded: now - 1_000, started: now - 900, finished: now } });
};

/**
 * Earner and ad together identify one credit, and the check after a restart looks for exactly this
 * pair.
 */
interface Credited {
  uid: string;
  adId: string;
}

/**
 * Earners get and credit videos until `stop()`; what each answer said is kept. A request whose
 * connection died with the server has no answer, and so no promise to keep.
 */
function load(url: string, earners: { uid: string; idToken: string }[]) {
  const credited: Credited[] = [];
  const statuses = new Map<number, number>();
  let running = true;
  const note = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  // One loop per earner, each waiting for its answer before the next request, so at most one
  // request per earner is open at a time.
  const loops = earners.map(async (earner) => {
    const headers = { authorization: earner.idToken, 'content-type': 'application/json' };
    while (running) {
      try {
        const offered = await fetch(`${url}/api/watch-earning/get-video/?${METADATA_QUERY}`, { headers });
        note(offered.status);
        if (offered.status !== 200) {
          // An unread body would hold on to its connection; cancelling it gives the connection up
          // before the next attempt.
          await offered.body?.cancel();
          continue;
        }
        const { _id: adId } = (await offered.json()) as { _id: string };
        const credit = await fetch(`${url}/api/watch-earning/credit-video/?${METADATA_QUERY}`, {
          method: 'POST',
          headers: { ...headers, 'performance-metrics': metrics(), 'watching-metrics': WATCHING },
          body: JSON.stringify({ adId }),
        });
        note(credit.status);
        await credit.body?.cancel();
        // Kept only once the 200 has arrived. A credit stored just before the kill but never
        // answered is absent here, and the check allows for it because it looks in one direction.
        if (credit.status === 200) credited.push({ uid: earner.uid, adId });
      } catch {
        // The server is gone; the next loop ends when the cycle does.
        if (!running) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
  });
  return {
    credited,
    statuses,
    // After this resolves no loop adds anything more, so the lists can be read as final.
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * Prepares the data and closes its own connection before returning, so the child starts on a
 * database nobody else is writing to.
 */
async function seeded(backend: string): Promise<{ place: Place; earners: { uid: string; idToken: string }[]; cleanUp: () => Promise<void> }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-crash-'));
  const place: Place = { dataDir };
  if (backend === 'postgres') {
    place.databaseUrl = process.env.DATABASE_URL!;
    // A random schema for each call keeps this test's tables apart from those of others on the
    // same PostgreSQL server.
    place.databaseSchema = `${inject('pgSchemaPrefix')}crash_${randomBytes(4).toString('hex')}`;
    const url = new URL(place.databaseUrl);
    // Sent as a start-up option, so every connection the child opens begins in this schema without
    // the server knowing about it.
    url.searchParams.set('options', `-c search_path=${place.databaseSchema}`);
    // Named, so that the test drops only the child's connections, never another test file's.
    url.searchParams.set('application_name', place.databaseSchema);
    place.childUrl = url.toString();
  }
  const earners = await Promise.all(Array.from({ length: EARNERS }, () => newAnonymous()));
  const { db, close } = await openDatabase({ ...place });
  try {
    // With no minimum watching time an earner can credit a video right after getting it, which
    // keeps writes going when the kill comes.
    await setSetting(db, 'watching', { ...SETTINGS.watching.defaultValue, minimumWatchSeconds: 0, decreaseWatchTimerBySeconds: 0 });
    const advertisers = await fundedUsers(db, ['crash-advertiser-1', 'crash-advertiser-2', 'crash-advertiser-3'], 1_000_000_000);
    for (const earner of earners) await ensureUser(db, { uid: earner.uid });
    // Each earner sees an ad once a day: enough for every cycle, or the later ones find nothing to credit.
    await insertAds(db, Math.max(600, 300 * CYCLES), advertisers);
  } finally {
    await close();
  }
  return { place, earners, cleanUp: () => rm(dataDir, { recursive: true, force: true }) };
}

async function expectNothingLost(place: Place, credited: Credited[]): Promise<void> {
  const { db, close } = await openDatabase({ ...place });
  try {
    // The audit covers half-made moves: a charge without its matching credit would show up as a
    // difference.
    const { differences } = await auditBooks(db);
    expect(differences).toEqual([]);
    const sessions = await db
      .selectFrom('watch_sessions')
      .innerJoin('users', 'users.id', 'watch_sessions.user_id')
      .select(['users.firebase_uid as uid', 'watch_sessions.ad_id'])
      .where('watch_sessions.status', '=', 'credited')
      .execute();
    const paid = new Set(sessions.map((row) => `${row.uid} ${row.ad_id}`));
    // Every answered credit must be among the stored ones; extra stored ones are not an error.
    const missing = credited.filter((credit) => !paid.has(`${credit.uid} ${credit.adId}`));
    expect(missing).toEqual([]);
  } finally {
    await close();
  }
}

describe.each(BACKENDS)('a server killed under load on %s', (backend) => {
  test(`loses nothing it answered, over ${CYCLES} kills`, { timeout: 60_000 + 60_000 * CYCLES }, async () => {
    const { place, earners, cleanUp } = await seeded(backend);
    const answered: Credited[] = [];
    try {
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        const { url, child } = await startChild(place);
        const running = load(url, earners);
        // A random moment once the load is under way.
        const until = Date.now() + 400 + Math.random() * 1_200;
        const latest = until + 15_000;
        // Waits past the chosen moment until at least one credit has been answered, as a kill
        // before that would prove nothing, but gives up after a further 15 s.
        while ((Date.now() < until || running.credited.length === 0) && Date.now() < latest) await new Promise((resolve) => setTimeout(resolve, 20));
        // The kill comes before the stop, so that requests are under way when the process dies;
        // the other order would kill an idle server.
        await killed(child);
        await running.stop();
        answered.push(...running.credited);
        expect([...running.statuses.keys()].filter((status) => status >= 500), JSON.stringify([...running.statuses])).toEqual([]);
        expect(running.credited.length, JSON.stringify([...running.statuses])).toBeGreaterThan(0);
        // Checks the credits of all cycles so far, so a restart that lost older data would fail
        // too.
        await expectNothingLost(place, answered);
      }
      console.log(`crash on ${backend}: ${CYCLES} kills and restarts, ${answered.length} answered credits, all present, books balanced`);
    } finally {
      await cleanUp();
    }
  });
});

describe.skipIf(!BACKENDS.includes('postgres'))('dropped database connections under load', () => {
  test('are 503s with a message while they are down and nothing is lost', { timeout: 120_000 }, async () => {
    const { place, earners, cleanUp } = await seeded('postgres');
    const { url, child } = await startChild(place);
    // A connection of its own that does not carry the child's application name, so the query below
    // does not end the session it runs in.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      const running = load(url, earners);
      for (let round = 0; round < 5; round++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [place.databaseSchema]);
      }
      // Taken after the last drop: a credit beyond this count shows that the server found its way
      // back to the database by itself.
      const before = running.credited.length;
      const until = Date.now() + 10_000;
      while (running.credited.length === before && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
      // Here the load ends before the kill, so the requests still open get their answers from a
      // living server.
      await running.stop();
      const statuses = [...running.statuses.keys()];
      expect(statuses.filter((status) => status >= 500 && status !== 503)).toEqual([]);
      expect(running.credited.length).toBeGreaterThan(before);
      console.log(`dropped connections on postgres: statuses ${JSON.stringify(Object.fromEntries(running.statuses))}`);
      await killed(child);
      await expectNothingLost(place, running.credited);
    } finally {
      await admin.end();
      // Does nothing if the child was already killed above; it matters when an assertion failed
      // earlier and the server is still running.
      await killed(child);
      await cleanUp();
    }
  });
});
