// Every scheduled job, started by main.ts (never by buildApp, which every test server builds).
// A feature adds its job here; its interval comes from a setting.
import { autoConfirmTasksJob } from './auto-confirm-tasks.js';
import { expireStaleSessionsJob } from './stale-sessions.js';
import type { Job } from './runner.js';

export const JOBS: readonly Job[] = [expireStaleSessionsJob, autoConfirmTasksJob];

export { startJobs, type Job, type JobLog, type JobRunner } from './runner.js';
