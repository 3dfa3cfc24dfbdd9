// Withdrawals of earnings. A request holds its amount from the moment it is made: the user's
// earnings (balance and earnings together) move into the request's hold in the transaction that
// creates it. Deleting or declining returns the hold to his earnings; completing sends it to
// `external`. Each of these moves happens at most once (the ledger's once-only key per record),
// and the status changes with a conditional update, so two operators or a user and an operator
// acting at once settle a request one way only.
import type { Kysely } from 'kysely';
import { WITHDRAW_ADDRESS_MAX_LENGTH, type WithdrawStatus } from '@zentaro/contracts';
import type { Database, EpochMillis, Micros } from '../db/schema.js';
import { withTransaction, type Trx } from '../db/transaction.js';
import { DomainError, invalid, notFound } from './errors.js';
import { text } from '../texts.js';
import { newId } from './ids.js';
import { holdWithdrawal, payOutWithdrawal, returnWithdrawal } from './escrow.js';
import { InsufficientFundsError, lockUsers } from './ledger.js';
import { RECORD_TYPES } from './ledger-kinds.js';
import { formatCoins, toDollars, toMicros } from './money.js';
import { logOperatorAction } from './operator-log.js';
import { getSetting } from './settings.js';

declare module '../db/schema.js' {
  interface Database {
    withdraw_requests: WithdrawRequestsTable;
  }
}

export interface WithdrawRequestsTable {
  id: string;
  user_id: string;
  option_id: string;
  option_name: string | null;
  address: string;
  amount: Micros;
  status: WithdrawStatus;
  description: string | null;
  payment_reference: string | null;
  created_at: EpochMillis;
  updated_at: EpochMillis;
  decided_by: string | null;
}

export const WITHDRAW_RECORD = RECORD_TYPES.withdrawal;

export const WITHDRAW_MESSAGES = {
  noOption: 'This payment system is not offered for withdrawals.',
  disabled: 'The selected withdrawal method is not currently available. Please try again later or choose another method.',
  badAmount: 'The amount must be a positive number of dollars with at most two decimals.',
  belowMinimum: (minimum: number) => text('server.withdraw_below_minimum', { amount: minimum }),
  aboveMaximum: (maximum: number) => text('server.withdraw_above_maximum', { amount: maximum }),
  aboveEarnings: 'The amount is more than your balance available for withdrawal.',
  noAddress: 'Enter your account or address in the payment system.',
  longAddress: text('server.withdraw_long_address', { max: WITHDRAW_ADDRESS_MAX_LENGTH }),
  noRequest: 'No such withdrawal request.',
  settled: (status: WithdrawStatus) => text(`server.withdraw_already_${status}`),
  noReference: "Completing a request needs the payment system's reference of the payout.",
  noReason: 'A decline needs a reason.',
} as const;

const MAX_NOTE_LENGTH = 500;
const CENT: Micros = 10_000;
const record = (id: string) => ({ type: WITHDRAW_RECORD, id });

export interface NewWithdrawal {
  /** Dollars, as the app sends them. */
  amount: number;
  withdrawOptionId: string;
  withdrawAddress: string;
  now?: number;
}

/** Whole cents as micro-dollars, or undefined for anything else. */
function centsAmount(dollars: number): Micros | undefined {
  if (typeof dollars !== 'number' || !Number.isFinite(dollars) || dollars <= 0) return undefined;
  let micros: Micros;
  try {
    micros = toMicros(dollars);
  } catch {
    return undefined;
  }
  return micros % CENT === 0 ? micros : undefined;
}

