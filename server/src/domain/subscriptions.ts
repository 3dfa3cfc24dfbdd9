// Channel subscriptions claimed from a watched video. The claim takes the advertiser's cost at once:
// the earner's share waits in his unconfirmed balance, the rest in the claim's hold, until an
// operator or moderator verifies the subscription (paid out) or rejects it (all returned).
import { sql, type Kysely } from 'kysely';
import { isChannelLink } from '@zentaro/contracts';
import type { Database, EpochMillis, Micros, SubscriptionClaimsTable, SubscriptionStatus } from '../db/schema.js';
import { withTransaction, type Trx } from '../db/transaction.js';
import { DomainError, invalid, notFound } from './errors.js';
import { holdDeal, refundDeal, releaseDeal, type Deal } from './escrow.js';
import { newId } from './ids.js';
import { InsufficientFundsError, isUniqueViolation, lockUsers } from './ledger.js';
import { RECORD_TYPES } from './ledger-kinds.js';
import { toDollars } from './money.js';
import { logOperatorAction } from './operator-log.js';
import { referralPlan } from './referrals.js';
import { getSettings } from './settings.js';
import type { Caller } from './users.js';
import { isRunning } from './video-ads.js';
import { earnerShare } from './watching-rules.js';
import { subscriptionCost } from './watching.js';

export type { SubscriptionClaimsTable, SubscriptionStatus };

export const SUBSCRIPTION_RECORD = RECORD_TYPES.subscriptionClaim;

/** Ledger kinds on the record `subscription_claim:<id>`. */
export const SubscriptionLedgerKind = {
  reward: 'subscription_reward',
  held: 'subscription_held',
  rewardPaid: 'subscription_reward_paid',
  margin: 'subscription_margin',
  rewardRefund: 'subscription_reward_refund',
  heldRefund: 'subscription_held_refund',
} as const satisfies Deal['kinds'];

/** A claim's money as an escrow deal: the advertiser pays, the watcher earns. */
const claimDeal = (claim: { id: string; advertiser_id: string; user_id: string; cost: Micros; reward: Micros }): Deal => ({
  record: { type: SUBSCRIPTION_RECORD, id: claim.id },
  payerId: claim.advertiser_id,
  earnerId: claim.user_id,
  cost: claim.cost,
  reward: claim.reward,
  kinds: SubscriptionLedgerKind,
});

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

export interface SubscriptionClaimInput {
  videoId: string;
  userChannelUrl: string;
  /** The app's "Performance-Metrics" header, kept for the reviewer. */
  metrics?: unknown;
  now?: number;
}

