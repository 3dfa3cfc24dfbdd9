// Operator command for money that reached the operator outside every payment provider:
//   npm run --workspace server balance -- credit <user> <dollars> --reference <ref> --note "..."
//   npm run --workspace server balance -- reverse <reference> [--note "..."]
//   npm run --workspace server balance -- show <user>
// <user> is the server's id or the Firebase uid. The operator's name comes from ZENTARO_OPERATOR,
// else the OS user. Uses DATA_DIR / DATABASE_URL like the server.
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { withTransaction } from '../db/transaction.js';
import { reverseDeposit } from '../domain/deposits.js';
import { depositRecord, findUserByIdOrUid, operatorDeposit } from '../domain/funding.js';
import { DuplicateMoveError } from '../domain/ledger.js';
import { formatCoins, toDollars, toMicros } from '../domain/money.js';
import { UsageError, operatorName, runCommand, withEnvDatabase } from './command.js';

const USAGE = `Usage: npm run --workspace server balance -- <command>
  credit <user> <dollars> --reference <ref> --note "..."
                                         record a deposit received outside the payment providers; the reference
                                         (the bank transfer's, a receipt number) names it: run again, it credits nothing
  reverse <reference> [--note "..."]     take that deposit back, once, out of what the user still holds of his deposits
  show <user>                            a user's balance, earnings and unconfirmed balance
<user> is the server's user id or the Firebase uid. The operator is ZENTARO_OPERATOR, else the OS user.
Uses DATA_DIR (SQLite, default ./data) or DATABASE_URL (PostgreSQL), like the server.`;

/**
 * Accepts plain digits with an optional fraction of one to six digits. "12.5" gives 12.5, while
 * "12,5", "$12", ".5", "1e3" and a missing amount are refused. The sixth decimal is one
 * micro-dollar, the unit amounts are kept in, so a finer fraction could not be stored exactly.
 */
function parseDollars(text: string | undefined): number {
  if (!text || !/^\d+(\.\d{1,6})?$/.test(text)) throw new UsageError(`The amount must be dollars like 12.5 (at most 6 decimals), got "${text ?? ''}".`);
  const dollars = Number(text);
  // The pattern has already ruled out a minus sign, so what is caught here is zero, as in "0" or
  // "0.00".
  if (dollars <= 0) throw new UsageError('The amount must be above 0.');
  return dollars;
}

/** Runs one command against an open database. */
export async function runBalanceCommand(db: Kysely<Database>, args: string[], out: (line: string) => void): Promise<void> {
  // An amount like -5 does not get as far as parseDollars: parseArgs takes it for an unknown
  // option and throws, and runCommand prints that with the usage.
  const { values, positionals } = parseArgs({ args, allowPositionals: true, options: { note: { type: 'string' }, reference: { type: 'string' } } });
  // The second word is a user for credit and show, but the deposit's reference for reverse.
  const [command, target, amountText] = positionals;
  if (!command || command === 'help') {
    out(USAGE);
    return;
  }
  if (command !== 'credit' && command !== 'show' && command !== 'reverse') throw new UsageError(`Unknown command "${command}".`);
  // Handled apart from the other two because no user is named: the reversal itself reports whose
  // deposit it was.
  if (command === 'reverse') {
    if (!target) throw new UsageError('The reference of the deposit to reverse is missing.');
    const operator = operatorName();
    // The deposit is found by the record name that depositRecord makes from its reference. The
    // reversal runs in one transaction, so a failure part way leaves nothing half taken back. A
    // blank note is passed as null.
    const result = await withTransaction(db, (trx) =>
      reverseDeposit(trx, { record: depositRecord(target), kinds: { operator_deposit: 'operator_deposit_reversal' }, operator, note: values.note?.trim() || null }),
    );
    // Two amounts are told because they can differ: of a $10 deposit with only $4 left, $4 is
    // reversed and the shortfall is $6.
    out(`Reversed $${toDollars(result.reversed)} of the deposit ${target} ($${toDollars(result.deposited)}) from ${result.userId} (by ${operator}).`);
    if (result.shortfall > 0) out(`Shortfall: $${toDollars(result.shortfall)} (${formatCoins(result.shortfall)}) had already been spent and stays with the user.`);
    // Runs after the transaction has ended, so the balance printed already has the reversal in it.
    await show(db, result.userId, out);
    return;
  }
  if (!target) throw new UsageError('A user id or Firebase uid is missing.');
  // Keeps this value for show, which never reads it; credit replaces it with an amount above 0.
  let dollars = 0;
  if (command === 'credit') {
    // Amount, reference and note are checked before the user is looked up, so an incomplete credit
    // is refused without a query.
    dollars = parseDollars(amountText);
    if (!values.reference?.trim()) throw new UsageError('--reference <ref> is required: it names this deposit, so that a second run credits nothing.');
    if (!values.note?.trim()) throw new UsageError('--note "..." is required: say where the money came from.');
  }
  // The target may be either kind of id. From here on found.id is used, so the deposit and the
  // messages carry the server's own id.
  const found = await findUserByIdOrUid(db, target);
  if (!found) throw new UsageError(`No user with the id or uid "${target}".`);
  if (command === 'credit') {
    const operator = operatorName();
    // The reference is what makes a repeated run harmless, so it is trimmed: " R1" and "R1" must
    // name the same deposit. The note is passed as typed.
    const deposit = { userId: found.id, amount: toMicros(dollars), reference: values.reference!.trim(), note: values.note!, operator };
    // Two runs at once: the ledger lets one in; the other, run again, finds it.
    const credit = () => withTransaction(db, (trx) => operatorDeposit(trx, deposit));
    // Each call of credit() opens a new transaction, which the retry needs because the failed one
    // has been rolled back. Only DuplicateMoveError is retried, and only once; a second failure,
    // or any other error, goes up to runCommand.
    const { depositId, credited } = await credit().catch((error: unknown) => {
      if (error instanceof DuplicateMoveError) return credit();
      throw error;
    });
    // Finding the deposit already credited counts as success: the message differs, but the exit
    // code stays 0.
    out(credited ? `Credited $${dollars} to ${found.id} (deposit ${depositId}, by ${operator}).` : `The deposit ${depositId} was already credited to ${found.id}; nothing was credited now.`);
  }
  await show(db, found.id, out);
}

/**
 * Reads the row again on every call instead of taking one from the caller, because a user loaded
 * before a credit or reversal would show the old balance. A missing row throws.
 */
async function show(db: Kysely<Database>, userId: string, out: (line: string) => void): Promise<void> {
  const now = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
  out(
    `${now.id}: balance $${toDollars(now.balance)} (${formatCoins(now.balance)}), earnings $${toDollars(now.earnings_balance)}, ` +
      `unconfirmed $${toDollars(now.unconfirmed_balance)}`,
  );
}

await runCommand((args, out) => withEnvDatabase((db) => runBalanceCommand(db, args, out)), { usage: USAGE, refusedPrefix: 'Not done' });