/** Creates an active request and holds its amount out of the user's earnings. */
export async function createWithdrawRequest(db: Kysely<Database>, userId: string, input: NewWithdrawal): Promise<WithdrawRequestListing> {
  const now = input.now ?? Date.now();
  const options = await getSetting(db, 'withdrawOptions');
  const option = options.find((candidate) => candidate.id === input.withdrawOptionId);
  if (!option) throw invalid(WITHDRAW_MESSAGES.noOption);
  if (!option.enabled) throw invalid(WITHDRAW_MESSAGES.disabled);
  const amount = centsAmount(input.amount);
  if (amount === undefined) throw invalid(WITHDRAW_MESSAGES.badAmount);
  if (amount < toMicros(option.minimumAmount)) throw invalid(WITHDRAW_MESSAGES.belowMinimum(option.minimumAmount));
  if (amount > toMicros(option.maximumAmount)) throw invalid(WITHDRAW_MESSAGES.aboveMaximum(option.maximumAmount));
  const address = input.withdrawAddress.trim();
  if (address === '') throw invalid(WITHDRAW_MESSAGES.noAddress);
  if (address.length > WITHDRAW_ADDRESS_MAX_LENGTH) throw invalid(WITHDRAW_MESSAGES.longAddress);

  const row: Row = { id: newId(), user_id: userId, option_id: option.id, option_name: option.name, address, amount, status: 'active', description: null, payment_reference: null, created_at: now, updated_at: now, decided_by: null };
  const { id } = row;
  await withTransaction(db, async (trx) => {
    await lockUsers(trx, [userId]);
    await trx.insertInto('withdraw_requests').values(row).execute();
    try {
      // The money procedure refuses an overdraw itself, so concurrent requests cannot exceed the earnings.
      await holdWithdrawal(trx, { userId, record: record(id), amount, now });
    } catch (error) {
      if (error instanceof InsufficientFundsError) throw invalid(WITHDRAW_MESSAGES.aboveEarnings);
      throw error;
    }
  });
  return listing(row);
}

export interface WithdrawRequestListing {
  id: string;
  userId: string;
  status: WithdrawStatus;
  description: string | null;
  createdAt: EpochMillis;
  updatedAt: EpochMillis;
  amount: Micros;
  optionId: string;
  optionName: string | null;
  address: string;
  paymentReference: string | null;
  decidedBy: string | null;
}

type Row = WithdrawRequestsTable;
const listing = (row: Row): WithdrawRequestListing => ({
  id: row.id,
  userId: row.user_id,
  status: row.status,
  description: row.description,
  createdAt: Number(row.created_at),
  updatedAt: Number(row.updated_at),
  amount: Number(row.amount),
  optionId: row.option_id,
  optionName: row.option_name,
  address: row.address,
  paymentReference: row.payment_reference,
  decidedBy: row.decided_by,
});

