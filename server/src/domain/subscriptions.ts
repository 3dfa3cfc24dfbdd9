// Channel subscriptions claimed from a watched video. The claim takes the advertiser's cost at once:
// the earner's share waits in his unconfirmed balance, the rest in the claim's hold, until an
// operator or moderator verifies the subscription (paid out) or rejects it (all returned).
import { sql, type Kysely } from 'kysely';
import { isChannelLink } from '@zentaro/contracts';
import type { Database, EpochMillis, Micros, UserRow } from '../db/schema.js';
import { withTransaction, type Trx } from '../db/transaction.js';
import { DomainError, invalid, notFound } from './errors.js';
import { newId } from './ids.js';
import { Accounts, InsufficientFundsError, LedgerKind, isUniqueViolation, lockUsers, moveMoney, type MovePart } from './ledger.js';
import { percentOf } from './money.js';
import { REFERRAL_LEVELS, referrerChain } from './referrals.js';
import { getSettings } from './settings.js';
import { isRunning } from './video-ads.js';
import { earnerShare } from './watching-rules.js';
import { subscriptionCost } from './watching.js';

declare module '../db/schema.js' {
  interface Database {
    subscription_claims: SubscriptionClaimsTable;
  }
}

export type SubscriptionStatus = 'pending' | 'verified' | 'rejected';

export interface SubscriptionClaimsTable {
  id: string;
  user_id: string;
  ad_id: string;
  advertiser_id: string;
  user_channel_url: string;
  status: SubscriptionStatus;
  /** What left the advertiser, and the earner's part of it (the rest is held). */
  cost: Micros;
  reward: Micros;
  /** How much of the cost came out of the advertiser's earnings: a refund gives that part back as earnings. */
  cost_from_earnings: Micros;
  metrics: string | null;
  created_at: EpochMillis;
  decided_at: EpochMillis | null;
  decided_by: string | null;
  reject_reason: string | null;
}

export const SUBSCRIPTION_RECORD = 'subscription_claim';

/** Ledger kinds on the record `subscription_claim:<id>`. */
export const SubscriptionLedgerKind = {
  /** Claim: the earner's share, advertiser -> earner's unconfirmed. */
  reward: 'subscription_reward',
  /** Claim: the rest of the cost, advertiser -> the claim's hold. */
  held: 'subscription_held',
  /** Verification: earner's unconfirmed -> his balance and earnings. */
  rewardPaid: 'subscription_reward_paid',
  /** Verification: the hold -> the platform. */
  margin: 'subscription_margin',
  /** Rejection: unconfirmed and hold back to the advertiser. */
  rewardRefund: 'subscription_reward_refund',
  heldRefund: 'subscription_held_refund',
} as const;

export const SUBSCRIPTION_MESSAGES = {
  badLink:
    'Paste the link to your own YouTube channel: it begins with https://www.youtube.com/@ or https://www.youtube.com/channel/.',
  noAd: 'This video is no longer offered.',
  stopped: 'The advertiser has stopped this campaign, so its subscriptions are no longer paid.',
  notWanted: 'The advertiser of this video does not pay for subscriptions.',
  notWatched: 'Watch this video to the end first; then claim the reward for subscribing to its channel.',
  again: 'You have already claimed the reward for subscribing to this channel.',
  unaffordable: 'The advertiser cannot pay for subscriptions right now. Try another video.',
  decided: 'This subscription claim has already been verified or rejected.',
  noClaim: 'No such subscription claim.',
  reason: 'A rejection needs a reason.',
} as const;

const HOUR_MS = 3_600_000;
const MAX_METRICS = 4096;
const hold = (claimId: string) => Accounts.hold(SUBSCRIPTION_RECORD, claimId);
const record = (claimId: string) => ({ type: SUBSCRIPTION_RECORD, id: claimId });

export interface SubscriptionClaimInput {
  videoId: string;
  userChannelUrl: string;
  /** The app's "Performance-Metrics" header, kept for the reviewer. */
  metrics?: unknown;
  now?: number;
}

