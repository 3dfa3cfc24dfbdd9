// Deposits that reached the operator outside every payment provider (bank transfer, cash, tests).
//   await withTransaction(db, (trx) => operatorDeposit(trx, { userId, amount, note, operator }));
// Credits the user's balance (not withdrawable) from `external` through moveMoney; each call is
// one deposit with its own record id.
import type { Kysely } from 'kysely';
import type { Database, Micros, UserRow } from '../db/schema.js';
import { invalid } from './errors.js';
import { newId } from './ids.js';
import { logOperatorAction } from './operator-log.js';
import { Accounts, LedgerKind, moveMoney, type MoveResult } from './ledger.js';
import { RECORD_TYPES } from './ledger-kinds.js';

export interface OperatorDeposit {
  userId: string;
  amount: Micros;
  note: string;
  operator: string;
  now?: number;
}

export const MAX_NOTE_LENGTH = 500;

export async function operatorDeposit(trx: Kysely<Database>, deposit: OperatorDeposit): Promise<MoveResult & { depositId: string }> {
  const note = deposit.note.trim();
  if (note === '') throw invalid('A deposit needs a note saying where the money came from');
  if (note.length > MAX_NOTE_LENGTH) throw invalid(`The note is longer than ${MAX_NOTE_LENGTH} characters`);
  const depositId = newId();
  const result = await moveMoney(trx, {
    from: Accounts.external,
    to: Accounts.balance(deposit.userId),
    amount: deposit.amount,
    kind: LedgerKind.operatorDeposit,
    record: { type: RECORD_TYPES.operatorDeposit, id: depositId },
    note,
    operator: deposit.operator,
    ...(deposit.now === undefined ? {} : { now: deposit.now }),
  });
  await logOperatorAction(trx, { by: deposit.operator, action: 'balance.credit', record: { type: 'operator_deposit', id: depositId }, reason: note, details: { userId: deposit.userId, amount: deposit.amount / 1e6 }, ...(deposit.now === undefined ? {} : { now: deposit.now }) });
  return { ...result, depositId };
}

/** A user named by the server's id or by the Firebase uid. */
export async function findUserByIdOrUid(db: Kysely<Database>, idOrUid: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('id', '=', idOrUid), eb('firebase_uid', '=', idOrUid)]))
    .executeTakeFirst();
}
