// The one procedure that moves money. No code writes a balance column or a hold any other way.
//
//   await withTransaction(db, async (trx) => {            // server/src/db/transaction.ts
//     await moveMoney(trx, {
//       from: Accounts.balance(advertiserId),               // who pays
//       to: Accounts.hold('watch_session', sessionId),      // who receives
//       amount: ad.cpc,                                     // micro-dollars, a positive integer
//       kind: 'view_margin',                                // registered in ledger-kinds.ts
//       record: { type: 'watch_session', id: sessionId },   // what the move belongs to
//       sourceUserId: earnerId,                             // optional: whose activity caused it
//       note, operator,                                     // optional: for manual moves
//     });
//   });
//
// One payer and several receivers on one record, all or nothing, in fewer statements:
//   await moveMoney(trx, { from, parts: [{ to, amount, kind }, ...], record, sourceUserId, now });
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
import { PostgresAdapter, type Kysely, type QueryResult } from 'kysely';
import { changedRows, prepared, preparedBySize } from '../db/prepared.js';
import { hasWritten } from '../db/transaction.js';
import type { Database, Micros } from '../db/schema.js';
import { EXTERNAL_ACCOUNT, PLATFORM_ACCOUNT } from '../db/schema.js';
import { DomainError, notFound } from './errors.js';
import { isId } from './ids.js';
import { kindProblem, kindRule, type AccountType, type LedgerKindName } from './ledger-kinds.js';
import { formatCoins } from './money.js';

export type { LedgerKindName } from './ledger-kinds.js';

/** Kinds that several modules name. */
export const LedgerKind = {
  referralReward: 'referral_reward',
  operatorDeposit: 'operator_deposit',
} as const satisfies Record<string, LedgerKindName>;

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

/** The account type a kind's rule speaks of. */
export function accountType(account: ParsedAccount): AccountType {
  return account.type === 'user' ? account.part : account.type;
}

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
  kind: LedgerKindName;
  record: { type: string; id: string };
  sourceUserId?: string | null;
  note?: string | null;
  operator?: string | null;
  now?: number;
}

/** One receiver's part of a split move. */
export interface MovePart {
  to: Account;
  /** Micro-dollars, a positive integer. */
  amount: Micros;
  kind: LedgerKindName;
}

/**
 * One payer to several receivers on one record, all or nothing: the same as moving each part in
 * turn, in fewer statements (one debit, one ledger insert).
 */
