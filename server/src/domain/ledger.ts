// The one procedure that moves money. No code writes a balance column or a hold any other way.
//
//   await withTransaction(db, async (trx) => {            // server/src/db/transaction.ts
//     await moveMoney(trx, {
//       from: Accounts.balance(advertiserId),               // who pays
//       to: Accounts.hold('watch_session', sessionId),      // who receives
//       amount: ad.cpc,                                     // micro-dollars, a positive integer
//       kind: LedgerKind.xxx,                               // add your kind below
//       record: { type: 'watch_session', id: sessionId },   // what the move belongs to
//       sourceUserId: earnerId,                             // optional: whose activity caused it
//       note, operator,                                     // optional: for manual moves
//     });
//   });
//
// Accounts (plain strings in ledger.from_account / to_account):
//   Accounts.balance(u)     "<userId>"              users.balance. A credit adds to balance only
//                                                   (deposits: not withdrawable). A debit spends
//                                                   deposited money (balance - earnings) first,
//                                                   then earnings; the earnings part is kept in
//                                                   ledger.from_earnings.
//   Accounts.earnings(u)    "<userId>:earnings"     the withdrawable part: a credit adds to balance
//                                                   AND earnings (rewards, bonuses, referral shares);
//                                                   a debit takes from both (withdrawals).
//   Accounts.unconfirmed(u) "<userId>:unconfirmed"  users.unconfirmed_balance.
//   Accounts.hold(type, id) "hold:<type>:<id>"      money held for one record (table holds).
//   Accounts.platform       "platform"              derived from the ledger; may go negative.
//   Accounts.external       "external"              the outside world; may go negative.
//
// Rules:
// - Runs inside the caller's transaction; balances change only with conditional SQL updates.
// - A refused move writes nothing: the duplicate check, the users' existence and the debit come
//   before any other write.
// - A move that would take a user's account or a hold below 0 throws InsufficientFundsError
//   (a DomainError 'invalid', HTTP 400, with a user-readable message); nothing is clamped.
//   An unknown user throws a DomainError 'not_found'.
// - (kind, record, receiving account) is unique: the same move made twice throws
//   DuplicateMoveError (DomainError 'conflict', HTTP 409). On PostgreSQL the failed insert
//   aborts the transaction, so let it roll back; never catch it to go on in the same trx.
// - A transaction that moves money of several users calls lockUsers(trx, [all their ids]) first,
//   so locks are always taken lower id first; withTransaction still retries a deadlock.
// Amounts are micro-dollars everywhere below the HTTP edge (domain/money.ts: toMicros, toDollars).
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database, Micros } from '../db/schema.js';
import { EXTERNAL_ACCOUNT, PLATFORM_ACCOUNT } from '../db/schema.js';
import { DomainError, notFound } from './errors.js';
import { isId } from './ids.js';
import { formatCoins } from './money.js';

/** Kinds of ledger rows. Each later money move adds its kind here. */
export const LedgerKind = {
  /** A referrer's share of a referral's earnings, paid by the platform. */
  referralReward: 'referral_reward',
  /** Money the operator received outside every payment provider, credited by the balance command. */
  operatorDeposit: 'operator_deposit',
} as const;

export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind];

export type Account = string;

export const Accounts = {
  balance: (userId: string): Account => userId,
  earnings: (userId: string): Account => `${userId}:earnings`,
  unconfirmed: (userId: string): Account => `${userId}:unconfirmed`,
  hold: (recordType: string, recordId: string): Account => `hold:${recordType}:${recordId}`,
  platform: PLATFORM_ACCOUNT as Account,
  external: EXTERNAL_ACCOUNT as Account,
} as const;

export type UserPart = 'balance' | 'earnings' | 'unconfirmed';

export type ParsedAccount =
  | { type: 'user'; userId: string; part: UserPart }
  | { type: 'hold'; account: Account }
  | { type: 'platform' }
  | { type: 'external' };

