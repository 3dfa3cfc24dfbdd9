// Earning by watching: which video a user is offered, and what his credit, skip or error does.
// A watch session is opened by get-video and closed by exactly one of credit, skip, error, a newer
// get-video (replaced) or the stale-session job (jobs/stale-sessions.ts).
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { BASE_WATCH_SECONDS_MIN, WATCHING_BONUS_KEYS, watchingWithDefaults } from '@zentaro/contracts';
import { changedRows, prepared } from '../db/prepared.js';
import type { Database, Micros, UserRow, WatchCreditsTable, WatchReview, WatchSessionStatus } from '../db/schema.js';
import { withTransaction } from '../db/transaction.js';
import { DomainError, invalid, notFound } from './errors.js';
import { newId } from './ids.js';
import { logOperatorAction } from './operator-log.js';
import type { Caller } from './users.js';
import { Accounts, InsufficientFundsError, isUniqueViolation, lockUsers, moveMoney, type MovePart } from './ledger.js';
import { RECORD_TYPES } from './ledger-kinds.js';
import { holdDeal, refundDeal, releaseDeal, type Deal } from './escrow.js';
import { REFERRAL_LEVELS, payReferralShares, referralPlan } from './referrals.js';
import { getSettings, type SettingValue } from './settings.js';
import {
  bonusPart,
  creditRefusal,
  earnerShare,
  isSuspiciousDuration,
  parsePerformanceMetrics,
  receivedBonuses,
  splitView,
} from './watching-rules.js';

/** Ledger kinds of a credited view, on the record `watch_session:<id>`. */
export const WatchLedgerKind = {
  viewReward: 'view_reward',
  viewMargin: 'view_margin',
} as const;

export const WATCH_SESSION_RECORD = RECORD_TYPES.watchSession;

/** A short credit's money, held on its session until it is released or declined. */
export const HeldViewKind = {
  reward: 'view_reward_held',
  held: 'view_margin_held',
  rewardPaid: 'view_reward_released',
  margin: 'view_margin_released',
  rewardRefund: 'view_reward_refund',
  heldRefund: 'view_margin_refund',
} as const satisfies Deal['kinds'];

const viewDeal = (session: { id: string; owner_id: string; user_id: string; cost: Micros; reward: Micros }): Deal => ({
  record: { type: WATCH_SESSION_RECORD, id: session.id },
  payerId: session.owner_id,
  earnerId: session.user_id,
  cost: session.cost,
  reward: session.reward,
  kinds: HeldViewKind,
});

/** Closed this way, a session keeps the ad from being offered to the user again for a while. */
const WATCHED_STATUSES: WatchSessionStatus[] = ['credited', 'skipped', 'errored'];

const HOUR_MS = 3_600_000;

export const WATCH_MESSAGES = {
  noSession: 'You were not offered this video. Load a new video.',
  closed: 'This video was already credited, skipped or replaced by a newer one.',
  unaffordable: 'The advertiser can no longer pay for this view.',
  expired: 'This video was offered too long ago to be credited. Load a new video.',
} as const;

const conflict = (message: string) => new DomainError('conflict', message);

/** Status literals in SQL text, so that the planner can use the partial indexes on `status`. */
const isOpen = sql<boolean>`watch_sessions.status = 'open'`;

type Settings = { watching: SettingValue<'watching'>; economics: SettingValue<'economics'> };

/** The subscription's cost to the advertiser for an ad's cost per view. */
export function subscriptionCost(cpc: Micros, subscriptionCostMultiplier: number): Micros {
  return Math.floor(cpc * subscriptionCostMultiplier + 1e-9);
}

export interface OfferedAd {
  id: string;
  url: string;
  youtube_video_id: string;
  cpc: Micros;
  is_get_subscribers: number;
  owner_balance: Micros;
}

/**
 * The ad to offer: someone else's, active and approved, whose owner can pay a view, and not
 * credited, skipped or failed for this user within the rewatch period. Higher cost first, then
 * the one served least recently. Walks the serving index in its order and stops at the first fit.
 */
