import { sql, type Kysely } from 'kysely';
import type { Database, EpochMillis, Micros } from '../db/schema.js';
import { Accounts, LedgerKind, moveMoney, type MovePart, type MoveResult } from './ledger.js';
import { percentOf } from './money.js';
import { REFERRAL_LEVELS, getSetting } from './settings.js';

/** Referral levels that are counted and paid: the referrer's referrals are level 1, theirs level 2, ... */
export { REFERRAL_LEVELS };

export interface LevelStats {
  referralsNumber: number;
  earnings: Micros;
}

/**
 * Referrals of a user per level (1..REFERRAL_LEVELS) and what the user earned from each
 * level: the referral shares in the ledger whose source is a referral of that level.
 */
export async function referralStats(db: Kysely<Database>, userId: string): Promise<LevelStats[]> {
  const rows = await db
    .withRecursive('tree(id, level)', (qb) =>
      qb
        .selectFrom('users')
        .select(['users.id', sql<number>`1`.as('level')])
        .where('users.referrer_id', '=', userId)
        .unionAll((eb) =>
          eb
            .selectFrom('users')
            .innerJoin('tree', 'tree.id', 'users.referrer_id')
            .select(['users.id', sql<number>`tree.level + 1`.as('level')])
            .where('tree.level', '<', REFERRAL_LEVELS),
        ),
    )
    .selectFrom('tree')
    .leftJoin('ledger', (join) =>
      join
        .onRef('ledger.source_user_id', '=', 'tree.id')
        // Shares are paid into the referrer's earnings (withdrawable); a plain balance credit counts too.
        .on('ledger.to_account', 'in', [userId, Accounts.earnings(userId)])
        .on('ledger.kind', '=', LedgerKind.referralReward),
    )
    .select((eb) => [
      'tree.level',
      eb.fn.count<number>('tree.id').distinct().as('referrals'),
      eb.fn.coalesce(eb.fn.sum<number>('ledger.amount'), sql<number>`0`).as('earnings'),
    ])
    .groupBy('tree.level')
    .execute();

  const levels: LevelStats[] = Array.from({ length: REFERRAL_LEVELS }, () => ({ referralsNumber: 0, earnings: 0 }));
  for (const row of rows) {
    const level = levels[Number(row.level) - 1];
    if (level) {
      level.referralsNumber = Number(row.referrals);
      level.earnings = Number(row.earnings);
    }
  }
  return levels;
}

/** Referrers of a user, level 1 first, at most `levels` deep; a loop in the chain ends it. */
export async function referrerChain(db: Kysely<Database>, userId: string, levels: number): Promise<string[]> {
  const chain: string[] = [];
  const referrerOf = async (id: string) => (await db.selectFrom('users').select('referrer_id').where('id', '=', id).executeTakeFirst())?.referrer_id ?? null;
  let next = await referrerOf(userId);
  while (next && chain.length < levels && next !== userId && !chain.includes(next)) {
    chain.push(next);
    next = await referrerOf(next);
  }
  return chain;
}

/** Who is paid what of an earning's referral shares: level 1 first. */
export interface ReferralPlan {
  referrers: string[];
  shares: Micros[];
}

/**
 * The shares of an earner's reward for his referrers, from the settings of the transaction. A
 * payment that also moves other users' money reads this first, so that it can lock everyone at once.
 */
export async function referralPlan(trx: Kysely<Database>, earnerId: string, reward: Micros, percentages?: readonly number[]): Promise<ReferralPlan> {
  const levels = (percentages ?? (await getSetting(trx, 'referralProgram')).rewardPercentages).slice(0, REFERRAL_LEVELS);
  const referrers = reward > 0 && levels.length ? await referrerChain(trx, earnerId, levels.length) : [];
  return { referrers, shares: referrers.map((_, level) => percentOf(reward, levels[level]!)) };
}

export interface ReferralPayment {
  earnerId: string;
  reward: Micros;
  /** The earning the shares belong to. */
  record: { type: string; id: string };
  now?: EpochMillis;
  /** Read by the caller beforehand (see referralPlan); else read here. */
  plan?: ReferralPlan;
}

/** Pays every referral share of one earning, from the platform into each referrer's earnings. */
export async function payReferralShares(trx: Kysely<Database>, payment: ReferralPayment): Promise<MoveResult[]> {
  const { earnerId, reward, record, now } = payment;
  const plan = payment.plan ?? (await referralPlan(trx, earnerId, reward));
  const parts: MovePart[] = plan.referrers
    .map((referrer, level) => ({ to: Accounts.earnings(referrer), amount: plan.shares[level]!, kind: LedgerKind.referralReward }))
    .filter((part) => part.amount > 0);
  if (parts.length === 0) return [];
  return moveMoney(trx, { from: Accounts.platform, parts, record, sourceUserId: earnerId, ...(now === undefined ? {} : { now }) });
}