/** Takes the subscription's cost from the advertiser and holds it until the claim is decided. */
export async function claimSubscription(db: Kysely<Database>, user: UserRow, input: SubscriptionClaimInput): Promise<{ claimId: string }> {
  const now = input.now ?? Date.now();
  const link = input.userChannelUrl.trim();
  if (!isChannelLink(link)) throw invalid(SUBSCRIPTION_MESSAGES.badLink);

  const { watching, economics } = await getSettings(db, ['watching', 'economics']);
  const ad = await db.selectFrom('video_ads').select(['id', 'owner_id', 'cpc', 'is_get_subscribers', 'status_id', 'admin_status_id']).where('id', '=', input.videoId).executeTakeFirst();
  if (!ad) throw notFound(SUBSCRIPTION_MESSAGES.noAd);
  if (Number(ad.is_get_subscribers) !== 1) throw invalid(SUBSCRIPTION_MESSAGES.notWanted);
  // A campaign its advertiser or a moderator stopped buys nothing more, even for views it paid before.
  if (!isRunning(ad)) throw new DomainError('conflict', SUBSCRIPTION_MESSAGES.stopped);
  const watched = await db
    .selectFrom('watch_sessions')
    .select('id')
    .where('user_id', '=', user.id)
    .where('ad_id', '=', ad.id)
    .where(sql<boolean>`status = 'credited'`)
    .where('closed_at', '>=', now - watching.rewatchAfterHours * HOUR_MS)
    .limit(1)
    .executeTakeFirst();
  if (!watched) throw new DomainError('forbidden', SUBSCRIPTION_MESSAGES.notWatched);

  const cost = subscriptionCost(Number(ad.cpc), economics.subscriptionCostMultiplier);
  const reward = earnerShare(cost, economics.earnerSharePercent);
  if (cost <= 0) throw invalid(SUBSCRIPTION_MESSAGES.notWanted);
  const claimId = newId();
  const metrics = typeof input.metrics === 'string' ? input.metrics.slice(0, MAX_METRICS) : null;

  try {
    await withTransaction(db, async (trx) => {
      const earlier = await trx.selectFrom('subscription_claims').select('id').where('ad_id', '=', ad.id).where('user_id', '=', user.id).executeTakeFirst();
      if (earlier) throw new DomainError('conflict', SUBSCRIPTION_MESSAGES.again);
      await trx
        .insertInto('subscription_claims')
        .values({
          id: claimId,
          user_id: user.id,
          ad_id: ad.id,
          advertiser_id: ad.owner_id,
          user_channel_url: link,
          status: 'pending',
          cost,
          reward,
          cost_from_earnings: 0,
          metrics,
          created_at: now,
        })
        .execute();
      const parts: MovePart[] = [];
      if (reward > 0) parts.push({ to: Accounts.unconfirmed(user.id), amount: reward, kind: SubscriptionLedgerKind.reward });
      if (cost > reward) parts.push({ to: hold(claimId), amount: cost - reward, kind: SubscriptionLedgerKind.held });
      let fromEarnings = 0;
      try {
        const moved = await moveMoney(trx, { from: Accounts.balance(ad.owner_id), parts, record: record(claimId), sourceUserId: user.id, now });
        fromEarnings = moved.reduce((sum, part) => sum + part.fromEarnings, 0);
      } catch (error) {
        if (error instanceof InsufficientFundsError) throw new DomainError('conflict', SUBSCRIPTION_MESSAGES.unaffordable);
        throw error;
      }
      if (fromEarnings > 0) await trx.updateTable('subscription_claims').set({ cost_from_earnings: fromEarnings }).where('id', '=', claimId).execute();
      await trx.updateTable('video_ads').set((eb) => ({ spent: eb('spent', '+', cost) })).where('id', '=', ad.id).execute();
    });
  } catch (error) {
    // Two claims at once: the unique index lets one in.
    if (isUniqueViolation(error)) throw new DomainError('conflict', SUBSCRIPTION_MESSAGES.again);
    throw error;
  }
  return { claimId };
}