/** What an account string names; undefined for a string no move may use. */
export function parseAccount(account: string): ParsedAccount | undefined {
  if (account === PLATFORM_ACCOUNT) return { type: 'platform' };
  if (account === EXTERNAL_ACCOUNT) return { type: 'external' };
  if (/^hold:[^:\s]+:\S+$/.test(account)) return { type: 'hold', account };
  const [userId, part, ...rest] = account.split(':');
  if (!isId(userId) || rest.length) return undefined;
  if (part === undefined) return { type: 'user', userId, part: 'balance' };
  if (part === 'earnings' || part === 'unconfirmed') return { type: 'user', userId, part };
  return undefined;
}

export class InsufficientFundsError extends DomainError {
  constructor(message: string) {
    super('invalid', message);
    this.name = 'InsufficientFundsError';
  }
}

export class DuplicateMoveError extends DomainError {
  constructor(message: string) {
    super('conflict', message);
    this.name = 'DuplicateMoveError';
  }
}

export interface Move {
  from: Account;
  to: Account;
  /** Micro-dollars, a positive integer. */
  amount: Micros;
  kind: string;
  record: { type: string; id: string };
  sourceUserId?: string | null;
  note?: string | null;
  operator?: string | null;
  now?: number;
}

export interface MoveResult {
  ledgerId: number;
  /** How much of a debit from a user's balance or earnings came out of earnings. */
  fromEarnings: Micros;
}

const PART_NAMES: Record<UserPart, string> = { balance: 'balance', earnings: 'earnings', unconfirmed: 'unconfirmed balance' };

/** A unique index refused a row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || (typeof message === 'string' && message.includes('UNIQUE constraint failed'));
}

/**
 * Locks users' rows (PostgreSQL) lower id first and checks that they exist. A transaction that
 * moves money of several users calls it once at its start with all of them, so that two such
 * transactions never wait on each other in a circle; moveMoney locks its own two the same way.
 */
export async function lockUsers(trx: Kysely<Database>, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  let query = trx.selectFrom('users').select('id').where('id', 'in', [...new Set(ids)].sort()).orderBy('id');
  if (trx.getExecutor().adapter instanceof PostgresAdapter) query = query.forUpdate();
  const found = new Set((await query.execute()).map((row) => row.id));
  const missing = ids.find((id) => !found.has(id));
  if (missing) throw notFound(`No user ${missing}`);
}

function insufficient(part: UserPart | 'hold', amount: Micros): InsufficientFundsError {
  const what = part === 'hold' ? 'The held amount' : `The ${PART_NAMES[part]}`;
  return new InsufficientFundsError(`${what} is too low for a move of ${formatCoins(amount)}`);
}

async function debitUser(trx: Kysely<Database>, userId: string, part: UserPart, amount: Micros): Promise<Micros> {
  if (part === 'unconfirmed') {
    const result = await trx
      .updateTable('users')
      .set((eb) => ({ unconfirmed_balance: eb('unconfirmed_balance', '-', amount) }))
      .where('id', '=', userId)
      .where('unconfirmed_balance', '>=', amount)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return 0;
  } else if (part === 'earnings') {
    const result = await trx
      .updateTable('users')
      .set((eb) => ({ earnings_balance: eb('earnings_balance', '-', amount), balance: eb('balance', '-', amount) }))
      .where('id', '=', userId)
      .where('earnings_balance', '>=', amount)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return amount;
  } else {
    // The split between deposits and earnings depends on both columns: read them (locked on
    // PostgreSQL), then update only if they are still what was read.
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = await trx.selectFrom('users').select(['balance', 'earnings_balance']).where('id', '=', userId).executeTakeFirst();
      if (!row) throw notFound(`No user ${userId}`);
      const balance = Number(row.balance);
      const earnings = Number(row.earnings_balance);
      if (balance < amount) throw insufficient('balance', amount);
      const fromEarnings = Math.max(0, amount - (balance - earnings));
      const result = await trx
        .updateTable('users')
        .set((eb) => ({ balance: eb('balance', '-', amount), earnings_balance: eb('earnings_balance', '-', fromEarnings) }))
        .where('id', '=', userId)
        .where('balance', '=', balance)
        .where('earnings_balance', '=', earnings)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 1) return fromEarnings;
    }
    throw new DomainError('unavailable', 'The balance is changing too fast; try again');
  }
  throw insufficient(part, amount);
}