export interface SplitMove extends Omit<Move, 'to' | 'amount' | 'kind'> {
  parts: MovePart[];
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

// NO KEY UPDATE: an insert whose foreign key names a user takes a key-share lock on his row, which
// FOR UPDATE would wait for (and two such transactions deadlock); the balance columns are no key.
const lockQuery = preparedBySize((_size) => (db: Kysely<Database>, ...ids: string[]) => {
  const query = db.selectFrom('users').select('id').where('id', 'in', ids).orderBy('id');
  return db.getExecutor().adapter instanceof PostgresAdapter ? query.forNoKeyUpdate() : query;
});

/** Users each open transaction has locked so far: locking them again would change nothing. */
const lockedIn = new WeakMap<object, Set<string>>();

const checkLockOrder = process.env.NODE_ENV !== 'production';

/** Thrown outside production when a transaction breaks the locking contract below. */
export class LockOrderError extends Error {
  override name = 'LockOrderError';
}

/**
 * Locks users' rows (PostgreSQL) lower id first and checks that they exist. A transaction that
 * moves money calls it once, before its first write, with every user it will move; moveMoney locks
 * its own users the same way (a no-op for those already locked). Outside production it throws
 * LockOrderError when the transaction has already written, or when an id sorts below one it
 * already locked: either lets two transactions wait on each other in a circle on PostgreSQL.
 */
export async function lockUsers(trx: Kysely<Database>, ids: string[]): Promise<void> {
  const locked = trx.isTransaction ? lockedIn.get(trx) : undefined;
  const wanted = [...new Set(ids)].filter((id) => !locked?.has(id)).sort();
  if (wanted.length === 0) return;
  if (checkLockOrder && trx.isTransaction) {
    if (hasWritten(trx)) throw new LockOrderError(`Users ${wanted.join(', ')} locked after this transaction wrote: lock every user it moves first`);
    const highest = locked ? [...locked].sort().at(-1)! : undefined;
    if (highest !== undefined && wanted[0]! < highest) throw new LockOrderError(`User ${wanted[0]} locked after ${highest}: lock every user it moves in one call`);
  }
  const { rows } = await lockQuery(wanted.length)(trx, ...wanted);
  const found = new Set(rows.map((row) => row.id));
  const missing = wanted.find((id) => !found.has(id));
  if (missing) throw notFound(`No user ${missing}`);
  if (trx.isTransaction) {
    if (locked) for (const id of wanted) locked.add(id);
    else lockedIn.set(trx, new Set(wanted));
  }
}

function insufficient(part: UserPart | 'hold', amount: Micros): InsufficientFundsError {
  const what = part === 'hold' ? 'The held amount' : `The ${PART_NAMES[part]}`;
  return new InsufficientFundsError(`${what} is too low for a move of ${formatCoins(amount)}`);
}

const debitUnconfirmed = prepared((db, userId: string, amount: Micros) =>
  db
    .updateTable('users')
    .set((eb) => ({ unconfirmed_balance: eb('unconfirmed_balance', '-', amount) }))
    .where('id', '=', userId)
    .where('unconfirmed_balance', '>=', amount),
);
const debitEarnings = prepared((db, userId: string, amount: Micros) =>
  db
    .updateTable('users')
    .set((eb) => ({ earnings_balance: eb('earnings_balance', '-', amount), balance: eb('balance', '-', amount) }))
    .where('id', '=', userId)
    .where('earnings_balance', '>=', amount),
);
const balances = prepared((db, userId: string) => db.selectFrom('users').select(['balance', 'earnings_balance']).where('id', '=', userId));
const debitBalance = prepared((db, userId: string, amount: Micros, fromEarnings: Micros, balance: Micros, earnings: Micros) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', amount), earnings_balance: eb('earnings_balance', '-', fromEarnings) }))
    .where('id', '=', userId)
    .where('balance', '=', balance)
    .where('earnings_balance', '=', earnings),
);

/**
 * Takes the parts' amounts from a user; what each part took out of earnings. A balance debit
 * spends deposits first, part by part, exactly as the parts moved one after another would.
 */
async function debitUser(trx: Kysely<Database>, userId: string, part: UserPart, amounts: Micros[]): Promise<Micros[]> {
  const total = amounts.reduce((sum, amount) => sum + amount, 0);
  if (part === 'unconfirmed') {
    if (changedRows(await debitUnconfirmed(trx, userId, total)) === 1) return amounts.map(() => 0);
  } else if (part === 'earnings') {
    if (changedRows(await debitEarnings(trx, userId, total)) === 1) return amounts;
  } else {
    // The split between deposits and earnings depends on both columns: read them (locked on
    // PostgreSQL), then update only if they are still what was read.
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = (await balances(trx, userId)).rows[0];
      if (!row) throw notFound(`No user ${userId}`);
      const balance = Number(row.balance);
      const earnings = Number(row.earnings_balance);
      if (balance < total) throw insufficient('balance', total);
      let deposits = balance - earnings;
      const fromEarnings = amounts.map((amount) => {
        const fromDeposits = Math.min(deposits, amount);
        deposits -= fromDeposits;
        return amount - fromDeposits;
      });
      const totalFromEarnings = fromEarnings.reduce((sum, amount) => sum + amount, 0);
      if (changedRows(await debitBalance(trx, userId, total, totalFromEarnings, balance, earnings)) === 1) return fromEarnings;
    }
    throw new DomainError('unavailable', 'The balance is changing too fast; try again');
  }
  throw insufficient(part, total);
}

// A credit never takes an account past the largest whole number a JavaScript number holds
// exactly: past it every figure read back would be wrong. `limit` is that number less the amount.
const creditQueries: Record<UserPart, (db: Kysely<Database>, userId: string, amount: Micros, limit: Micros) => Promise<QueryResult<unknown>>> = {
  unconfirmed: prepared((db, userId: string, amount: Micros, limit: Micros) =>
    db
      .updateTable('users')
      .set((eb) => ({ unconfirmed_balance: eb('unconfirmed_balance', '+', amount) }))
      .where('id', '=', userId)
      .where('unconfirmed_balance', '<=', limit),
  ),
  earnings: prepared((db, userId: string, amount: Micros, limit: Micros) =>
    db
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', amount), earnings_balance: eb('earnings_balance', '+', amount) }))
      .where('id', '=', userId)
      .where('balance', '<=', limit),
  ),
  balance: prepared((db, userId: string, amount: Micros, limit: Micros) =>
    db.updateTable('users').set((eb) => ({ balance: eb('balance', '+', amount) })).where('id', '=', userId).where('balance', '<=', limit),
  ),
};

