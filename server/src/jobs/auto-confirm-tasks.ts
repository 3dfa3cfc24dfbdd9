// Confirms pending task executions whose automatic confirmation time has passed: once at start,
// then every taskExchange.autoConfirmIntervalSeconds (read before each wait, so a change applies
// at the next run). Each execution is confirmed in its own conditional transaction, so several
// servers may run this at once.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { getSetting } from '../domain/settings.js';
import { autoConfirmDue } from '../domain/task-exchange/index.js';

export interface JobLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

export const AUTO_CONFIRM_JOB = 'auto-confirm-tasks';

export async function autoConfirmIntervalMs(db: Kysely<Database>): Promise<number> {
  return (await getSetting(db, 'taskExchange')).autoConfirmIntervalSeconds * 1000;
}

/** Starts the runs; the returned function stops them and waits for a run under way. */
export function startAutoConfirm(db: Kysely<Database>, log: JobLog): () => Promise<void> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const run = async () => {
    try {
      const confirmed = await autoConfirmDue(db);
      if (confirmed > 0) log.info({ job: AUTO_CONFIRM_JOB, confirmed }, 'task executions confirmed automatically');
    } catch (error) {
      log.error({ job: AUTO_CONFIRM_JOB, err: error }, 'job run failed');
    }
    if (stopped) return;
    const wait = await autoConfirmIntervalMs(db).catch(() => 60_000);
    if (!stopped) timer = setTimeout(() => (running = run()), wait);
  };
  running = run();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
