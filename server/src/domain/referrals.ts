import { sql, type Kysely } from 'kysely';
import type { Database, Micros } from '../db/schema.js';
import { Accounts, LedgerKind, moveMoney } from './ledger.js';
import { WATCHING_BONUS_KIND } from './watching-bonus.js';

/** Referral levels that are counted and paid: the referrer's referrals are level 1, theirs level 2, ... */
export const REFERRAL_LEVELS = 5;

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

export const ReferralLedgerKind = {
  /** The referrer's reward for a referred user, once per referred user, platform -> referrer's earnings. */
  inviteReward: 'invite_reward',
} as const;

/** The invite reward's record is the referred user: the once-only key pays it once per user. */
export const INVITE_RECORD = 'referred_user';

/**
 * Kinds by which the platform earns on a user's paid work (into the platform, sourced by him).
 * Each earning feature adds its own where it is defined: a kind this process never loaded is
 * left out, which can only delay an invite reward, never pay one too early.
 */
const marginKinds = new Set<string>();

export function countsAsPlatformMargin(kind: string): void {
  marginKinds.add(kind);
}

/** Kinds by which the platform pays a user for his activity; listed here, so none is ever missed. */
const bonusKinds = [WATCHING_BONUS_KIND];

const sumOf = (rows: { amount: unknown }[]) => rows.reduce((sum, row) => sum + Number(row.amount), 0);

/**
 * What the platform kept from a user's activity so far: its margin on his work, less the referral
 * shares and the bonuses it paid on it. Every read is a range of the receiving-kind index.
 */
export async function platformNetOf(trx: Kysely<Database>, userId: string, referrers: string[]): Promise<Micros> {
  const read = (accounts: string[], kinds: string[]) =>
    accounts.length && kinds.length
      ? trx
          .selectFrom('ledger')
          .select('amount')
          .where('to_account', 'in', accounts)
          .where('kind', 'in', kinds)
          .where('source_user_id', '=', userId)
          .execute()
      : Promise.resolve([]);
  const [margins, shares, bonuses] = [
    await read([Accounts.platform], [...marginKinds]),
    await read(referrers.flatMap((id) => [Accounts.earnings(id), Accounts.balance(id)]), [LedgerKind.referralReward]),
    await read([Accounts.earnings(userId), Accounts.balance(userId)], bonusKinds),
  ];
  return sumOf(margins) - sumOf(shares) - sumOf(bonuses);
}

export interface InviteRewardInput {
  earnerId: string;
  /** The earner's referrers, level 1 first, already locked by the caller. */
  referrers: string[];
  /** Micro-dollars: the setting of the moment. */
  inviteReward: Micros;
  now: number;
}

/**
 * Pays the referrer his invite reward for this user, inside the transaction of the user's paid
 * earning: once per referred user, never when the two were seen on one device, and only once the
 * platform has kept at least the reward from the user's activity, so that a throwaway account
 * costs the platform nothing. True when it paid.
 */
export async function payInviteReward(trx: Kysely<Database>, { earnerId, referrers, inviteReward, now }: InviteRewardInput): Promise<boolean> {
  const referrerId = referrers[0];
  if (!referrerId || inviteReward <= 0) return false;
  const paid = await trx
    .selectFrom('ledger')
    .select('id')
    .where('kind', '=', ReferralLedgerKind.inviteReward)
    .where('record_type', '=', INVITE_RECORD)
    .where('record_id', '=', earnerId)
    .executeTakeFirst();
  if (paid) return false;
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
    kind: ReferralLedgerKind.inviteReward,
    record: { type: INVITE_RECORD, id: earnerId },
    sourceUserId: earnerId,
    now,
  });
  return true;
}
