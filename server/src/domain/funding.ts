// Deposits that reached the operator outside every payment provider (bank transfer, cash, tests).
//   await withTransaction(db, (trx) => operatorDeposit(trx, { userId, amount, reference, note, operator }));
// Credits the user's balance (not withdrawable) from `external` through moveMoney. The reference is
// the deposit's record id: the ledger's once-only key makes a second run of the same deposit (a
// command repeated after a timeout) credit nothing, whoever gets there first.
import type { Kysely } from 'kysely';
import type { Database, Micros, UserRow } from '../db/schema.js';
import { DomainError, invalid } from './errors.js';
import { Accounts, LedgerKind, moveMoney } from './ledger.js';
import { logOperatorAction } from './operator-log.js';
import { RECORD_TYPES } from './ledger-kinds.js';
import { formatCoins, toMicros } from './money.js';
import { getSetting } from './settings.js';

export interface OperatorDeposit {
  userId: string;
  amount: Micros;
  /** Names this deposit, once: the bank transfer's reference, a receipt number. */
  reference: string;
  note: string;
  operator: string;
  now?: number;
}

export const MAX_NOTE_LENGTH = 500;
const REFERENCE = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,99}$/;

export const DEPOSIT_MESSAGES = {
  reference: 'A deposit needs a reference of 1 to 100 letters, digits, ".", "_", ":", "/" and "-"',
  reused: (reference: string) => `The reference "${reference}" already names another deposit (another user or amount); nothing was credited`,
  ceiling: (maximum: Micros) => `A deposit may credit at most ${formatCoins(maximum)} ($${maximum / 1_000_000}); nothing was credited`,
} as const;

export const depositRecord = (reference: string) => ({ type: RECORD_TYPES.operatorDeposit, id: reference });

export interface DepositResult {
  depositId: string;
  /** False when this reference had already credited this user this amount: nothing moved now. */
  credited: boolean;
}

export async function operatorDeposit(trx: Kysely<Database>, deposit: OperatorDeposit): Promise<DepositResult> {
  const note = deposit.note.trim();
  if (note === '') throw invalid('A deposit needs a note saying where the money came from');
  if (note.length > MAX_NOTE_LENGTH) throw invalid(`The note is longer than ${MAX_NOTE_LENGTH} characters`);
  if (!REFERENCE.test(deposit.reference)) throw invalid(DEPOSIT_MESSAGES.reference);
  const maximum = toMicros((await getSetting(trx, 'funding')).maximumOperatorDeposit);
  if (deposit.amount > maximum) throw invalid(DEPOSIT_MESSAGES.ceiling(maximum));

  const record = depositRecord(deposit.reference);
  const earlier = await trx
    .selectFrom('ledger')
    .select(['to_account', 'amount'])
    .where('kind', '=', LedgerKind.operatorDeposit)
    .where('record_type', '=', record.type)
    .where('record_id', '=', record.id)
    .executeTakeFirst();
  if (earlier) {
    if (earlier.to_account === Accounts.balance(deposit.userId) && Number(earlier.amount) === deposit.amount) return { depositId: record.id, credited: false };
    throw new DomainError('conflict', DEPOSIT_MESSAGES.reused(deposit.reference));
  }
  await moveMoney(trx, {
    from: Accounts.external,
    to: Accounts.balance(deposit.userId),
    amount: deposit.amount,
    kind: LedgerKind.operatorDeposit,
    record,
    note,
    operator: deposit.operator,
    ...(deposit.now === undefined ? {} : { now: deposit.now }),
  });
  await logOperatorAction(trx, { by: deposit.operator, action: 'balance.credit', record, reason: note, details: { userId: deposit.userId, amount: deposit.amount / 1e6 }, ...(deposit.now === undefined ? {} : { now: deposit.now }) });
  return { depositId: record.id, credited: true };
}

/** A user named by the server's id or by the Firebase uid. */
export async function findUserByIdOrUid(db: Kysely<Database>, idOrUid: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', idOrUid), eb('firebase_uid', '=', idOrUid)]))
    .executeTakeFirst();
}