export class AmountTooLargeError extends DomainError {
  constructor() {
    super('invalid', 'This payment would take an account past the largest amount it can hold; nothing was moved');
    this.name = 'AmountTooLargeError';
  }
}

const userExists = prepared((db, userId: string) => db.selectFrom('users').select('id').where('id', '=', userId));

async function creditUser(trx: Kysely<Database>, userId: string, part: UserPart, amount: Micros): Promise<void> {
  if (changedRows(await creditQueries[part](trx, userId, amount, Number.MAX_SAFE_INTEGER - amount)) === 1) return;
  if ((await userExists(trx, userId)).rows.length === 0) throw notFound(`No user ${userId}`);
  throw new AmountTooLargeError();
}

const debitHoldQuery = prepared((db, account: Account, amount: Micros) =>
  db
    .updateTable('holds')
    .set((eb) => ({ amount: eb('amount', '-', amount) }))
    .where('account', '=', account)
    .where('amount', '>=', amount),
);

async function debitHold(trx: Kysely<Database>, account: Account, amount: Micros): Promise<void> {
  if (changedRows(await debitHoldQuery(trx, account, amount)) !== 1) throw insufficient('hold', amount);
}

const creditHoldQuery = prepared((db, account: Account, amount: Micros, limit: Micros) =>
  db
    .insertInto('holds')
    .values({ account, amount })
    .onConflict((oc) =>
      oc
        .column('account')
        .doUpdateSet((eb) => ({ amount: eb('holds.amount', '+', amount) }))
        .where('holds.amount', '<=', limit),
    ),
);

async function creditHold(trx: Kysely<Database>, account: Account, amount: Micros): Promise<void> {
  const result = await creditHoldQuery(trx, account, amount, Number.MAX_SAFE_INTEGER - amount);
  if (Number(result.numAffectedRows ?? 1) === 0) throw new AmountTooLargeError();
}

/**
 * The moves of these kinds already on a record: one range of the once-only index per kind. An OR
 * of (kind, account) pairs makes SQLite merge the index hits through a temporary table.
 */
export function movesOnRecordQuery(db: Kysely<Database>, recordType: string, recordId: string, kinds: string[]) {
  return db
    .selectFrom('ledger')
    .select(['kind', 'to_account'])
    .where('kind', 'in', kinds)
    .where('record_type', '=', recordType)
    .where('record_id', '=', recordId);
}

const movesOnRecord = preparedBySize((size) => (db: Kysely<Database>, recordType: string, recordId: string, ...kinds: string[]) =>
  movesOnRecordQuery(db, recordType, recordId, kinds.slice(0, size)),
);

const LEDGER_COLUMNS = ['created_at', 'kind', 'amount', 'from_account', 'to_account', 'source_user_id', 'record_type', 'record_id', 'from_earnings', 'note', 'operator'] as const;

const insertLedger = preparedBySize((size) => (db: Kysely<Database>, ...values: unknown[]) =>
  db
    .insertInto('ledger')
    .values(
      Array.from({ length: size }, (_, row) =>
        Object.fromEntries(LEDGER_COLUMNS.map((column, i) => [column, values[row * LEDGER_COLUMNS.length + i]])) as never,
      ),
    )
    .returning('id'),
);

const duplicate = (kind: string, record: Move['record']) =>
  new DuplicateMoveError(`This payment was already made (${kind} for ${record.type} ${record.id})`);

/** Moves money between two accounts inside the caller's transaction; see the header. */
export async function moveMoney(trx: Kysely<Database>, move: Move): Promise<MoveResult>;
/** Moves money from one account to several inside the caller's transaction; a result per part. */
export async function moveMoney(trx: Kysely<Database>, move: SplitMove): Promise<MoveResult[]>;
export async function moveMoney(trx: Kysely<Database>, move: Move | SplitMove): Promise<MoveResult | MoveResult[]> {
  if ('parts' in move) return moveParts(trx, move);
  const { to, amount, kind, ...rest } = move;
  return (await moveParts(trx, { ...rest, parts: [{ to, amount, kind }] }))[0]!;
}

