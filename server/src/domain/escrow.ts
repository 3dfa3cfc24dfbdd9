// Two-phase money over moveMoney: a payer's cost is held once, then released or refunded once.
//
//   hold     payer's balance -> earner's unconfirmed (the reward) + the record's hold (the rest)
//   release  earner's unconfirmed -> his earnings; the hold -> platform; the referral shares
//   refund   unconfirmed and hold -> the payer, into the deposits and earnings they came from
//
// A released deal may be complained about: the reward is taken back into unconfirmed as far as the
// earner still holds it, then released again or refunded to the payer with the platform bearing the
// margin and what the earner had spent.
//
// Withdrawals use the same shape with one party: earnings -> hold -> external, or back.
// Every function runs inside the caller's transaction; the ledger's once-only key makes a second
// release or refund of one record fail, whatever the caller checked before.
import type { Kysely } from 'kysely';
import type { Database, EpochMillis, Micros } from '../db/schema.js';
import type { LedgerKindName, RegisteredKind } from './ledger-kinds.js';
import { Accounts, lockUsers, moveMoney, type MovePart } from './ledger.js';
import { payReferralShares, referralPlan, type ReferralPlan } from './referrals.js';

export interface DealKinds {
  /** Hold: payer -> earner's unconfirmed. */
  reward: LedgerKindName;
  /** Hold: payer -> the record's hold. */
  held: LedgerKindName;
  /** Release: earner's unconfirmed -> his earnings. */
  rewardPaid: LedgerKindName;
  /** Release: the hold -> platform. */
  margin: LedgerKindName;
  /** Refund: earner's unconfirmed -> payer. */
  rewardRefund: LedgerKindName;
  /** Refund: the hold -> payer. */
  heldRefund: LedgerKindName;
}

export interface Deal {
  record: { type: string; id: string };
  payerId: string;
  earnerId: string;
  /** What leaves the payer, micro-dollars. */
  cost: Micros;
  /** The earner's part of the cost; the rest is held for the record. */
  reward: Micros;
  kinds: DealKinds;
}

const holdOf = (deal: Pick<Deal, 'record'>) => Accounts.hold(deal.record.type, deal.record.id);

/**
 * Takes the cost from the payer: the reward into the earner's unconfirmed balance, the rest into
 * the record's hold. Throws InsufficientFundsError when the payer cannot pay; how much of the
 * cost came out of his earnings.
 */
export async function holdDeal(trx: Kysely<Database>, deal: Deal, now: EpochMillis): Promise<{ fromEarnings: Micros }> {
  if (!(deal.reward >= 0 && deal.reward <= deal.cost)) throw new RangeError(`A reward of ${deal.reward} out of a cost of ${deal.cost}`);
  await lockUsers(trx, [deal.payerId, deal.earnerId]);
  const parts: MovePart[] = [];
  if (deal.reward > 0) parts.push({ to: Accounts.unconfirmed(deal.earnerId), amount: deal.reward, kind: deal.kinds.reward });
  if (deal.cost > deal.reward) parts.push({ to: holdOf(deal), amount: deal.cost - deal.reward, kind: deal.kinds.held });
  if (parts.length === 0) return { fromEarnings: 0 };
  const moved = await moveMoney(trx, { from: Accounts.balance(deal.payerId), parts, record: deal.record, sourceUserId: deal.earnerId, now });
  return { fromEarnings: moved.reduce((sum, part) => sum + part.fromEarnings, 0) };
}

/**
 * Pays the earner his reward, the hold to the platform, and the referral shares on the reward.
 * `plan`: the referral plan the caller already read (and locked) for this reward; a caller that
 * writes before (deciding the record) reads the plan and locks its users first.
 */
