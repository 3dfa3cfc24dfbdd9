// Operator command for top-up payments:
//   npm run --workspace server payments -- list [--user U] [--state S]
//   npm run --workspace server payments -- reconcile
//   npm run --workspace server payments -- voided
//   npm run --workspace server payments -- reverse <payment id> --note "..." [--by name]
// reconcile asks PayPal and Stripe about payments left open for more than an hour and completes
// or fails them (the server also runs it every hour). voided takes back the purchases Google Play
// voided (see cli/google-play.ts). reverse takes one completed payment of any way back, once, when
// its provider refunded it or the payer's bank charged it back. Uses DATA_DIR / DATABASE_URL and the
// providers' settings from the environment, like the server.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { modeFrom, readEnv, readPaymentsEnv } from '../config.js';
import type { Database } from '../db/schema.js';
import { formatCoins, toDollars } from '../domain/money.js';
import { listPayments, type PaymentState } from '../domain/payments/payments.js';
import { paymentProviders, type PaymentProviders } from '../domain/payments/providers.js';
import { reconcilePayments } from '../domain/payments/reconcile.js';
import { reversePaymentByOperator } from '../domain/payments/reversals.js';
import { findUserByIdOrUid } from '../domain/funding.js';
import { googlePlayClient, type GooglePlay } from '../providers/google-play.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';
import { runGooglePlayCommand } from './google-play.js';

const USAGE = `Usage: npm run --workspace server payments -- <command>
  list [--user <id or uid>] [--state created|approved|completed|failed]   the latest 100 payments, newest first
  reconcile                        ask the providers about payments open for more than an hour; complete or fail them
  voided                           take back every voided Google Play purchase once (amount and bonus, from deposited money)
  reverse <payment id> --note "..." [--by <name>]
                                   take one completed payment back once (amount and bonus, from deposited money;
                                   what the user already spent is told as the shortfall); the note says why
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), and the providers' settings
(PAYPAL_*, STRIPE_*, GOOGLE_PLAY_*; in development the stand-ins of the server on PORT), like the server.`;

const STATES: PaymentState[] = ['created', 'approved', 'completed', 'failed'];

export async function runPaymentsCommand(
  db: Kysely<Database>,
  providers: PaymentProviders,
  args: string[],
  out: (line: string) => void,
  googlePlay: () => GooglePlay = () => googlePlayClient(readEnv().googlePlay),
): Promise<void> {
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { user: { type: 'string' }, state: { type: 'string' }, note: { type: 'string' }, by: { type: 'string' } } });
  const [command, target] = positionals;
  switch (command) {
    case 'list': {
      if (values.state !== undefined && !STATES.includes(values.state as PaymentState)) throw new UsageError(`--state must be one of ${STATES.join(', ')}.`);
      let userId: string | undefined;
      if (values.user !== undefined) {
        userId = (await findUserByIdOrUid(db, values.user))?.id;
        if (!userId) throw new UsageError(`No user ${values.user}.`);
      }
      const payments = await listPayments(db, { ...(userId ? { userId } : {}), ...(values.state ? { state: values.state as PaymentState } : {}) });
      if (payments.length === 0) out('No payments.');
      for (const p of payments) {
        out(
          `${p.id}  ${p.state.padEnd(9)}  ${new Date(p.created_at).toISOString()}  ${p.way.padEnd(6)}  user ${p.user_id}  ` +
            `$${p.amount / 1e6} ${p.currency} + bonus ${formatCoins(p.bonus)}  ${p.provider_payment_id ?? '-'}${p.failure ? `  (${p.failure})` : ''}`,
        );
      }
      return;
    }
    case 'reconcile': {
      const report = await reconcilePayments(db, providers);
      out(`Checked ${report.checked}: ${report.completed} completed, ${report.failed} failed, ${report.open} still open.`);
      for (const error of report.errors) out(`  ${error.id}: ${error.message}`);
      if (report.errors.length > 0) process.exitCode = 1;
      return;
    }
    case 'reverse': {
      if (!target) throw new UsageError('The id of the payment to reverse is missing.');
      const note = values.note?.trim();
      if (!note) throw new UsageError('--note "..." is required: say why the payment is taken back (refund, chargeback, ...).');
      const by = operatorName(values.by);
      const reversal = await reversePaymentByOperator(db, target, { by, note });
      out(`Reversed the ${reversal.way} payment ${reversal.paymentId} of user ${reversal.userId}: took back $${toDollars(reversal.reversed)} of $${toDollars(reversal.deposited)} (amount and bonus), by ${by}.`);
      out(
        reversal.shortfall > 0
          ? `Shortfall: $${toDollars(reversal.shortfall)} (${formatCoins(reversal.shortfall)}) had already been spent and stays with the user.`
          : 'No shortfall: the whole payment came back.',
      );
      return;
    }
    case 'voided':
      await runGooglePlayCommand(db, googlePlay(), ['voided'], out);
      return;
    case undefined:
    case 'help':
      out(USAGE);
      return;
    default:
      throw new UsageError(`Unknown command "${command}".`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = process.env.PORT?.trim() || '8080';
  const providers = paymentProviders(readPaymentsEnv(), modeFrom(process.env.ZENTARO_MODE), () => `http://127.0.0.1:${port}`);
  await runCommand((args, out) => withEnvDatabase((db) => runPaymentsCommand(db, providers, args, out)), { usage: USAGE });
}
