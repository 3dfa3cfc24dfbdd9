/*
 * Checks the background job runner, first alone with made-up jobs and then with the real
 * session-expiry job run by two processes on one database. The made-up jobs count their own runs,
 * and their 1 ms interval makes overlaps or late runs show quickly. In the second part a child
 * process is driven through its stdin and stdout, and its count is added to the one kept here.
 * Both runners must be stopped before those counts are compared.
 */
import { spawn } from 'node:child_process';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { startJobs, type Job, type JobLog } from '../src/jobs/index.js';
import { expireStaleSessionsJob } from '../src/jobs/stale-sessions.js';
import { newId } from '../src/domain/ids.js';
import { ensureUser } from '../src/domain/users.js';
import { BACKENDS, freshDatabase, insertVideoAd, type DatabasePlace } from './helpers.js';

/**
 * The returned object and the error callback share one array, so a test can read the errors after
 * the runner has stopped.
 */
const quietLog = (): JobLog & { errors: unknown[] } => {
  const errors: unknown[] = [];
  return { errors, info: () => {}, error: (details) => errors.push(details) };
};

describe('the job runner', () => {
  // The jobs in this block ignore their arguments, so an empty object is enough.
  const db = {} as never;
  // A failed expect throws, which makes waitFor try again every 5 ms until the 5 second limit.
  const until = async (condition: () => boolean) => {
    await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5_000, interval: 5 });
  };

  test('runs each job at start and then on its interval, never two runs of one job at once', async () => {
    let runs = 0;
    let inside = 0;
    let most = 0;
    const slow: Job = {
      name: 'slow',
      intervalMs: async () => 1,
      run: async () => {
        runs++;
        // Counts this run in before comparing, so two overlapping runs would leave 2 in most. The
        // 10 ms wait outlasts the 1 ms interval and gives an overlap time to happen.
        most = Math.max(most, ++inside);
        await new Promise((resolve) => setTimeout(resolve, 10));
        inside--;
        return {};
      },
    };
    const runner = startJobs(db, [slow], quietLog());
    // Nothing is awaited between the start and this check, so the first run has to begin inside
    // startJobs itself.
    expect(runs).toBe(1);
    await until(() => runs >= 5);
    await runner.stop();
    expect(most).toBe(1);
  });

  test('a failing run is logged and the next one still runs', async () => {
    let runs = 0;
    const log = quietLog();
    const flaky: Job = {
      name: 'flaky',
      intervalMs: async () => 1,
      run: async () => {
        if (++runs === 1) throw new Error('database away');
        return { done: 1 };
      },
    };
    const runner = startJobs(db, [flaky], log);
    // Run 1 throws, so reaching 3 proves that the schedule survived the failure.
    await until(() => runs >= 3);
    await runner.stop();
    expect(log.errors).toEqual([expect.objectContaining({ job: 'flaky' })]);
  });

  test('stop waits for the run in progress and nothing runs after it', async () => {
    let finished = false;
    let runs = 0;
    const job: Job = {
      name: 'long',
      intervalMs: async () => 1,
      run: async () => {
        runs++;
        await new Promise((resolve) => setTimeout(resolve, 30));
        finished = true;
        return {};
      },
    };
    const runner = startJobs(db, [job], quietLog());
    // Called while the first run is still in its 30 ms wait, so finished is true afterwards only
    // if stop awaited that run.
    await runner.stop();
    expect(finished).toBe(true);
    // Twenty times the interval: a timer left behind would have raised runs to 2 by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(runs).toBe(1);
  });
});

describe.each(BACKENDS)('two servers running the jobs on one %s database', (backend) => {
  const places: Array<{ cleanUp(): Promise<void> }> = [];
  afterAll(async () => {
    for (const place of places) await place.cleanUp();
  });

  /** The other instance, in a process of its own. */
  function otherInstance(place: DatabasePlace) {
    // Arguments must be strings, hence the empty ones for absent values. Stdin and stdout are
    // piped to control the child, while its stderr shows up in the test output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/job-instance.ts', place.dataDir, place.databaseUrl ?? '', place.databaseSchema ?? ''], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let output = '';
    const started = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        // Chunks can split a word anywhere, so the search runs over everything received so far.
        output += chunk.toString();
        if (output.includes('started')) resolve();
      });
      // Fails the wait at once if the child dies before it reports. After started has resolved,
      // this reject has no effect.
      child.once('exit', (code) => reject(new Error(`the other instance exited with ${code}`)));
    });
    return {
      started,
      async stop(): Promise<{ expired: number; errors: string[] }> {
        // Listens before asking the child to stop, so its exit can't be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.stdin.end('stop\n');
        await exited;
        // The result is the last line, after the start message. Without trim a final newline would
        // make that last line empty.
        return JSON.parse(output.trim().split('\n').at(-1)!);
      },
    };
  }

  test('expire every stale session once, side by side, without errors', async () => {
    const place = await freshDatabase(backend);
    places.push(place);
    const opened = await openDatabase(place);
    try {
      const db = opened.db;
      const owner = (await ensureUser(db, { uid: `jobs-owner-${newId()}` })).user.id;
      const adId = await insertVideoAd(db, owner);
      const other = otherInstance(place);
      await other.started;

      let expired = 0;
      // Keeps the real job's other fields but shortens its interval and adds up what this process
      // expired.
      const counted: Job = {
        ...expireStaleSessionsJob,
        intervalMs: async () => 1,
        run: async (jobDb, now) => {
          const changed = await expireStaleSessionsJob.run(jobDb, now);
          expired += changed.expired ?? 0;
          return changed;
        },
      };
      const log = quietLog();
      const runner = startJobs(db, [counted], log);
      // Sessions go stale while both run.
      const old = Date.now() - 2 * 3_600_000;
      // Each round adds four sessions, of which i = 1 and 3 are two hours old: 20 stale and 20
      // fresh after ten rounds.
      for (let round = 0; round < 10; round++) {
        const users = await Promise.all(Array.from({ length: 4 }, async (_, i) => (await ensureUser(db, { uid: `jobs-${round}-${i}-${newId()}` })).user.id));
        await db
          .insertInto('watch_sessions')
          .values(users.map((userId, i) => ({ id: newId(), user_id: userId, ad_id: adId, status: 'open' as const, opened_at: i % 2 ? old : Date.now(), minimum_watch_seconds: 5, decrease_seconds: 0 })))
          .execute();
      }
      await vi.waitFor(async () => {
        expect(await db.selectFrom('watch_sessions').select('id').where('status', '=', 'expired').execute()).toHaveLength(20);
      }, { timeout: 10_000, interval: 20 });
      // The table can show a change before the run that made it has added to its count, so both
      // sides stop before the sum is taken.
      await runner.stop();
      const theirs = await other.stop();
      // A session expired by both processes would be counted twice and push the sum above 20.
      expect(expired + theirs.expired).toBe(20);
      expect([...log.errors, ...theirs.errors]).toEqual([]);
      expect(await db.selectFrom('watch_sessions').select('id').where('status', '=', 'open').execute()).toHaveLength(20);
    } finally {
      await opened.close();
    }
  });
});