/** The user's own requests, newest first. */
export async function listWithdrawRequests(
  db: Kysely<Database>,
  userId: string,
  { pageNumber, pageSize }: { pageNumber: number; pageSize: number },
): Promise<{ totalCount: number; items: WithdrawRequestListing[] }> {
  const [count, rows] = await Promise.all([
    db.selectFrom('withdraw_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('withdraw_requests')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(pageSize)
      .offset((pageNumber - 1) * pageSize)
      .execute(),
  ]);
  return { totalCount: Number(count.n), items: rows.map(listing) };
}

/** Requests for the operator, oldest first; the open ones (active and checking) unless `status` says otherwise. */
export async function listWithdrawRequestsForOperator(
  db: Kysely<Database>,
  { status, limit = 100, offset = 0 }: { status?: WithdrawStatus | 'all'; limit?: number; offset?: number } = {},
): Promise<WithdrawRequestListing[]> {
  let query = db.selectFrom('withdraw_requests').selectAll().orderBy('created_at').orderBy('id').offset(offset).limit(limit);
  if (status === undefined) query = query.where('status', 'in', ['active', 'checking']);
  else if (status !== 'all') query = query.where('status', '=', status);
  return (await query.execute()).map(listing);
}

/** How many requests wait for the operator (active or checking). */
export async function countOpenWithdrawRequests(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('withdraw_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', ['active', 'checking']).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Moves a request from one of `from` to `to`, once: the update is conditional, so of two
 * concurrent changes only one finds the request still in its old status. Undefined when the
 * request is no longer in one of `from`.
 */
async function changeStatus(
  trx: Trx,
  row: Row,
  from: WithdrawStatus[],
  to: WithdrawStatus,
  fields: { now: number; by?: string; description?: string; paymentReference?: string },
): Promise<boolean> {
  const result = await trx
    .updateTable('withdraw_requests')
    .set({
      status: to,
      updated_at: fields.now,
      ...(fields.by === undefined ? {} : { decided_by: fields.by }),
      ...(fields.description === undefined ? {} : { description: fields.description }),
      ...(fields.paymentReference === undefined ? {} : { payment_reference: fields.paymentReference }),
    })
    .where('id', '=', row.id)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function requestRow(trx: Trx, id: string, userId?: string): Promise<Row> {
  let query = trx.selectFrom('withdraw_requests').selectAll().where('id', '=', id);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  const row = await query.executeTakeFirst();
  if (!row) throw notFound(WITHDRAW_MESSAGES.noRequest);
  return row;
}

async function currentStatus(trx: Trx, id: string): Promise<WithdrawStatus> {
  return (await trx.selectFrom('withdraw_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
}

/**
 * The user deletes his own active request: the hold goes back to his earnings. Deleting one that
 * is no longer active moves nothing and answers its status.
 */
export async function deleteWithdrawRequest(db: Kysely<Database>, userId: string, id: string, now = Date.now()): Promise<{ status: WithdrawStatus }> {
  return withTransaction(db, async (trx) => {
    const row = await requestRow(trx, id, userId);
    await lockUsers(trx, [row.user_id]);
    if (!(await changeStatus(trx, row, ['active'], 'deleted', { now }))) return { status: await currentStatus(trx, id) };
    await returnWithdrawal(trx, { userId, record: record(id), amount: Number(row.amount), now });
    return { status: 'deleted' };
  });
}

interface Operator {
  by: string;
  now?: number;
}

async function decide(
  db: Kysely<Database>,
  id: string,
  from: WithdrawStatus[],
  to: WithdrawStatus,
  { by, now = Date.now(), ...fields }: Operator & { description?: string; paymentReference?: string },
  money?: (trx: Trx, row: Row, now: number) => Promise<unknown>,
): Promise<WithdrawRequestListing> {
  return withTransaction(db, async (trx) => {
    const row = await requestRow(trx, id);
    await lockUsers(trx, [row.user_id]);
    if (!(await changeStatus(trx, row, from, to, { ...fields, by, now }))) {
      throw new DomainError('conflict', WITHDRAW_MESSAGES.settled(await currentStatus(trx, id)));
    }
    if (money) await money(trx, row, now);
    await logOperatorAction(trx, {
      by,
      action: `withdrawal.${to}`,
      record: record(id),
      reason: fields.description ?? null,
      details: { userId: row.user_id, amount: toDollars(Number(row.amount)), ...(fields.paymentReference ? { paymentReference: fields.paymentReference } : {}) },
      now,
    });
    // The answer shows what this decision wrote, not the row as it was read.
    return listing({
      ...row,
      status: to,
      updated_at: now,
      decided_by: by,
      ...(fields.description === undefined ? {} : { description: fields.description }),
      ...(fields.paymentReference === undefined ? {} : { payment_reference: fields.paymentReference }),
    });
  });
}

/** The operator takes an active request into checking: the user can no longer delete it. */
export function checkWithdrawRequest(db: Kysely<Database>, id: string, operator: Operator): Promise<WithdrawRequestListing> {
  return decide(db, id, ['active'], 'checking', operator);
}

/** The payout was made: the hold leaves for `external`, with the payment system's reference. */
export function completeWithdrawRequest(db: Kysely<Database>, id: string, { reference, ...operator }: Operator & { reference: string }): Promise<WithdrawRequestListing> {
  const paymentReference = reference.trim();
  if (paymentReference === '') throw invalid(WITHDRAW_MESSAGES.noReference);
  return decide(db, id, ['active', 'checking'], 'completed', { ...operator, paymentReference: paymentReference.slice(0, MAX_NOTE_LENGTH) }, (trx, row, now) =>
    payOutWithdrawal(trx, { record: record(row.id), amount: Number(row.amount), now }),
  );
}

/** The request is refused: the hold goes back to the user's earnings; the reason becomes its description. */
export function declineWithdrawRequest(db: Kysely<Database>, id: string, { reason, ...operator }: Operator & { reason: string }): Promise<WithdrawRequestListing> {
  const description = reason.trim();
  if (description === '') throw invalid(WITHDRAW_MESSAGES.noReason);
  return decide(db, id, ['active', 'checking'], 'declined', { ...operator, description: description.slice(0, MAX_NOTE_LENGTH) }, (trx, row, now) =>
    returnWithdrawal(trx, { userId: row.user_id, record: record(row.id), amount: Number(row.amount), now }),
  );
}

/** A line of the operator's list. */
export function describeWithdrawRequest(request: WithdrawRequestListing): string {
  return (
    `${request.id}  ${request.status}  ${new Date(request.createdAt).toISOString()}  user ${request.userId}  ` +
    `$${toDollars(request.amount)} (${formatCoins(request.amount)})  ${request.optionName ?? request.optionId}: ${request.address}`
  );
}
