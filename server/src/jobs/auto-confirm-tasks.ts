import { getSetting } from '../domain/settings.js';
import { autoConfirmDue } from '../domain/task-exchange/index.js';
import type { Job } from './runner.js';

/** Confirms pending task executions whose automatic confirmation time has passed, each in its own conditional transaction. */
export const autoConfirmTasksJob: Job = {
  name: 'autoConfirmTasks',
  async intervalMs(db) {
    return (await getSetting(db, 'taskExchange')).autoConfirmIntervalSeconds * 1000;
  },
  async run(db, now) {
    return autoConfirmDue(db, now);
  },
};