export async function releaseDeal(trx: Kysely<Database>, deal: Deal, now: EpochMillis, plan?: ReferralPlan): Promise<void> {
  plan ??= await referralPlan(trx, deal.earnerId, deal.reward);
  // Everyone this release pays, locked lower id first before the first move.
  await lockUsers(trx, [deal.earnerId, ...plan.referrers]);
  const base = { record: deal.record, sourceUserId: deal.earnerId, now };
  if (deal.reward > 0) {
    await moveMoney(trx, { ...base, from: Accounts.unconfirmed(deal.earnerId), to: Accounts.earnings(deal.earnerId), amount: deal.reward, kind: deal.kinds.rewardPaid });
  }
  if (deal.cost > deal.reward) {
    await moveMoney(trx, { ...base, from: holdOf(deal), to: Accounts.platform, amount: deal.cost - deal.reward, kind: deal.kinds.margin });
  }
  await payReferralShares(trx, { earnerId: deal.earnerId, reward: deal.reward, record: deal.record, now, plan });
}

/** What each held part took out of the payer's earnings, read from the record's own hold rows. */
async function heldFromEarnings(trx: Kysely<Database>, deal: Deal): Promise<{ reward: Micros; held: Micros }> {
  const rows = await trx
    .selectFrom('ledger')
    .select(['kind', 'from_earnings'])
    .where('kind', 'in', [deal.kinds.reward, deal.kinds.held])
    .where('record_type', '=', deal.record.type)
    .where('record_id', '=', deal.record.id)
    .where('from_account', '=', Accounts.balance(deal.payerId))
    .execute();
  const sum = (kind: string) => rows.filter((row) => row.kind === kind).reduce((total, row) => total + Number(row.from_earnings), 0);
  return { reward: sum(deal.kinds.reward), held: sum(deal.kinds.held) };
}

/**
 * Returns the held reward and the hold to the payer, each into the same parts of deposits and
 * earnings that it came from.
 */
export async function refundDeal(trx: Kysely<Database>, deal: Deal, now: EpochMillis): Promise<void> {
  await lockUsers(trx, [deal.payerId, deal.earnerId]);
  const fromEarnings = await heldFromEarnings(trx, deal);
  const base = { record: deal.record, sourceUserId: deal.earnerId, now };
  const returns = [
    { from: Accounts.unconfirmed(deal.earnerId), amount: deal.reward, toEarnings: fromEarnings.reward, kind: deal.kinds.rewardRefund },
    { from: holdOf(deal), amount: deal.cost - deal.reward, toEarnings: fromEarnings.held, kind: deal.kinds.heldRefund },
  ];
  for (const part of returns) {
    const toEarnings = Math.min(part.amount, part.toEarnings);
    const receivers: MovePart[] = [
      { to: Accounts.earnings(deal.payerId), amount: toEarnings, kind: part.kind },
      { to: Accounts.balance(deal.payerId), amount: part.amount - toEarnings, kind: part.kind },
    ].filter((receiver) => receiver.amount > 0);
    if (receivers.length) await moveMoney(trx, { ...base, from: part.from, parts: receivers });
  }
}

// ---- complaints about a released deal ----

export interface ComplaintKinds {
  /** Complaint: the earner's earnings -> his unconfirmed, as far as he still holds the reward. */
  reclaimed: RegisteredKind;
  /** The complaint was wrong: unconfirmed -> earnings again. */
  reclaimedPaid: RegisteredKind;
  /** The complaint was right: the taken-back part, unconfirmed -> payer... */
  reclaimedRefund: RegisteredKind;
  /** ...and the rest of the cost, platform -> payer. */
  platformRefund: RegisteredKind;
}

/** Receivers of `amount` going back to the payer: up to `toEarnings` of it into his earnings, the rest into his balance. */
function backToPayer(payerId: string, amount: Micros, toEarnings: Micros, kind: RegisteredKind): MovePart[] {
  const earnings = Math.min(amount, toEarnings);
  return [
    { to: Accounts.earnings(payerId), amount: earnings, kind },
    { to: Accounts.balance(payerId), amount: amount - earnings, kind },
  ].filter((part) => part.amount > 0);
}