async function decide(trx: Trx, claimId: string, status: 'verified' | 'rejected', by: string, now: number, reason: string | null) {
  const claim = await trx.selectFrom('subscription_claims').selectAll().where('id', '=', claimId).executeTakeFirst();
  if (!claim) throw notFound(SUBSCRIPTION_MESSAGES.noClaim);
  // Conditional, so a claim is decided once however many operators act at the same moment.
  const result = await trx
    .updateTable('subscription_claims')
    .set({ status, decided_at: now, decided_by: by, reject_reason: reason })
    .where('id', '=', claimId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new DomainError('conflict', SUBSCRIPTION_MESSAGES.decided);
  return { ...claim, cost: Number(claim.cost), reward: Number(claim.reward), cost_from_earnings: Number(claim.cost_from_earnings) };
}

/** Pays the earner his share, the hold to the platform, the referrers their shares; counts the subscriber. */
export async function verifySubscription(db: Kysely<Database>, claimId: string, { by, now = Date.now() }: { by: string; now?: number }): Promise<void> {
  const { referralProgram } = await getSettings(db, ['referralProgram']);
  await withTransaction(db, async (trx) => {
    const claim = await decide(trx, claimId, 'verified', by, now, null);
    const percentages = referralProgram.rewardPercentages.slice(0, REFERRAL_LEVELS);
    const referrers = await referrerChain(trx, claim.user_id, percentages.length);
    // Every user this payment touches, locked lower id first before the first move.
    await lockUsers(trx, [claim.user_id, ...referrers]);
    const base = { record: record(claimId), sourceUserId: claim.user_id, now };
    if (claim.reward > 0) {
      await moveMoney(trx, { ...base, from: Accounts.unconfirmed(claim.user_id), to: Accounts.earnings(claim.user_id), amount: claim.reward, kind: SubscriptionLedgerKind.rewardPaid });
    }
    if (claim.cost > claim.reward) {
      await moveMoney(trx, { ...base, from: hold(claimId), to: Accounts.platform, amount: claim.cost - claim.reward, kind: SubscriptionLedgerKind.margin });
    }
    for (const [level, referrer] of referrers.entries()) {
      const share = percentOf(claim.reward, percentages[level]!);
      if (share > 0) await moveMoney(trx, { ...base, from: Accounts.platform, to: Accounts.earnings(referrer), amount: share, kind: LedgerKind.referralReward });
    }
    await trx.updateTable('video_ads').set((eb) => ({ subscribers_number: eb('subscribers_number', '+', 1) })).where('id', '=', claim.ad_id).execute();
  });
}

/** Returns the whole cost to the advertiser (what came out of his earnings goes back to them) and takes it out of `spent`. */
export async function rejectSubscription(
  db: Kysely<Database>,
  claimId: string,
  { by, reason, now = Date.now() }: { by: string; reason: string; now?: number },
): Promise<void> {
  const why = reason.trim();
  if (why === '') throw invalid(SUBSCRIPTION_MESSAGES.reason);
  await withTransaction(db, async (trx) => {
    const claim = await decide(trx, claimId, 'rejected', by, now, why.slice(0, 500));
    const base = { record: record(claimId), sourceUserId: claim.user_id, now };
    const held = claim.cost - claim.reward;
    const rewardToEarnings = Math.min(claim.reward, claim.cost_from_earnings);
    const heldToEarnings = claim.cost_from_earnings - rewardToEarnings;
    const parts = [
      { from: Accounts.unconfirmed(claim.user_id), kind: SubscriptionLedgerKind.rewardRefund, toEarnings: rewardToEarnings, toBalance: claim.reward - rewardToEarnings },
      { from: hold(claimId), kind: SubscriptionLedgerKind.heldRefund, toEarnings: heldToEarnings, toBalance: held - heldToEarnings },
    ];
    for (const part of parts) {
      const receivers: MovePart[] = [
        { to: Accounts.earnings(claim.advertiser_id), amount: part.toEarnings, kind: part.kind },
        { to: Accounts.balance(claim.advertiser_id), amount: part.toBalance, kind: part.kind },
      ].filter((receiver) => receiver.amount > 0);
      if (receivers.length) await moveMoney(trx, { ...base, from: part.from, parts: receivers });
    }
    await trx.updateTable('video_ads').set((eb) => ({ spent: eb('spent', '-', claim.cost) })).where('id', '=', claim.ad_id).execute();
  });
}

export interface ClaimListing {
  id: string;
  status: SubscriptionStatus;
  userId: string;
  adId: string;
  adUrl: string;
  userChannelUrl: string;
  cost: Micros;
  reward: Micros;
  createdAt: EpochMillis;
  decidedBy: string | null;
  rejectReason: string | null;
}

/** Claims for review, oldest first; pending ones unless `status` says otherwise. */
export async function listSubscriptionClaims(
  db: Kysely<Database>,
  { status = 'pending', limit = 100 }: { status?: SubscriptionStatus | 'all'; limit?: number } = {},
): Promise<ClaimListing[]> {
  let query = db
    .selectFrom('subscription_claims')
    .innerJoin('video_ads', 'video_ads.id', 'subscription_claims.ad_id')
    .select([
      'subscription_claims.id',
      'subscription_claims.status',
      'subscription_claims.user_id',
      'subscription_claims.ad_id',
      'video_ads.url',
      'subscription_claims.user_channel_url',
      'subscription_claims.cost',
      'subscription_claims.reward',
      'subscription_claims.created_at',
      'subscription_claims.decided_by',
      'subscription_claims.reject_reason',
    ])
    .orderBy('subscription_claims.created_at')
    .orderBy('subscription_claims.id')
    .limit(limit);
  if (status !== 'all') query = query.where('subscription_claims.status', '=', status);
  return (await query.execute()).map((row) => ({
    id: row.id,
    status: row.status,
    userId: row.user_id,
    adId: row.ad_id,
    adUrl: row.url,
    userChannelUrl: row.user_channel_url,
    cost: Number(row.cost),
    reward: Number(row.reward),
    createdAt: Number(row.created_at),
    decidedBy: row.decided_by,
    rejectReason: row.reject_reason,
  }));
}