async function moveParts(trx: Kysely<Database>, move: SplitMove): Promise<MoveResult[]> {
  const { from, parts, record } = move;
  if (!Array.isArray(parts) || parts.length === 0) throw new RangeError('A move needs at least one receiver');
  if (!record?.type || !record?.id) throw new RangeError('A move needs a kind and a record');
  const source = parseAccount(from);
  if (!source) throw new RangeError(`Unknown account "${from}"`);
  const targets = parts.map(({ to, amount, kind }) => {
    if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError(`A move needs a positive whole number of micro-dollars, got ${amount}`);
    if (!kind) throw new RangeError('A move needs a kind and a record');
    const target = parseAccount(to);
    if (!target) throw new RangeError(`Unknown account "${to}"`);
    if (from === to) throw new RangeError(`A move from "${from}" to itself`);
    const problem = kindProblem(kind, record.type, accountType(source), accountType(target));
    if (problem) throw new RangeError(`Refused move: ${problem}`);
    // A hold belongs to one record: only that record's moves may fill or empty it.
    if (kindRule(kind)!.records !== 'any' && (target.type === 'hold' || source.type === 'hold')) {
      const hold = target.type === 'hold' ? to : from;
      if (hold !== Accounts.hold(record.type, record.id)) throw new RangeError(`Refused move: ${hold} does not belong to ${record.type} ${record.id}`);
    }
    return target;
  });
  const total = parts.reduce((sum, part) => sum + part.amount, 0);
  if (!Number.isSafeInteger(total)) throw new RangeError(`A move of more micro-dollars than can be counted exactly: ${total}`);
  const repeated = parts.find((part, i) => parts.findIndex((other) => other.kind === part.kind && other.to === part.to) !== i);
  if (repeated) throw duplicate(repeated.kind, record);

  // Checked before anything is written, so that a refused move leaves nothing behind even where
  // the caller's transaction goes on (SQLite); the unique key still decides a concurrent race.
  const kinds = [...new Set(parts.map((part) => part.kind))];
  const { rows: made } = await movesOnRecord(kinds.length)(trx, record.type, record.id, ...kinds);
  const repeat = parts.find((part) => made.some((row) => row.kind === part.kind && row.to_account === part.to));
  if (repeat) throw duplicate(repeat.kind, record);

  await lockUsers(trx, [source, ...targets].flatMap((account) => (account.type === 'user' ? [account.userId] : [])));

  let fromEarnings = parts.map(() => 0);
  if (source.type === 'user') fromEarnings = await debitUser(trx, source.userId, source.part, parts.map((part) => part.amount));
  else if (source.type === 'hold') await debitHold(trx, source.account, total);

  // Parts to one account are credited together.
  const credits = new Map<Account, Micros>();
  for (const part of parts) credits.set(part.to, (credits.get(part.to) ?? 0) + part.amount);
  for (const [account, amount] of credits) {
    const target = parseAccount(account)!;
    if (target.type === 'user') await creditUser(trx, target.userId, target.part, amount);
    else if (target.type === 'hold') await creditHold(trx, target.account, amount);
  }

  const now = move.now ?? Date.now();
  const values = parts.flatMap((part, i) => [
    now,
    part.kind,
    part.amount,
    from,
    part.to,
    move.sourceUserId ?? null,
    record.type,
    record.id,
    fromEarnings[i],
    move.note ?? null,
    move.operator ?? null,
  ]);
  try {
    const { rows } = await insertLedger(parts.length)(trx, ...values);
    // Rows are numbered in the order they are listed.
    const ids = rows.map((row) => Number(row.id)).sort((a, b) => a - b);
    return parts.map((_, i) => ({ ledgerId: ids[i]!, fromEarnings: fromEarnings[i]! }));
  } catch (error) {
    throw isUniqueViolation(error) ? duplicate(parts[0]!.kind, record) : error;
  }
}

/** The held amount of a hold account (0 when nothing was ever held). */
export async function holdBalance(db: Kysely<Database>, account: Account): Promise<Micros> {
  const row = await db.selectFrom('holds').select('amount').where('account', '=', account).executeTakeFirst();
  return row ? Number(row.amount) : 0;
}
