// Every scheduled job, started by main.ts (never by buildApp, which every test server builds).
// A feature adds its job here; its interval comes from a setting. Jobs that call outside
// services take their clients from the running server.
import type { PaymentProviders } from '../domain/payments/providers.js';
import { autoConfirmTasksJob } from './auto-confirm-tasks.js';
import { paymentsReconcileJob } from './payments-reconcile.js';
import { expireStaleSessionsJob, releaseHeldViewsJob } from './stale-sessions.js';
import type { Job } from './runner.js';

export interface JobClients {
  payments: PaymentProviders;
}

export function allJobs(clients: JobClients): readonly Job[] {
  return [expireStaleSessionsJob, releaseHeldViewsJob, autoConfirmTasksJob, paymentsReconcileJob(clients.payments)];
}

export { startJobs, type Job, type JobLog, type JobRunner } from './runner.js';
