// Hourly: payments whose provider answer was lost are settled. Each payment is asked about outside
// any transaction and completed by one conditional update, so two instances running it at once
// credit nothing twice (PayPal's request id and the ledger's once-only key).
import type { PaymentProviders } from '../domain/payments/providers.js';
import { RECONCILE_AFTER_MS, reconcilePayments } from '../domain/payments/reconcile.js';
import type { Job } from './runner.js';

export const PAYMENTS_RECONCILE_INTERVAL_MS = RECONCILE_AFTER_MS;

export function paymentsReconcileJob(providers: PaymentProviders): Job {
  return {
    name: 'reconcilePayments',
    intervalMs: async () => PAYMENTS_RECONCILE_INTERVAL_MS,
    async run(db, now) {
      const { checked, completed, failed, errors } = await reconcilePayments(db, providers, { now });
      return { checked, completed, failed, errors: errors.length };
    },
  };
}
