// Video campaigns (table video_ads). Functions take a Kysely db or transaction and know nothing of
// HTTP; amounts are micro-dollars. Used by the advertiser routes and the ads command.
//
// What watching and subscriptions rely on:
// - An ad may be served when status_id = 'active' and admin_status_id = 'approved' and the
//   owner's balance >= cpc (isRunning below; index video_ads_serving: status, admin status,
//   cpc desc, last_served_at).
// - watchers_number, subscribers_number and spent are counters of credited views and settled
//   subscriptions: bump them with relative updates (`spent = spent + x`) in the transaction
//   that moves the money.
import type { Kysely } from 'kysely';
import { YOUTUBE_ID_LENGTH, YOUTUBE_ID_START } from '@zentaro/contracts/rules';
import { VIDEO_LINK_PREFIXES, type VideoAdAdminStatus, type VideoAdStatus } from '@zentaro/contracts';
import type { Database, Micros, VideoAdRow } from '../db/schema.js';
import { checkCost } from './cost-rules.js';
import { invalid, notFound } from './errors.js';
import { newId } from './ids.js';
import type { CostLimits } from './settings.js';

const SHORT_LINK_HOST = 'youtu.be';

// The markers a video id follows, tried in this order at one position (as the app extracts it).
const ID_MARKERS = ['vi/', 'v%3D', 'v=', '/v/', '/p/', `${SHORT_LINK_HOST}/`, '/embed/', '/shorts/'];
const MARKER_PATTERN = new RegExp(ID_MARKERS.map((m) => m.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'));

/** The id after the link's last marker: the leading run of id characters (may be empty). */
export function youTubeIdOf(link: string): string {
  const parts = link.split(MARKER_PATTERN);
  return YOUTUBE_ID_START.exec(parts[parts.length - 1] ?? '')?.[0] ?? '';
}

/** The link's video id, or a DomainError saying what is wrong with the link. */
export function videoIdOfLink(url: string): string {
  if (!VIDEO_LINK_PREFIXES.some((prefix) => url.startsWith(prefix))) {
    throw invalid('The link must be a YouTube video address starting with https:// (a watch page, a short link or a Shorts page)');
  }
  const id = youTubeIdOf(url);
  if (id.length !== YOUTUBE_ID_LENGTH) throw invalid('The link does not carry an 11-character YouTube video id');
  return id;
}

const CHANNEL_PREFIXES = ['https://www.youtube.com/', 'https://youtube.com/', 'https://m.youtube.com/'];

/** A channel address: a YouTube channel, handle, custom or user page. */
export function checkChannelUrl(url: string): string {
  const rest = CHANNEL_PREFIXES.find((prefix) => url.startsWith(prefix));
  if (!rest || !/^(@[\w.-]+|channel\/[\w-]+|c\/[\w.-]+|user\/[\w.-]+)\/?$/.test(url.slice(rest.length))) {
    throw invalid('The channel link must be a YouTube channel address, like https://www.youtube.com/@name');
  }
  return url;
}

export { BALANCE_PER_COST, checkCost, minimumBalanceForCost } from './cost-rules.js';

export type VideoAdWithOwner = VideoAdRow & { owner_balance: Micros };

function withOwner(db: Kysely<Database>) {
  return db
    .selectFrom('video_ads')
    .innerJoin('users', 'users.id', 'video_ads.owner_id')
    .selectAll('video_ads')
    .select('users.balance as owner_balance');
}

export async function findVideoAd(db: Kysely<Database>, id: string): Promise<VideoAdWithOwner | undefined> {
  return withOwner(db).where('video_ads.id', '=', id).executeTakeFirst();
}

/** The owner's ad; another user's or a missing one is the same 404. */
export async function ownVideoAd(db: Kysely<Database>, ownerId: string, id: string): Promise<VideoAdWithOwner> {
  const ad = await withOwner(db).where('video_ads.id', '=', id).where('video_ads.owner_id', '=', ownerId).executeTakeFirst();
  if (!ad) throw notFound('No such video ad');
  return ad;
}

/** The owner's ads, newest first; a deleted ad is gone from the list (and its count). */
export async function listVideoAds(
  db: Kysely<Database>,
  ownerId: string,
  { pageNumber, pageSize }: { pageNumber: number; pageSize: number },
): Promise<{ totalCount: number; items: VideoAdWithOwner[] }> {
  const [count, items] = await Promise.all([
    db
      .selectFrom('video_ads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', ownerId)
      .where('status_id', '!=', 'deleted')
      .executeTakeFirstOrThrow(),
    withOwner(db)
      .where('video_ads.owner_id', '=', ownerId)
      .where('video_ads.status_id', '!=', 'deleted')
      .orderBy('video_ads.created_at', 'desc')
      .orderBy('video_ads.id', 'desc')
      .limit(pageSize)
      .offset((pageNumber - 1) * pageSize)
      .execute(),
  ]);
  return { totalCount: Number(count.n), items };
}

export interface NewVideoAdInput {
  url: string;
  cpc: number;
  isGetSubscribers?: boolean | undefined;
  channelUrl?: string | undefined;
}

export async function createVideoAd(
  db: Kysely<Database>,
  owner: { id: string },
  input: NewVideoAdInput,
  { limits, requireApproval, now = Date.now() }: { limits: CostLimits; requireApproval: boolean; now?: number },
): Promise<VideoAdWithOwner> {
  const youTubeVideoId = videoIdOfLink(input.url);
  const channelUrl = input.channelUrl ? checkChannelUrl(input.channelUrl) : null;
  const { balance } = await db.selectFrom('users').select('balance').where('id', '=', owner.id).executeTakeFirstOrThrow();
  const cpc = checkCost(input.cpc, limits, Number(balance));
  const id = newId();
  // Ids are random, so two ads of one millisecond would list in any order: "newest first" needs
  // each of an owner's ads to be later than his previous one.
  const latest = await db
    .selectFrom('video_ads')
    .select('created_at')
    .where('owner_id', '=', owner.id)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  const createdAt = latest ? Math.max(now, Number(latest.created_at) + 1) : now;
  await db
    .insertInto('video_ads')
    .values({
      id,
      owner_id: owner.id,
      url: input.url,
      youtube_video_id: youTubeVideoId,
      channel_url: channelUrl,
      cpc,
      is_get_subscribers: input.isGetSubscribers ? 1 : 0,
      status_id: 'active',
      admin_status_id: requireApproval ? 'pending' : 'approved',
      created_at: createdAt,
      updated_at: now,
    })
    .execute();
  return (await findVideoAd(db, id))!;
}

export type VideoAdChangeInput = { status_id: VideoAdStatus; cpc?: undefined } | { cpc: number; status_id?: undefined };

const DELETED_MESSAGE = 'This video ad is deleted and can no longer be changed';

/**
 * The owner's change of status or cost; a cost is checked against his balance as read with the
 * ad. "deleted" is final: a deleted ad refuses every change except a repeated delete, which
 * answers the ad as it is.
 */
export async function changeVideoAd(
  db: Kysely<Database>,
  owner: { id: string },
  adId: string,
  change: VideoAdChangeInput,
  { limits, now = Date.now() }: { limits: CostLimits; now?: number },
): Promise<VideoAdWithOwner> {
  const ad = await ownVideoAd(db, owner.id, adId);
  if (ad.status_id === 'deleted') {
    if (change.status_id === 'deleted') return ad;
    throw invalid(DELETED_MESSAGE);
  }
  const set =
    change.status_id !== undefined
      ? { status_id: change.status_id, updated_at: now }
      : { cpc: checkCost(change.cpc, limits, Number(ad.owner_balance)), updated_at: now };
  // Conditional, so a delete that lands in between is never undone.
  const result = await db
    .updateTable('video_ads')
    .set(set)
    .where('id', '=', adId)
    .where('owner_id', '=', owner.id)
    .where('status_id', '<>', 'deleted')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1 && change.status_id !== 'deleted') throw invalid(DELETED_MESSAGE);
  return ownVideoAd(db, owner.id, adId);
}

// Moderation, by the ads command.

export async function listVideoAdsForModeration(
  db: Kysely<Database>,
  { adminStatus, limit = 100, offset = 0 }: { adminStatus?: VideoAdAdminStatus; limit?: number; offset?: number } = {},
): Promise<VideoAdWithOwner[]> {
  let query = withOwner(db).orderBy('video_ads.created_at').orderBy('video_ads.id').offset(offset).limit(limit);
  if (adminStatus) query = query.where('video_ads.admin_status_id', '=', adminStatus);
  return query.execute();
}

/** How many ads have this moderation status (its index), or all of them. */
export async function countVideoAdsForModeration(db: Kysely<Database>, adminStatus?: VideoAdAdminStatus): Promise<number> {
  let query = db.selectFrom('video_ads').select((eb) => eb.fn.countAll<number>().as('count'));
  if (adminStatus) query = query.where('admin_status_id', '=', adminStatus);
  return Number((await query.executeTakeFirstOrThrow()).count);
}

const MAX_REASON_LENGTH = 500;

async function setAdminStatus(
  db: Kysely<Database>,
  id: string,
  from: VideoAdAdminStatus[],
  to: VideoAdAdminStatus,
  blockReason: string | undefined,
  now: number,
): Promise<VideoAdWithOwner> {
  const result = await db
    .updateTable('video_ads')
    .set({ admin_status_id: to, updated_at: now, ...(blockReason === undefined ? {} : { block_reason: blockReason }) })
    .where('id', '=', id)
    .where('admin_status_id', 'in', from)
    .executeTakeFirst();
  const ad = await findVideoAd(db, id);
  if (!ad) throw notFound(`No video ad ${id}`);
  if (Number(result.numUpdatedRows) !== 1) throw invalid(`Video ad ${id} is ${ad.admin_status_id}, not ${from.join(' or ')}`);
  return ad;
}

export const approveVideoAd = (db: Kysely<Database>, id: string, now = Date.now()) => setAdminStatus(db, id, ['pending'], 'approved', undefined, now);

export async function blockVideoAd(db: Kysely<Database>, id: string, reason: string, now = Date.now()): Promise<VideoAdWithOwner> {
  const text = reason.trim();
  if (text === '') throw invalid('A block needs a reason');
  if (text.length > MAX_REASON_LENGTH) throw invalid(`The reason is longer than ${MAX_REASON_LENGTH} characters`);
  return setAdminStatus(db, id, ['pending', 'approved'], 'blocked', text, now);
}

/** Back to approved; the block reason stays on record. */
export const unblockVideoAd = (db: Kysely<Database>, id: string, now = Date.now()) => setAdminStatus(db, id, ['blocked'], 'approved', undefined, now);

/** The advertiser runs it and no moderator holds it back: it may be served and may pay. */
export function isRunning(ad: Pick<VideoAdRow, 'status_id' | 'admin_status_id'>): boolean {
  return ad.status_id === 'active' && ad.admin_status_id === 'approved';
}

/** The aggregate of videoMarketCosts, apart so that its plan can be checked. */
export function videoMarketQuery(db: Kysely<Database>) {
  return db
    .selectFrom('video_ads')
    .innerJoin('users', 'users.id', 'video_ads.owner_id')
    .where('video_ads.status_id', '=', 'active')
    .where('video_ads.admin_status_id', '=', 'approved')
    .whereRef('users.balance', '>=', 'video_ads.cpc')
    .select((eb) => [eb.fn.max<number | null>('video_ads.cpc').as('max'), eb.fn.avg<number | null>('video_ads.cpc').as('average')]);
}

/** Highest and average cost of the ads that earners can be offered now. */
export async function videoMarketCosts(db: Kysely<Database>): Promise<{ max: number | null; average: number | null }> {
  const row = await videoMarketQuery(db).executeTakeFirstOrThrow();
  return {
    max: row.max === null ? null : Number(row.max),
    // Averages of micro-dollars are rounded to whole micro-dollars.
    average: row.average === null ? null : Math.round(Number(row.average)),
  };
}