async function creditUser(trx: Kysely<Database>, userId: string, part: UserPart, amount: Micros): Promise<void> {
  const result = await trx
    .updateTable('users')
    .set((eb) =>
      part === 'unconfirmed'
        ? { unconfirmed_balance: eb('unconfirmed_balance', '+', amount) }
        : part === 'earnings'
          ? { balance: eb('balance', '+', amount), earnings_balance: eb('earnings_balance', '+', amount) }
          : { balance: eb('balance', '+', amount) },
    )
    .where('id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw notFound(`No user ${userId}`);
}

async function debitHold(trx: Kysely<Database>, account: Account, amount: Micros): Promise<void> {
  const result = await trx
    .updateTable('holds')
    .set((eb) => ({ amount: eb('amount', '-', amount) }))
    .where('account', '=', account)
    .where('amount', '>=', amount)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw insufficient('hold', amount);
}

async function creditHold(trx: Kysely<Database>, account: Account, amount: Micros): Promise<void> {
  await trx
    .insertInto('holds')
    .values({ account, amount })
    .onConflict((oc) => oc.column('account').doUpdateSet((eb) => ({ amount: eb('holds.amount', '+', amount) })))
    .execute();
}

const duplicate = ({ kind, record }: Move) =>
  new DuplicateMoveError(`This payment was already made (${kind} for ${record.type} ${record.id})`);

/** Moves money between two accounts inside the caller's transaction; see the header. */
export async function moveMoney(trx: Kysely<Database>, move: Move): Promise<MoveResult> {
  const { from, to, amount, kind, record } = move;
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`A move needs a positive whole number of micro-dollars, got ${amount}`);
  if (!kind || !record?.type || !record?.id) throw new RangeError('A move needs a kind and a record');
  const source = parseAccount(from);
  const target = parseAccount(to);
  if (!source) throw new RangeError(`Unknown account "${from}"`);
  if (!target) throw new RangeError(`Unknown account "${to}"`);
  if (from === to) throw new RangeError(`A move from "${from}" to itself`);

  // Checked before anything is written, so that a refused move leaves nothing behind even where
  // the caller's transaction goes on (SQLite); the unique key still decides a concurrent race.
  const done = await trx
    .selectFrom('ledger')
    .select('id')
    .where('kind', '=', kind)
    .where('record_type', '=', record.type)
    .where('record_id', '=', record.id)
    .where('to_account', '=', to)
    .executeTakeFirst();
  if (done) throw duplicate(move);

  await lockUsers(
    trx,
    [...new Set([source, target].flatMap((account) => (account.type === 'user' ? [account.userId] : [])))],
  );

  let fromEarnings = 0;
  if (source.type === 'user') fromEarnings = await debitUser(trx, source.userId, source.part, amount);
  else if (source.type === 'hold') await debitHold(trx, source.account, amount);

  if (target.type === 'user') await creditUser(trx, target.userId, target.part, amount);
  else if (target.type === 'hold') await creditHold(trx, target.account, amount);

  try {
    const row = await trx
      .insertInto('ledger')
      .values({
        created_at: move.now ?? Date.now(),
        kind,
        amount,
        from_account: from,
        to_account: to,
        source_user_id: move.sourceUserId ?? null,
        record_type: record.type,
        record_id: record.id,
        from_earnings: fromEarnings,
        note: move.note ?? null,
        operator: move.operator ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ledgerId: Number(row.id), fromEarnings };
  } catch (error) {
    throw isUniqueViolation(error) ? duplicate(move) : error;
  }
}

/** The held amount of a hold account (0 when nothing was ever held). */
export async function holdBalance(db: Kysely<Database>, account: Account): Promise<Micros> {
  const row = await db.selectFrom('holds').select('amount').where('account', '=', account).executeTakeFirst();
  return row ? Number(row.amount) : 0;
}
