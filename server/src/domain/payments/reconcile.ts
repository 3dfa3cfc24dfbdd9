// Payments whose answer was lost (the tab closed after approval, the server restarted) are asked
// about again: each provider is called outside any transaction, then the payment is settled once.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { reconcileGoogle } from './google.js';
import { reconcilePayPal } from './paypal.js';
import type { PaymentProviders } from './providers.js';

/** A payment left open this long is asked about. */
export const RECONCILE_AFTER_MS = 60 * 60_000;
/** PayPal orders never approved are given up after this long (PayPal voids them within hours). */
export const PAYPAL_ORDER_GIVE_UP_MS = 6 * 60 * 60_000;

export interface ReconcileReport {
  checked: number;
  completed: number;
  failed: number;
  open: number;
  errors: { id: string; message: string }[];
}

export async function reconcilePayments(
  db: Kysely<Database>,
  providers: PaymentProviders,
  { now = Date.now(), olderThanMs = RECONCILE_AFTER_MS, limit = 200 }: { now?: number; olderThanMs?: number; limit?: number } = {},
): Promise<ReconcileReport> {
  const report: ReconcileReport = { checked: 0, completed: 0, failed: 0, open: 0, errors: [] };
  const rows = await db
    .selectFrom('payments')
    .selectAll()
    .where('state', 'in', ['created', 'approved'])
    // Payeer has no lookup: it repeats its notification until it is answered.
    .where('way', 'in', ['paypal', 'google'])
    .where('created_at', '<', now - olderThanMs)
    .orderBy('created_at')
    .limit(limit)
    .execute();
  for (const raw of rows) {
    const payment = { ...raw, amount: Number(raw.amount), bonus: Number(raw.bonus), created_at: Number(raw.created_at), updated_at: Number(raw.updated_at), completed_at: null };
    report.checked++;
    try {
      const outcome =
        payment.way === 'paypal' ? await reconcilePayPal(db, providers, payment, PAYPAL_ORDER_GIVE_UP_MS, now) : await reconcileGoogle(db, providers, payment, now);
      if (outcome === 'completed') report.completed++;
      else if (outcome === 'failed') report.failed++;
      else report.open++;
    } catch (error) {
      report.errors.push({ id: payment.id, message: (error as Error).message });
    }
  }
  return report;
}
