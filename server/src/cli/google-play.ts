// Google Play purchases for the operator, run as `npm run --workspace server payments -- voided`.
// Reads Google Play's voided-purchases list and takes back each credited purchase and its deposit
// bonus once, out of the user's deposited money as far as it reaches; lists the users left with a
// shortfall. Uses DATA_DIR / DATABASE_URL and the GOOGLE_PLAY_* settings like the server.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatCoins, toDollars } from '../domain/money.js';
import { reverseVoidedPurchases } from '../domain/payments/google-play.js';
import type { GooglePlay } from '../providers/google-play.js';
import { UsageError } from './command.js';

const USAGE = `Usage: npm run --workspace server payments -- voided
  voided   take back every voided Google Play purchase once (amount and deposit bonus, from deposited money)
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), and GOOGLE_PLAY_PACKAGE_NAME,
GOOGLE_PLAY_API_URL and GOOGLE_PLAY_SERVICE_ACCOUNT_JSON, like the server.`;

export async function runGooglePlayCommand(db: Kysely<Database>, google: GooglePlay, args: string[], out: (line: string) => void): Promise<void> {
  const [command] = args;
  if (command === undefined || command === 'help') return out(USAGE);
  if (command !== 'voided') throw new UsageError(`Unknown command "${command}".`);
  const report = await reverseVoidedPurchases(db, google);
  out(`${report.reversed.length} voided purchase(s) taken back; ${report.unknown} voided purchase(s) were never credited here.`);
  const short = report.reversed.filter((entry) => entry.shortfall > 0);
  for (const entry of short) {
    out(`  user ${entry.userId}: short by $${toDollars(entry.shortfall)} (${formatCoins(entry.shortfall)}) for payment ${entry.paymentId}`);
  }
  if (short.length === 0 && report.reversed.length > 0) out('No user is left with a shortfall.');
}
