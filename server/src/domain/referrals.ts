import { sql, type Kysely } from 'kysely';
import type { Database, EpochMillis, Micros } from '../db/schema.js';
import { Accounts, LedgerKind, moveMoney, type MovePart, type MoveResult } from './ledger.js';
import { LEDGER_KINDS, RECORD_TYPES, type KindRule, type RegisteredKind } from './ledger-kinds.js';
import { percentOf, toMicros } from './money.js';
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
  // A blocked referrer's share stays with the platform; the levels above him are paid as ever.
  const blocked = new Set(referrers.length ? (await trx.selectFrom('users').select('id').where('id', 'in', referrers).where('blocked_at', 'is not', null).execute()).map((row) => row.id) : []);
  return { referrers, shares: referrers.map((id, level) => (blocked.has(id) ? 0 : percentOf(reward, levels[level]!))) };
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

/**
 * Pays every referral share of one earning, from the platform into each referrer's earnings, and
 * the referrer's invite reward when this earning is the one that makes it due.
 */
export async function payReferralShares(trx: Kysely<Database>, payment: ReferralPayment): Promise<MoveResult[]> {
  const { earnerId, reward, record, now } = payment;
  const plan = payment.plan ?? (await referralPlan(trx, earnerId, reward));
  const parts: MovePart[] = plan.referrers
    .map((referrer, level) => ({ to: Accounts.earnings(referrer), amount: plan.shares[level]!, kind: LedgerKind.referralReward }))
    .filter((part) => part.amount > 0);
  const moved = parts.length ? await moveMoney(trx, { from: Accounts.platform, parts, record, sourceUserId: earnerId, ...(now === undefined ? {} : { now }) }) : [];
  if (reward > 0 && plan.referrers.length > 0) await payInviteReward(trx, { earnerId, referrers: plan.referrers, now: now ?? Date.now() });
  return moved;
}

/** The invite reward's record is the referred user: the once-only key pays it once per user. */
export const INVITE_RECORD = RECORD_TYPES.referredUser;
const INVITE_KIND = 'invite_reward';

const kindsWhere = (test: (rule: KindRule) => boolean) => Object.entries(LEDGER_KINDS as Record<string, KindRule>).filter(([, rule]) => test(rule)).map(([kind]) => kind);
/** How the platform earns on a user's work: every kind that pays into it (the rows his activity caused). */
const MARGIN_KINDS = kindsWhere((rule) => rule.to.includes('platform') && !rule.from.includes('platform'));
/** How the platform pays a user for his activity: every kind out of it other than the referral payments. */
const PAID_TO_USER_KINDS = kindsWhere((rule) => rule.from.includes('platform')).filter((kind) => kind !== LedgerKind.referralReward && kind !== INVITE_KIND);

/** What the platform gives an advertiser back of a user's work: not a payment to the user, but his margin undone. */
const MARGIN_RETURN_KINDS: RegisteredKind[] = ['task_platform_refund'];

const sumOf = (rows: { amount: unknown }[]) => rows.reduce((sum, row) => sum + Number(row.amount), 0);

/**
 * What the platform kept from a user's activity so far: its margin on his work, less the referral
 * shares and the bonuses it paid on it. Every read is a range of the receiving-kind index.
 */
export async function platformNetOf(trx: Kysely<Database>, userId: string, referrers: string[]): Promise<Micros> {
  const read = (accounts: string[], kinds: string[]) =>
    accounts.length && kinds.length
      ? trx.selectFrom('ledger').select('amount').where('to_account', 'in', accounts).where('kind', 'in', kinds).where('source_user_id', '=', userId).execute()
      : Promise.resolve([]);
  const margins = await read([Accounts.platform], MARGIN_KINDS);
  const shares = await read(referrers.flatMap((id) => [Accounts.earnings(id), Accounts.balance(id)]), [LedgerKind.referralReward]);
  const bonuses = await read([Accounts.earnings(userId), Accounts.balance(userId)], PAID_TO_USER_KINDS);
  // An upheld complaint about his work: the platform paid the advertiser back its margin and more.
  const returned = await trx.selectFrom('ledger').select('amount').where('from_account', '=', Accounts.platform).where('kind', 'in', MARGIN_RETURN_KINDS).where('source_user_id', '=', userId).execute();
  return sumOf(margins) - sumOf(shares) - sumOf(bonuses) - sumOf(returned);
}

/**
 * Pays the referrer his invite reward for this user, inside the transaction of the user's paid
 * earning: once per referred user, never when the two were seen on one device, and only once the
 * platform has kept at least the reward from the user's activity, so that an account made only to
 * be invited costs the platform nothing. True when it paid.
 */
export async function payInviteReward(trx: Kysely<Database>, { earnerId, referrers, now }: { earnerId: string; referrers: string[]; now: EpochMillis }): Promise<boolean> {
  const referrerId = referrers[0];
  if (!referrerId) return false;
  const referrer = await trx.selectFrom('users').select('blocked_at').where('id', '=', referrerId).executeTakeFirst();
  if (referrer?.blocked_at != null) return false;
  const paid = await trx
    .selectFrom('ledger')
    .select('id')
    .where('kind', '=', INVITE_KIND)
    .where('record_type', '=', INVITE_RECORD)
    .where('record_id', '=', earnerId)
    .executeTakeFirst();
  if (paid) return false;
  const inviteReward = toMicros((await getSetting(trx, 'referralProgram')).inviteReward);
  if (inviteReward <= 0) return false;
  // Either account may have reported the other from the same device.
  const linked = await trx
    .selectFrom('device_user_links')
    .select('user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', earnerId), eb('seen_user_id', '=', referrerId)]),
        eb.and([eb('user_id', '=', referrerId), eb('seen_user_id', '=', earnerId)]),
      ]),
    )
    .executeTakeFirst();
  if (linked) return false;
  if ((await platformNetOf(trx, earnerId, referrers)) < inviteReward) return false;
  await moveMoney(trx, {
    from: Accounts.platform,
    to: Accounts.earnings(referrerId),
    amount: inviteReward,
    kind: INVITE_KIND,
    record: { type: INVITE_RECORD, id: earnerId },
    sourceUserId: earnerId,
    now,
  });
  return true;
}
