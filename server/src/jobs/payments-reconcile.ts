// Hourly: payments whose provider answer was lost are settled. Each payment is asked about outside
// any transaction and completed by one conditional update, so two instances running it at once
// credit nothing twice (PayPal's request id and the ledger's once-only key).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PaymentProviders } from '../domain/payments/providers.js';
import { reconcilePayments, type ReconcileReport } from '../domain/payments/reconcile.js';

export const PAYMENTS_RECONCILE_INTERVAL_MS = 60 * 60_000;

export const paymentsReconcileJob = {
  name: 'payments-reconcile',
  intervalMs: PAYMENTS_RECONCILE_INTERVAL_MS,
  run: (db: Kysely<Database>, providers: PaymentProviders): Promise<ReconcileReport> => reconcilePayments(db, providers),
};

/** Until the shared job runner lands: runs the job on its interval, one run at a time. */
export function startPaymentsReconcile(db: Kysely<Database>, providers: PaymentProviders, log: { info: (o: object, m: string) => void; error: (o: object, m: string) => void }): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    paymentsReconcileJob
      .run(db, providers)
      .then((report) => {
        if (report.checked > 0) log.info({ ...report, errors: report.errors.length }, 'payments reconciled');
      })
      .catch((error: unknown) => log.error({ reason: String((error as Error)?.message ?? error) }, 'payments reconcile failed'))
      .finally(() => (running = false));
  }, paymentsReconcileJob.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