export async function nextAd(db: Kysely<Database>, userId: string, rewatchAfterHours: number, now: number): Promise<OfferedAd | undefined> {
  const row = (await adChoice(db, userId, now - rewatchAfterHours * HOUR_MS)).rows[0];
  return row ? { ...row, cpc: Number(row.cpc), is_get_subscribers: Number(row.is_get_subscribers), owner_balance: Number(row.owner_balance) } : undefined;
}

/** The query of nextAd, apart so that its plan can be checked. */
export function nextAdQuery(db: Kysely<Database>, userId: string, rewatchAfterHours: number, now: number) {
  return adChoiceQuery(db, userId, now - rewatchAfterHours * HOUR_MS);
}

function adChoiceQuery(db: Kysely<Database>, userId: string, since: number) {
  // The owner's balance as a lookup per ad, not a join: a join lets the planner start from users
  // and sort every ad, where walking the serving index in its order stops at the first fit.
  const ownerBalance = (eb: ExpressionBuilder<Database, 'video_ads'>) =>
    eb.selectFrom('users as owner').select('owner.balance').whereRef('owner.id', '=', 'video_ads.owner_id');
  return db
    .selectFrom('video_ads')
    .select((eb) => [
      'video_ads.id',
      'video_ads.url',
      'video_ads.youtube_video_id',
      'video_ads.cpc',
      'video_ads.is_get_subscribers',
      ownerBalance(eb).as('owner_balance'),
    ])
    .where(sql<boolean>`video_ads.status_id = 'active'`)
    .where(sql<boolean>`video_ads.admin_status_id = 'approved'`)
    .where(sql<boolean>`video_ads.owner_blocked = 0`)
    .where('video_ads.owner_id', '<>', userId)
    .where((eb) => eb(ownerBalance(eb), '>=', eb.ref('video_ads.cpc')))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('watch_sessions')
            .select(sql.lit(1).as('one'))
            .where('watch_sessions.user_id', '=', userId)
            .whereRef('watch_sessions.ad_id', '=', 'video_ads.id')
            .where('watch_sessions.closed_at', '>=', since)
            .where('watch_sessions.status', 'in', WATCHED_STATUSES),
        ),
      ),
    )
    .orderBy('video_ads.cpc', 'desc')
    .orderBy('video_ads.last_served_at', 'asc')
    .limit(1);
}

const adChoice = prepared(adChoiceQuery);

const replaceOpenSession = prepared((db, userId: string, now: number) =>
  db.updateTable('watch_sessions').set({ status: 'replaced', closed_at: now }).where('user_id', '=', userId).where(isOpen),
);
const openSession = prepared(
  (
    db,
    id: string,
    userId: string,
    adId: string,
    now: number,
    minimumWatchSeconds: number,
    decreaseSeconds: number,
    cpc: Micros,
    baseReward: Micros,
    subscriptionCost: Micros | null,
    subscriptionReward: Micros | null,
  ) =>
    db.insertInto('watch_sessions').values({
      id,
      user_id: userId,
      ad_id: adId,
      status: 'open',
      opened_at: now,
      minimum_watch_seconds: minimumWatchSeconds,
      decrease_seconds: decreaseSeconds,
      cpc,
      base_reward: baseReward,
      subscription_cost: subscriptionCost,
      subscription_reward: subscriptionReward,
    }),
);
const watchesToBonus = prepared((db, userId: string) => db.selectFrom('users').select('watches_to_bonus').where('id', '=', userId));
const markServed = prepared((db, adId: string, now: number) => db.updateTable('video_ads').set({ last_served_at: now }).where('id', '=', adId));

export type WatchSettings = Settings;

/** What an offer shows the watcher, and so what its credit and its subscription claim pay. */
export interface OfferFigures {
  /** The earner's share of the view before the player bonuses. */
  baseReward: Micros;
  /** Offered only while the owner can pay the view and then the subscription, or the claim would be refused. */
  subscription: { cost: Micros; reward: Micros } | undefined;
}