/**
 * Takes the reward of a released deal back into the earner's unconfirmed balance, as far as his
 * earnings still hold it; what he already spent is the shortfall. Returns the amount taken back.
 */
export async function reclaimDeal(trx: Kysely<Database>, deal: Deal, kinds: ComplaintKinds, now: EpochMillis): Promise<Micros> {
  await lockUsers(trx, [deal.earnerId]);
  const row = await trx.selectFrom('users').select('earnings_balance').where('id', '=', deal.earnerId).executeTakeFirstOrThrow();
  const amount = Math.min(deal.reward, Number(row.earnings_balance));
  if (amount > 0) {
    await moveMoney(trx, { from: Accounts.earnings(deal.earnerId), to: Accounts.unconfirmed(deal.earnerId), amount, kind: kinds.reclaimed, record: deal.record, sourceUserId: deal.earnerId, now });
  }
  return amount;
}

/** The complaint was wrong: what was taken back is the earner's again. */
export async function rereleaseDeal(trx: Kysely<Database>, deal: Deal, reclaimed: Micros, kinds: ComplaintKinds, now: EpochMillis): Promise<void> {
  if (reclaimed <= 0) return;
  await moveMoney(trx, { from: Accounts.unconfirmed(deal.earnerId), to: Accounts.earnings(deal.earnerId), amount: reclaimed, kind: kinds.reclaimedPaid, record: deal.record, sourceUserId: deal.earnerId, now });
}

/**
 * The complaint was right: the payer gets the whole cost back, into the parts of deposits and
 * earnings it came from: the taken-back reward from the earner's unconfirmed balance, the margin
 * and the shortfall from the platform. Referral shares already paid stay paid.
 */
export async function refundReclaimedDeal(trx: Kysely<Database>, deal: Deal, reclaimed: Micros, kinds: ComplaintKinds, now: EpochMillis): Promise<void> {
  await lockUsers(trx, [deal.payerId, deal.earnerId]);
  const fromEarnings = await heldFromEarnings(trx, deal);
  let toEarnings = fromEarnings.reward + fromEarnings.held;
  const base = { record: deal.record, sourceUserId: deal.earnerId, now };
  if (reclaimed > 0) {
    await moveMoney(trx, { ...base, from: Accounts.unconfirmed(deal.earnerId), parts: backToPayer(deal.payerId, reclaimed, toEarnings, kinds.reclaimedRefund) });
    toEarnings -= Math.min(reclaimed, toEarnings);
  }
  const fromPlatform = deal.cost - reclaimed;
  if (fromPlatform > 0) await moveMoney(trx, { ...base, from: Accounts.platform, parts: backToPayer(deal.payerId, fromPlatform, toEarnings, kinds.platformRefund) });
}

// ---- withdrawals ----

export interface WithdrawalMove {
  record: { type: string; id: string };
  amount: Micros;
  now: EpochMillis;
}

/** Earnings into the withdrawal's hold; throws InsufficientFundsError when the earnings are too low. */
export async function holdWithdrawal(trx: Kysely<Database>, { userId, record, amount, now }: WithdrawalMove & { userId: string }): Promise<void> {
  await moveMoney(trx, { from: Accounts.earnings(userId), to: holdOf({ record }), amount, kind: 'withdrawal_held', record, sourceUserId: userId, now });
}

/** The hold to the outside world: the payout was sent. */
export async function payOutWithdrawal(trx: Kysely<Database>, { record, amount, now }: WithdrawalMove): Promise<void> {
  await moveMoney(trx, { from: holdOf({ record }), to: Accounts.external, amount, kind: 'withdrawal_paid', record, now });
}

/** The hold back into the user's earnings: the withdrawal was deleted or declined. */
export async function returnWithdrawal(trx: Kysely<Database>, { userId, record, amount, now }: WithdrawalMove & { userId: string }): Promise<void> {
  await moveMoney(trx, { from: holdOf({ record }), to: Accounts.earnings(userId), amount, kind: 'withdrawal_returned', record, sourceUserId: userId, now });
}
