// Two-phase money of one execution: held at the proof, released at confirmation or refunded at a
// decline; and the complaint path (taken back, released again, or refunded with the platform
// bearing what the earner had already spent). Every function runs inside the caller's transaction.
import type { Kysely } from 'kysely';
import type { Database, EpochMillis, Micros } from '../../db/schema.js';
import { Accounts, LedgerKind, lockUsers, moveMoney, type MovePart } from '../ledger.js';
import { percentOf } from '../money.js';
import { REFERRAL_LEVELS, referrerChain } from '../referrals.js';
import { getSettings } from '../settings.js';

export interface DealKinds {
  reward: string;
  held: string;
  rewardPaid: string;
  margin: string;
  rewardRefund: string;
  heldRefund: string;
}

export interface Deal {
  record: { type: string; id: string };
  payerId: string;
  earnerId: string;
  cost: Micros;
  reward: Micros;
  kinds: DealKinds;
}

/** The complaint path's kinds, beside the deal's own. */
export interface ComplaintKinds {
  reclaimed: string;
  reclaimedPaid: string;
  reclaimedRefund: string;
  platformRefund: string;
}

const holdOf = (deal: Pick<Deal, 'record'>) => Accounts.hold(deal.record.type, deal.record.id);

export async function holdDeal(trx: Kysely<Database>, deal: Deal, now: EpochMillis): Promise<{ fromEarnings: Micros }> {
  await lockUsers(trx, [deal.payerId, deal.earnerId]);
  const parts: MovePart[] = [];
  if (deal.reward > 0) parts.push({ to: Accounts.unconfirmed(deal.earnerId), amount: deal.reward, kind: deal.kinds.reward });
  if (deal.cost > deal.reward) parts.push({ to: holdOf(deal), amount: deal.cost - deal.reward, kind: deal.kinds.held });
  if (parts.length === 0) return { fromEarnings: 0 };
  const moved = await moveMoney(trx, { from: Accounts.balance(deal.payerId), parts, record: deal.record, sourceUserId: deal.earnerId, now });
  return { fromEarnings: moved.reduce((sum, part) => sum + part.fromEarnings, 0) };
}

async function payReferralShares(trx: Kysely<Database>, deal: Deal, referrers: string[], percentages: number[], now: EpochMillis) {
  for (const [level, referrer] of referrers.entries()) {
    const share = percentOf(deal.reward, percentages[level]!);
    if (share > 0) {
      await moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(referrer), amount: share, kind: LedgerKind.referralReward, record: deal.record, sourceUserId: deal.earnerId, now });
    }
  }
}

export async function releaseDeal(trx: Kysely<Database>, deal: Deal, now: EpochMillis): Promise<void> {
  const { referralProgram } = await getSettings(trx, ['referralProgram']);
  const percentages = referralProgram.rewardPercentages.slice(0, REFERRAL_LEVELS);
  const referrers = await referrerChain(trx, deal.earnerId, percentages.length);
  await lockUsers(trx, [deal.earnerId, ...referrers]);
  const base = { record: deal.record, sourceUserId: deal.earnerId, now };
  if (deal.reward > 0) {
    await moveMoney(trx, { ...base, from: Accounts.unconfirmed(deal.earnerId), to: Accounts.earnings(deal.earnerId), amount: deal.reward, kind: deal.kinds.rewardPaid });
  }
  if (deal.cost > deal.reward) {
    await moveMoney(trx, { ...base, from: holdOf(deal), to: Accounts.platform, amount: deal.cost - deal.reward, kind: deal.kinds.margin });
  }
  await payReferralShares(trx, deal, referrers, percentages, now);
}

/** What the cost took out of the payer's earnings, read from the record's own hold rows. */
async function costFromEarnings(trx: Kysely<Database>, deal: Deal): Promise<{ reward: Micros; held: Micros }> {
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

/** Receivers of `amount` going back to the payer: up to `toEarnings` of it into his earnings, the rest into his balance. */
function backToPayer(payerId: string, amount: Micros, toEarnings: Micros, kind: string): MovePart[] {
  const earnings = Math.min(amount, toEarnings);
  return [
    { to: Accounts.earnings(payerId), amount: earnings, kind },
    { to: Accounts.balance(payerId), amount: amount - earnings, kind },
  ].filter((part) => part.amount > 0);
}

export async function refundDeal(trx: Kysely<Database>, deal: Deal, now: EpochMillis): Promise<void> {
  await lockUsers(trx, [deal.payerId, deal.earnerId]);
  const fromEarnings = await costFromEarnings(trx, deal);
  const base = { record: deal.record, sourceUserId: deal.earnerId, now };
  const returns = [
    { from: Accounts.unconfirmed(deal.earnerId), parts: backToPayer(deal.payerId, deal.reward, fromEarnings.reward, deal.kinds.rewardRefund) },
    { from: holdOf(deal), parts: backToPayer(deal.payerId, deal.cost - deal.reward, fromEarnings.held, deal.kinds.heldRefund) },
  ];
  for (const { from, parts } of returns) if (parts.length) await moveMoney(trx, { ...base, from, parts });
}

/**
 * A complaint about a released deal: the reward goes back from the earner's earnings into his
 * unconfirmed balance as far as he still holds it; what he spent of it is the shortfall. Returns
 * the amount taken back.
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
 * earnings it came from. The taken-back reward comes from the earner's unconfirmed balance; the
 * margin and the shortfall from the platform. Referral shares already paid stay paid.
 */
export async function refundReclaimedDeal(trx: Kysely<Database>, deal: Deal, reclaimed: Micros, kinds: ComplaintKinds, now: EpochMillis): Promise<void> {
  await lockUsers(trx, [deal.payerId, deal.earnerId]);
  const fromEarnings = await costFromEarnings(trx, deal);
  let toEarnings = fromEarnings.reward + fromEarnings.held;
  const base = { record: deal.record, sourceUserId: deal.earnerId, now };
  if (reclaimed > 0) {
    const parts = backToPayer(deal.payerId, reclaimed, toEarnings, kinds.reclaimedRefund);
    toEarnings -= Math.min(reclaimed, toEarnings);
    await moveMoney(trx, { ...base, from: Accounts.unconfirmed(deal.earnerId), parts });
  }
  const fromPlatform = deal.cost - reclaimed;
  if (fromPlatform > 0) await moveMoney(trx, { ...base, from: Accounts.platform, parts: backToPayer(deal.payerId, fromPlatform, toEarnings, kinds.platformRefund) });
}