export function offerFigures(ad: Pick<OfferedAd, 'cpc' | 'is_get_subscribers' | 'owner_balance'>, economics: Settings['economics']): OfferFigures {
  const cost = subscriptionCost(ad.cpc, economics.subscriptionCostMultiplier);
  const offered = ad.is_get_subscribers === 1 && cost > 0 && ad.owner_balance >= ad.cpc + cost;
  return {
    baseReward: earnerShare(ad.cpc, economics.earnerSharePercent),
    subscription: offered ? { cost, reward: earnerShare(cost, economics.earnerSharePercent) } : undefined,
  };
}

/** What get-video offers: the ad, what it shows, the watcher's bonus counter and the settings the offer was made under. */
export interface WatchOffer {
  ad: OfferedAd;
  figures: OfferFigures;
  counter: Pick<UserRow, 'watches_to_bonus'>;
  settings: Settings;
}

/** Opens a session for the next ad, closing the user's open one unpaid; undefined when there is none. */
export async function getVideo(db: Kysely<Database>, user: Pick<Caller, 'id'>, now = Date.now()): Promise<WatchOffer | undefined> {
  const settings = await getSettings(db, ['watching', 'economics']);
  for (let attempt = 1; ; attempt++) {
    try {
      const offer = await withTransaction(db, async (trx) => {
        await replaceOpenSession(trx, user.id, now);
        const ad = await nextAd(trx, user.id, settings.watching.rewatchAfterHours, now);
        if (!ad) return undefined;
        const { minimumWatchSeconds, decreaseWatchTimerBySeconds } = settings.watching;
        const figures = offerFigures(ad, settings.economics);
        await openSession(
          trx, newId(), user.id, ad.id, now, minimumWatchSeconds, decreaseWatchTimerBySeconds, ad.cpc,
          figures.baseReward, figures.subscription?.cost ?? null, figures.subscription?.reward ?? null,
        );
        await markServed(trx, ad.id, now);
        const counter = (await watchesToBonus(trx, user.id)).rows[0];
        if (!counter) throw notFound(`No user ${user.id}`);
        return { ad, figures, counter };
      });
      return offer && { ...offer, settings };
    } catch (error) {
      // Two get-videos of one user at once: the open-session index lets one win; the other starts over.
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

interface SessionRow {
  id: string;
  ad_id: string;
  status: WatchSessionStatus;
  opened_at: number;
  minimum_watch_seconds: number;
  decrease_seconds: number;
  /** The ad's owner, read with the session. */
  owner_id: string;
  /** The cost per view offered when the session opened: the reward shown was the earner's share of it. */
  cpc: Micros;
  /** The base reward shown; null for sessions opened before it was kept. */
  base_reward: Micros | null;
}

/**
 * The user's open session for this ad. 404 when he was never offered the ad (so another user's
 * session or ad is never touched); 409 when his session for it is closed.
 */
const userOpenSession = prepared((db, userId: string) =>
  db
    .selectFrom('watch_sessions')
    .innerJoin('video_ads', 'video_ads.id', 'watch_sessions.ad_id')
    .select([
      'watch_sessions.id',
      'watch_sessions.ad_id',
      'watch_sessions.status',
      'watch_sessions.opened_at',
      'watch_sessions.minimum_watch_seconds',
      'watch_sessions.decrease_seconds',
      'video_ads.owner_id',
      // Sessions opened before the offered cost was kept pay the ad's cost.
      (eb) => eb.fn.coalesce('watch_sessions.cpc', 'video_ads.cpc').as('cpc'),
      'watch_sessions.base_reward',
    ])
    .where('watch_sessions.user_id', '=', userId)
    .where(isOpen),
);

async function openSessionFor(db: Kysely<Database>, userId: string, adId: string): Promise<SessionRow> {
  const open = (await userOpenSession(db, userId)).rows[0];
  if (open && open.ad_id === adId) {
    return { ...open, opened_at: Number(open.opened_at), cpc: Number(open.cpc), base_reward: open.base_reward === null ? null : Number(open.base_reward) };
  }
  const earlier = await db
    .selectFrom('watch_sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('ad_id', '=', adId)
    .orderBy('opened_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  throw earlier ? Object.assign(conflict(WATCH_MESSAGES.closed), { sessionId: earlier.id }) : notFound(WATCH_MESSAGES.noSession);
}

const closeOpenSession = prepared(
  (db, sessionId: string, status: WatchSessionStatus, now: number, cost: Micros | null, reward: Micros | null, review: WatchReview | null, reviewDueAt: number | null) =>
    db.updateTable('watch_sessions').set({ status, closed_at: now, cost, reward, review, review_due_at: reviewDueAt }).where('id', '=', sessionId).where(isOpen),
);

/** Closes a session that is still open; false when something else closed it first. */
async function closeSession(
  trx: Kysely<Database>,
  sessionId: string,
  status: WatchSessionStatus,
  now: number,
  paid?: { cost: Micros; reward: Micros; heldUntil?: number | undefined },
): Promise<boolean> {
  const held = paid?.heldUntil !== undefined;
  return changedRows(await closeOpenSession(trx, sessionId, status, now, paid?.cost ?? null, paid?.reward ?? null, held ? 'held' : null, held ? paid!.heldUntil! : null)) === 1;
}

const countView = prepared((db, adId: string, cpc: Micros) =>
  db
    .updateTable('video_ads')
    .set((eb) => ({ watchers_number: eb('watchers_number', '+', 1), spent: eb('spent', '+', cpc) }))
    .where('id', '=', adId),
);
// A cycle shortened by the operator counts from its new length.
const countDownToBonus = prepared((db, userId: string, videosPerBonus: number) => {
  const counter = sql<number>`case when watches_to_bonus > ${videosPerBonus} then ${videosPerBonus} else watches_to_bonus end`;
  return db
    .updateTable('users')
    .set({ watches_to_bonus: sql<number>`case when ${counter} > 0 then ${counter} - 1 else 0 end` })
    .where('id', '=', userId);
});

type CreditRow = Omit<WatchCreditsTable, 'flagged'> & { flagged: number };
const CREDIT_COLUMNS = [
  'id', 'user_id', 'ad_id', 'session_id', 'received_at', 'accepted', 'refusal', 'flagged', 'performance_metrics', 'watching_metrics',
  'required_seconds', 'loaded_at', 'started_at', 'finished_at', 'server_elapsed_ms', 'bonus_part', 'reward',
] as const satisfies readonly (keyof CreditRow)[];
const insertCreditQuery = prepared((db, ...values: unknown[]) =>
  db.insertInto('watch_credits').values(Object.fromEntries(CREDIT_COLUMNS.map((column, i) => [column, values[i]])) as never),
);
const insertCredit = (db: Kysely<Database>, row: CreditRow) => insertCreditQuery(db, ...CREDIT_COLUMNS.map((column) => row[column]));

export interface CreditInput {
  adId: string;
  performanceMetrics: unknown;
  watchingMetrics: unknown;
  now?: number;
}

export interface CreditResult {
  reward: Micros;
  flagged: boolean;
}

const MAX_STORED_HEADER = 4096;
const storedHeader = (header: unknown) => (typeof header === 'string' ? header.slice(0, MAX_STORED_HEADER) : null);

/**
 * Pays a watched view once, when the server's clock and the reported metrics agree that the
 * required time was watched. Every credit, accepted or refused, leaves its metrics for review.
 */
export async function creditVideo(db: Kysely<Database>, user: Pick<Caller, 'id' | 'referrerId'>, input: CreditInput): Promise<CreditResult> {
  const now = input.now ?? Date.now();
  const metrics = parsePerformanceMetrics(input.performanceMetrics);
  const received = receivedBonuses(input.watchingMetrics);
  let session: SessionRow | undefined;
  const review = {
    id: newId(),
    user_id: user.id,
    ad_id: input.adId,
    received_at: now,
    performance_metrics: storedHeader(input.performanceMetrics),
    watching_metrics: storedHeader(input.watchingMetrics),
    required_seconds: metrics?.requiredDurationInSeconds ?? null,
    loaded_at: metrics?.loaded ?? null,
    started_at: metrics?.started ?? null,
    finished_at: metrics?.finished ?? null,
  };
  try {
    const { economics, watching, referralProgram } = await getSettings(db, ['economics', 'watching', 'referralProgram']);
    const part = bonusPart(
      Object.fromEntries(WATCHING_BONUS_KEYS.map((key) => [key, watching.bonuses[key].percent])) as Record<(typeof WATCHING_BONUS_KEYS)[number], number>,
      received,
    );

    const { sessionMaxMinutes, shortCreditReviewHours } = watchingWithDefaults(watching);

    return await withTransaction(db, async (trx) => {
      // The session and the ad's cost are read in the transaction that pays.
      const open = await openSessionFor(trx, user.id, input.adId);
      session = open;
      // Paid within its age even if the ad was paused or deleted meanwhile: the offer stood when it was watched.
      if (now - open.opened_at > sessionMaxMinutes * 60_000) throw conflict(WATCH_MESSAGES.expired);
      const refusal = creditRefusal({ openedAt: open.opened_at, now, minimumWatchSeconds: open.minimum_watch_seconds, metrics });
      if (refusal) throw invalid(refusal);
      // Shorter than the shortest base time less the decrease: a short video, or a forged one. Paid
      // into unconfirmed, released by the job after the review hours unless a moderator declines it.
      const short = isSuspiciousDuration(metrics!.requiredDurationInSeconds, BASE_WATCH_SECONDS_MIN, open.decrease_seconds);
      const { cpc, owner_id: ownerId } = open;
      const split = splitView(cpc, {
        earnerSharePercent: economics.earnerSharePercent,
        bonusPart: part,
        referralPercentages: referralProgram.rewardPercentages.slice(0, REFERRAL_LEVELS),
        baseReward: open.base_reward ?? undefined,
      });

      const record = { type: WATCH_SESSION_RECORD, id: open.id };
      // The shares of the settings read above; a blocked referrer's stays with the platform.
      const plan = !short && user.referrerId ? await referralPlan(trx, user.id, split.reward, referralProgram.rewardPercentages) : { referrers: [], shares: [] };
      // Everyone this credit pays or charges, locked lower id first before the first write; a
      // concurrent credit of the session waits here and then finds it closed.
      await lockUsers(trx, [ownerId, user.id, ...plan.referrers]);
      const heldUntil = short ? now + shortCreditReviewHours * HOUR_MS : undefined;
      if (!(await closeSession(trx, open.id, 'credited', now, { cost: cpc, reward: split.reward, heldUntil }))) throw conflict(WATCH_MESSAGES.closed);

      try {
        if (short) {
          await holdDeal(trx, viewDeal({ id: open.id, owner_id: ownerId, user_id: user.id, cost: cpc, reward: split.reward }), now);
        } else {
          const advertiserParts: MovePart[] = [
            { to: Accounts.earnings(user.id), amount: split.reward, kind: WatchLedgerKind.viewReward },
            { to: Accounts.platform, amount: split.margin, kind: WatchLedgerKind.viewMargin },
          ].filter((movePart) => movePart.amount > 0);
          if (advertiserParts.length) await moveMoney(trx, { from: Accounts.balance(ownerId), parts: advertiserParts, record, sourceUserId: user.id, now });
        }
      } catch (error) {
        if (error instanceof InsufficientFundsError) throw conflict(WATCH_MESSAGES.unaffordable);
        throw error;
      }
      if (!short) await payReferralShares(trx, { earnerId: user.id, reward: split.reward, record, now, plan });

      await countView(trx, open.ad_id, cpc);
      // A held view counts towards the bonus once it is released.
      if (!short) await countDownToBonus(trx, user.id, watching.videosPerBonus);
      await insertCredit(trx, {
        ...review,
        session_id: open.id,
        accepted: 1,
        refusal: null,
        flagged: short ? 1 : 0,
        server_elapsed_ms: now - open.opened_at,
        bonus_part: part,
        reward: split.reward,
      });
      return { reward: split.reward, flagged: short };
    });
  } catch (error) {
    // Written after the rollback, outside the paying transaction, and only for a session that
    // exists: a request naming no session of his would otherwise store its headers for nothing.
    const sessionId = session?.id ?? (error as { sessionId?: string }).sessionId;
    if (error instanceof DomainError && sessionId) {
      await insertCredit(db, {
        ...review,
        session_id: sessionId,
        accepted: 0,
        refusal: error.message,
        flagged: metrics && session && isSuspiciousDuration(metrics.requiredDurationInSeconds, BASE_WATCH_SECONDS_MIN, session.decrease_seconds) ? 1 : 0,
        server_elapsed_ms: session ? now - session.opened_at : null,
        bonus_part: null,
        reward: null,
      });
    }
    throw error;
  }
}

/** Closes the user's session for this ad unpaid: a skip, or a video the player could not play. */
export async function closeUnpaid(db: Kysely<Database>, user: Pick<Caller, 'id'>, adId: string, status: 'skipped' | 'errored', now = Date.now()): Promise<void> {
  const session = await openSessionFor(db, user.id, adId);
  await withTransaction(db, async (trx) => {
    if (!(await closeSession(trx, session.id, status, now))) throw conflict(WATCH_MESSAGES.closed);
    if (status === 'errored') {
      await trx
        .updateTable('video_ads')
        .set((eb) => ({ error_reports: eb('error_reports', '+', 1) }))
        .where('id', '=', session.ad_id)
        .execute();
    }
  });
}

/**
 * Closes sessions left open longer than `maxAgeMs`; safe to run on several servers at once. It
 * reads the open-session index, so its work grows with the users watching, not with the history.
 */
export async function expireStaleSessions(db: Kysely<Database>, maxAgeMs: number, now = Date.now()): Promise<number> {
  const result = await staleSessionsQuery(db, maxAgeMs, now).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** The update of expireStaleSessions, apart so that its plan can be checked. */
export function staleSessionsQuery(db: Kysely<Database>, maxAgeMs: number, now: number) {
  return db.updateTable('watch_sessions').set({ status: 'expired', closed_at: now }).where(isOpen).where('opened_at', '<', now - maxAgeMs);
}

/** Refused credit attempts kept per user, newest first. */
export const REFUSED_ATTEMPTS_KEPT = 100;

/** Deletes each user's refused credit attempts beyond the newest REFUSED_ATTEMPTS_KEPT. */
export async function trimRefusedAttempts(db: Kysely<Database>): Promise<number> {
  const result = await sql`delete from watch_credits where accepted = 0 and id in (
      select id from (
        select id, row_number() over (partition by user_id order by received_at desc, id desc) as newest
        from watch_credits where accepted = 0
      ) as ranked where newest > ${REFUSED_ATTEMPTS_KEPT})`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}

// ---- short credits held for review ----

export const REVIEW_MESSAGES = {
  noHeld: 'No such view waiting for review.',
  reason: 'A decline needs a reason.',
} as const;

interface HeldView {
  id: string;
  user_id: string;
  ad_id: string;
  owner_id: string;
  cost: Micros;
  reward: Micros;
  review_due_at: number;
}

const heldViews = (db: Kysely<Database>) =>
  db
    .selectFrom('watch_sessions')
    .innerJoin('video_ads', 'video_ads.id', 'watch_sessions.ad_id')
    .select(['watch_sessions.id', 'watch_sessions.user_id', 'watch_sessions.ad_id', 'video_ads.owner_id', 'watch_sessions.cost', 'watch_sessions.reward', 'watch_sessions.review_due_at'])
    .where('watch_sessions.review', '=', 'held');

const asHeld = (row: { id: string; user_id: string; ad_id: string; owner_id: string; cost: Micros | null; reward: Micros | null; review_due_at: number | null }): HeldView => ({
  ...row,
  cost: Number(row.cost),
  reward: Number(row.reward),
  review_due_at: Number(row.review_due_at),
});

/** Held views, the ones due first. */
export async function listHeldViews(db: Kysely<Database>, { offset = 0, limit = 100 }: { offset?: number; limit?: number } = {}): Promise<HeldView[]> {
  return (await heldViews(db).orderBy('watch_sessions.review_due_at').orderBy('watch_sessions.id').offset(offset).limit(limit).execute()).map(asHeld);
}

export async function countHeldViews(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('watch_sessions').select((eb) => eb.fn.countAll<number>().as('count')).where('review', '=', 'held').executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Pays one held view as its release time would; false when it is held no longer. */
async function releaseView(db: Kysely<Database>, view: HeldView, now: number, by?: string): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    const { watching } = await getSettings(trx, ['watching']);
    const plan = await referralPlan(trx, view.user_id, view.reward);
    await lockUsers(trx, [view.user_id, ...plan.referrers]);
    const decided = await trx
      .updateTable('watch_sessions')
      .set({ review: 'released', ...(by === undefined ? {} : { reviewed_by: by }) })
      .where('id', '=', view.id)
      .where('review', '=', 'held')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) return false;
    await releaseDeal(trx, viewDeal(view), now, plan);
    await countDownToBonus(trx, view.user_id, watching.videosPerBonus);
    if (by !== undefined) await logOperatorAction(trx, { by, action: 'view.release', record: { type: 'watch_session', id: view.id }, now });
    return true;
  });
}

/** A moderator's release before the view's time: paid as the release would pay it. */
export async function releaseHeldView(db: Kysely<Database>, sessionId: string, { by, now = Date.now() }: { by: string; now?: number }): Promise<void> {
  const row = await heldViews(db).where('watch_sessions.id', '=', sessionId).executeTakeFirst();
  if (!row) throw notFound(REVIEW_MESSAGES.noHeld);
  if (!(await releaseView(db, asHeld(row), now, by))) throw conflict(REVIEW_MESSAGES.noHeld);
}

/**
 * Pays out held views whose review time has passed: the reward into the earner's earnings, the
 * margin to the platform, the referral shares; the view then counts towards his watching bonus.
 * Each view in its own transaction, decided by a conditional update, so two servers release it once.
 */
export async function releaseDueViews(db: Kysely<Database>, now: number, { limit = 100 }: { limit?: number } = {}): Promise<number> {
  const due = (await heldViews(db).where('watch_sessions.review_due_at', '<=', now).orderBy('watch_sessions.review_due_at').limit(limit).execute()).map(asHeld);
  let released = 0;
  for (const view of due) if (await releaseView(db, view, now)) released++;
  return released;
}

/** A moderator's decline: the advertiser gets the view's cost back, and the view is no longer counted. */
export async function declineHeldView(db: Kysely<Database>, sessionId: string, { by, reason, now = Date.now() }: { by: string; reason: string; now?: number }): Promise<void> {
  const why = reason.trim();
  if (why === '') throw invalid(REVIEW_MESSAGES.reason);
  await withTransaction(db, async (trx) => {
    const row = await heldViews(trx).where('watch_sessions.id', '=', sessionId).executeTakeFirst();
    if (!row) throw notFound(REVIEW_MESSAGES.noHeld);
    const view = asHeld(row);
    await lockUsers(trx, [view.owner_id, view.user_id]);
    const decided = await trx
      .updateTable('watch_sessions')
      .set({ review: 'declined', reviewed_by: by, decline_reason: why.slice(0, 500) })
      .where('id', '=', sessionId)
      .where('review', '=', 'held')
      .executeTakeFirst();
    if (Number(decided.numUpdatedRows) !== 1) throw conflict(REVIEW_MESSAGES.noHeld);
    await refundDeal(trx, viewDeal(view), now);
    await trx
      .updateTable('video_ads')
      .set((eb) => ({ watchers_number: eb('watchers_number', '-', 1), spent: eb('spent', '-', view.cost) }))
      .where('id', '=', view.ad_id)
      .execute();
    await logOperatorAction(trx, { by, action: 'view.decline', record: { type: 'watch_session', id: sessionId }, reason: why.slice(0, 500), now });
  });
}
