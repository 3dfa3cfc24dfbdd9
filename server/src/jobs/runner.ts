// Runs scheduled jobs: each once at start, then again its interval after the previous run ended,
// so a job never overlaps itself in one process. Several processes may run the same jobs at once:
// each step is a conditional update in its own transaction, with no outside call inside.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface JobLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface Job {
  name: string;
  /** How long to wait after a run, read before each wait (from the settings). */
  intervalMs(db: Kysely<Database>): Promise<number>;
  /** One run; what it changed, for the log. */
  run(db: Kysely<Database>, now: number): Promise<Record<string, number>>;
}

export interface JobRunner {
  /** Stops scheduling and waits for the runs in progress. */
  stop(): Promise<void>;
}

/** If the interval cannot be read (database gone, row broken), try again after this. */
const FALLBACK_INTERVAL_MS = 60_000;

export function startJobs(db: Kysely<Database>, jobs: readonly Job[], log: JobLog, { now = Date.now }: { now?: () => number } = {}): JobRunner {
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();

  const schedule = (job: Job, delayMs: number) => {
    if (stopped) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      cycle(job);
    }, delayMs);
    timers.add(timer);
  };

  const cycle = (job: Job) => {
    if (stopped) return;
    const work = (async () => {
      try {
        const changed = await job.run(db, now());
        if (Object.values(changed).some((count) => count > 0)) log.info({ job: job.name, ...changed }, 'job ran');
      } catch (error) {
        log.error({ job: job.name, err: error }, 'job failed; it runs again at its next interval');
      }
      let interval = FALLBACK_INTERVAL_MS;
      try {
        interval = await job.intervalMs(db);
      } catch (error) {
        if (!stopped) log.error({ job: job.name, err: error }, 'job interval could not be read');
      }
      schedule(job, interval);
    })();
    running.add(work);
    void work.finally(() => running.delete(work));
  };

  for (const job of jobs) cycle(job);

  return {
    async stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.allSettled([...running]);
    },
  };
}
