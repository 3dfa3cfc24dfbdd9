// Taking a deposit back: an operator's correction, or a payment refunded or voided by its provider.
//
//   await withTransaction(db, (trx) => reverseDeposit(trx, { record, kinds: { operator_deposit: 'operator_deposit_reversal' }, operator, note }));
//
// Each of the record's deposit rows into a user's balance is moved back to where it came from
// (external for the money, platform for a deposit bonus), once, and only out of money the user
// deposited (balance less earnings): what he earned is never taken. What he already spent is the
// shortfall; it is told in the answer and kept with the reversal.
import type { Kysely } from 'kysely';
import type { Database, Micros } from '../db/schema.js';
import { DomainError } from './errors.js';
import type { RegisteredKind } from './ledger-kinds.js';
import { Accounts, lockUsers, moveMoney, parseAccount } from './ledger.js';

export interface DepositReversal {
  /** The deposit's record, as its deposit moves name it. */
  record: { type: string; id: string };
  /** For each kind of the record's deposit moves, the kind of its reversal (both registered). */
  kinds: Partial<Record<RegisteredKind, RegisteredKind>>;
  operator?: string | null;
  note?: string | null;
  now?: number;
}

export interface ReversalResult {
  userId: string;
  /** What the deposit put in, what came back, and what could not (already spent). */
  deposited: Micros;
  reversed: Micros;
  shortfall: Micros;
}

export const REVERSAL_MESSAGES = {
  none: (id: string) => `No deposit ${id}`,
  again: (id: string) => `The deposit ${id} was already reversed`,
} as const;

export async function reverseDeposit(trx: Kysely<Database>, reversal: DepositReversal): Promise<ReversalResult> {
  const { record } = reversal;
  const depositKinds = Object.keys(reversal.kinds) as RegisteredKind[];
  const rows = await trx
    .selectFrom('ledger')
    .select(['kind', 'from_account', 'to_account', 'amount'])
    .where('kind', 'in', depositKinds)
    .where('record_type', '=', record.type)
    .where('record_id', '=', record.id)
    .orderBy('id')
    .execute();
  const receiver = rows.map((row) => parseAccount(row.to_account)).find((account) => account?.type === 'user');
  const userId = receiver?.type === 'user' ? receiver.userId : undefined;
  if (!userId) throw new DomainError('not_found', REVERSAL_MESSAGES.none(record.id));
  await lockUsers(trx, [userId]);
  const done = await trx.selectFrom('deposit_reversals').select('record_id').where('record_type', '=', record.type).where('record_id', '=', record.id).executeTakeFirst();
  if (done) throw new DomainError('conflict', REVERSAL_MESSAGES.again(record.id));

  const user = await trx.selectFrom('users').select(['balance', 'earnings_balance']).where('id', '=', userId).executeTakeFirstOrThrow();
  let deposits = Number(user.balance) - Number(user.earnings_balance);
  let deposited = 0;
  let reversed = 0;
  const now = reversal.now ?? Date.now();
  for (const row of rows) {
    const amount = Number(row.amount);
    deposited += amount;
    const back = Math.min(amount, Math.max(0, deposits));
    if (back === 0) continue;
    deposits -= back;
    reversed += back;
    await moveMoney(trx, {
      from: Accounts.balance(userId),
      to: row.from_account,
      amount: back,
      kind: reversal.kinds[row.kind as RegisteredKind]!,
      record,
      note: reversal.note ?? null,
      operator: reversal.operator ?? null,
      now,
    });
  }
  const shortfall = deposited - reversed;
  await trx
    .insertInto('deposit_reversals')
    .values({ record_type: record.type, record_id: record.id, user_id: userId, deposited, reversed, shortfall, reversed_at: now, operator: reversal.operator ?? null, note: reversal.note ?? null })
    .execute();
  return { userId, deposited, reversed, shortfall };
}