/** Takes the subscription's cost from the advertiser and holds it until the claim is decided. */
export async function claimSubscription(db: Kysely<Database>, user: Pick<Caller, 'id'>, input: SubscriptionClaimInput): Promise<{ claimId: string }> {
  const now = input.now ?? Date.now();
  const link = input.userChannelUrl.trim();
  if (!isChannelLink(link)) throw invalid(SUBSCRIPTION_MESSAGES.badLink);

  const claimId = newId();
  const metrics = typeof input.metrics === 'string' ? input.metrics.slice(0, MAX_METRICS) : null;

  try {
    await withTransaction(db, async (trx) => {
      // Everything the claim depends on is read in the transaction that pays, so that a campaign
      // paused or a view undone in between cannot still pay.
      const { watching, economics } = await getSettings(trx, ['watching', 'economics']);
      const ad = await trx.selectFrom('video_ads').select(['id', 'owner_id', 'cpc', 'is_get_subscribers', 'status_id', 'admin_status_id']).where('id', '=', input.videoId).executeTakeFirst();
      if (!ad) throw notFound(SUBSCRIPTION_MESSAGES.noAd);
      if (Number(ad.is_get_subscribers) !== 1) throw invalid(SUBSCRIPTION_MESSAGES.notWanted);
      // A campaign its advertiser or a moderator stopped buys nothing more, even for views it paid before.
      if (!isRunning(ad)) throw new DomainError('conflict', SUBSCRIPTION_MESSAGES.stopped);
      const watched = await trx
        .selectFrom('watch_sessions')
        .select(['subscription_cost', 'subscription_reward'])
        .where('user_id', '=', user.id)
        .where('ad_id', '=', ad.id)
        .where(sql<boolean>`status = 'credited'`)
        .where((eb) => eb.or([eb('review', 'is', null), eb('review', '<>', 'declined')]))
        .where('closed_at', '>=', now - watching.rewatchAfterHours * HOUR_MS)
        .orderBy('closed_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!watched) throw new DomainError('forbidden', SUBSCRIPTION_MESSAGES.notWatched);

      // Charged and paid as the offer showed it; views offered before the figures were kept, or
      // without the subscription shown, at today's.
      const offered = watched.subscription_cost !== null && watched.subscription_reward !== null;
      const cost = offered ? Number(watched.subscription_cost) : subscriptionCost(Number(ad.cpc), economics.subscriptionCostMultiplier);
      const reward = offered ? Number(watched.subscription_reward) : earnerShare(cost, economics.earnerSharePercent);
      if (cost <= 0) throw invalid(SUBSCRIPTION_MESSAGES.notWanted);

      // Locked before the claim's insert, whose foreign keys take a share lock on both rows.
      await lockUsers(trx, [ad.owner_id, user.id]);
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
      let fromEarnings = 0;
      try {
        ({ fromEarnings } = await holdDeal(trx, claimDeal({ id: claimId, advertiser_id: ad.owner_id, user_id: user.id, cost, reward }), now));
      } catch (error) {
        if (error instanceof InsufficientFundsError) throw new DomainError('conflict', SUBSCRIPTION_MESSAGES.unaffordable);
        throw error;
      }
      // Kept for readers of the claim; a refund reads the ledger's own rows.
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

/**
 * Decides a pending claim once, however many operators act at the same moment, after locking the
 * users its money moves (read with the claim) and before its first write.
 */
async function decide(trx: Trx, claimId: string, status: 'verified' | 'rejected', by: string, now: number, reason: string | null) {
  const row = await trx.selectFrom('subscription_claims').selectAll().where('id', '=', claimId).executeTakeFirst();
  if (!row) throw notFound(SUBSCRIPTION_MESSAGES.noClaim);
  const claim = { ...row, cost: Number(row.cost), reward: Number(row.reward), cost_from_earnings: Number(row.cost_from_earnings) };
  const plan = status === 'verified' ? await referralPlan(trx, claim.user_id, claim.reward) : undefined;
  await lockUsers(trx, [claim.advertiser_id, claim.user_id, ...(plan?.referrers ?? [])]);
  const result = await trx
    .updateTable('subscription_claims')
    .set({ status, decided_at: now, decided_by: by, reject_reason: reason })
    .where('id', '=', claimId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) throw new DomainError('conflict', SUBSCRIPTION_MESSAGES.decided);
  return { claim, plan };
}

/** Pays the earner his share, the hold to the platform, the referrers their shares; counts the subscriber. */
export async function verifySubscription(db: Kysely<Database>, claimId: string, { by, now = Date.now() }: { by: string; now?: number }): Promise<void> {
  await withTransaction(db, async (trx) => {
    const { claim, plan } = await decide(trx, claimId, 'verified', by, now, null);
    await releaseDeal(trx, claimDeal(claim), now, plan);
    await trx.updateTable('video_ads').set((eb) => ({ subscribers_number: eb('subscribers_number', '+', 1) })).where('id', '=', claim.ad_id).execute();
    await logOperatorAction(trx, { by, action: 'subscription.verify', record: { type: SUBSCRIPTION_RECORD, id: claimId }, details: { reward: toDollars(claim.reward) }, now });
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
    const { claim } = await decide(trx, claimId, 'rejected', by, now, why.slice(0, 500));
    await refundDeal(trx, claimDeal(claim), now);
    await trx.updateTable('video_ads').set((eb) => ({ spent: eb('spent', '-', claim.cost) })).where('id', '=', claim.ad_id).execute();
    await logOperatorAction(trx, { by, action: 'subscription.reject', record: { type: SUBSCRIPTION_RECORD, id: claimId }, reason: why.slice(0, 500), details: { cost: toDollars(claim.cost) }, now });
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
  { status = 'pending', limit = 100, offset = 0 }: { status?: SubscriptionStatus | 'all'; limit?: number; offset?: number } = {},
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
    .offset(offset)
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

/** How many claims wait for a decision (the status index). */
export async function countPendingClaims(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('subscription_claims').select((eb) => eb.fn.countAll<number>().as('count')).where('status', '=', 'pending').executeTakeFirstOrThrow();
  return Number(row.count);
}
