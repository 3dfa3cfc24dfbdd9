// Rewarded-ad verification: the ad network calls us, signed, for every reward a user earns; a bonus
// claim can then require such a reward instead of trusting the app's word. The network's key set
// is read by providers/admob.ts.
import { verify, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AdRewardOutcome } from '@zentaro/contracts';
import type { Database } from '../db/schema.js';
import type { RewardKeys } from '../providers/admob.js';
import { DomainError, invalid } from './errors.js';
import { isId } from './ids.js';

const SIGNATURE_MARK = '&signature=';
const MAX_QUERY_LENGTH = 4096;

export interface RewardCallback {
  /** The exact bytes that were signed: the raw query before "&signature=". */
  content: string;
  signature: Buffer;
  keyId: string;
  /** Read from the signed part only, so nothing appended after the signature counts. */
  params: URLSearchParams;
}

export function parseRewardCallback(rawQuery: string): RewardCallback {
  if (rawQuery.length > MAX_QUERY_LENGTH) throw invalid('The reward callback is too long');
  const at = rawQuery.indexOf(SIGNATURE_MARK);
  if (at <= 0) throw invalid('The reward callback is not signed');
  const content = rawQuery.slice(0, at);
  const tail = new URLSearchParams(rawQuery.slice(at + 1));
  const signature = tail.get('signature') ?? '';
  const keyId = tail.get('key_id') ?? '';
  if (!/^[A-Za-z0-9_=-]+$/.test(signature) || !/^[A-Za-z0-9_-]{1,64}$/.test(keyId)) {
    throw invalid('The reward callback has no readable signature or key id');
  }
  return { content, signature: Buffer.from(signature, 'base64url'), keyId, params: new URLSearchParams(content) };
}

/** ECDSA with SHA-256, the signature DER-encoded. */
export function signatureIsValid(content: string, signature: Buffer, key: KeyObject): boolean {
  try {
    return verify('sha256', Buffer.from(content, 'utf8'), { key, dsaEncoding: 'der' }, signature);
  } catch {
    return false;
  }
}

/** Checks a callback's signature and records its reward once per transaction id. */
export async function handleRewardCallback(
  db: Kysely<Database>,
  keys: RewardKeys,
  rawQuery: string,
  now = Date.now(),
): Promise<AdRewardOutcome> {
  const callback = parseRewardCallback(rawQuery);
  const key = await keys.key(callback.keyId);
  if (!key) throw new DomainError('forbidden', 'The reward callback is signed with an unknown key');
  if (!signatureIsValid(callback.content, callback.signature, key)) {
    throw new DomainError('forbidden', 'The reward callback signature is not valid');
  }
  const { params } = callback;
  const transactionId = params.get('transaction_id') ?? '';
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(transactionId)) throw invalid('The reward callback has no transaction id');

  // The app passes our own user id to the ad request; anything else names nobody we pay.
  const userId = params.get('user_id') ?? '';
  if (!isId(userId)) return 'ignored';
  const user = await db.selectFrom('users').select(['id', 'watches_to_bonus']).where('id', '=', userId).executeTakeFirst();
  if (!user) return 'ignored';
  const taskCounters = await db.selectFrom('task_bonus_counters').select(['kind', 'to_bonus']).where('user_id', '=', userId).execute();
  const taskCounter = (kind: string) => taskCounters.find((row) => row.kind === kind)?.to_bonus ?? null;

  const timestamp = Number(params.get('timestamp'));
  const text = (name: string) => params.get(name)?.slice(0, 200) ?? null;
  const inserted = await db
    .insertInto('ad_rewards')
    .values({
      transaction_id: transactionId,
      user_id: userId,
      ad_network: text('ad_network'),
      ad_unit: text('ad_unit'),
      reward_item: text('reward_item'),
      reward_amount: text('reward_amount'),
      key_id: callback.keyId,
      rewarded_at: Number.isSafeInteger(timestamp) ? timestamp : null,
      received_at: now,
      watches_to_bonus: user.watches_to_bonus,
      comments_to_bonus: taskCounter('comment'),
      followings_to_bonus: taskCounter('following'),
      likes_to_bonus: taskCounter('like'),
    })
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 'recorded' : 'duplicate';
}

/** The counter, recorded with each reward, whose 0 lets the reward unlock a bonus of that kind. */
export type RewardCounter = 'watches_to_bonus' | 'comments_to_bonus' | 'followings_to_bonus' | 'likes_to_bonus';

/**
 * Which rewards may unlock a claim: the user's, received since `since`, unused, earned once the
 * claimed bonus's counter was 0 (the watching counter unless `counter` names another).
 */
export interface RewardWindow {
  userId: string;
  since: number;
  counter?: RewardCounter;
}

const unusedRewards = (db: Kysely<Database>, { userId, since, counter = 'watches_to_bonus' }: RewardWindow) =>
  db
    .selectFrom('ad_rewards')
    .select('transaction_id')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('received_at', '>=', since)
    .where(counter, '=', 0);

/**
 * Marks one such reward as used by a claim, inside the claim's transaction; false when there is none.
 * The callback may reach us a moment after the app's claim: call waitForUnusedReward first.
 */
export async function useVerifiedReward(
  trx: Kysely<Database>,
  window: RewardWindow & { usedFor: string; now?: number },
): Promise<boolean> {
  const candidate = await unusedRewards(trx, window).orderBy('received_at').limit(1).executeTakeFirst();
  if (!candidate) return false;
  const result = await trx
    .updateTable('ad_rewards')
    .set({ used_at: window.now ?? Date.now(), used_for: window.usedFor })
    .where('transaction_id', '=', candidate.transaction_id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Polls briefly for the reward callback, which the ad network sends at about the time the app claims. */
export async function waitForUnusedReward(
  db: Kysely<Database>,
  window: RewardWindow,
  { timeoutMs = 5_000, intervalMs = 250 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await unusedRewards(db, window).executeTakeFirst()) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, Math.min(intervalMs, Math.max(0, deadline - Date.now()))));
  }
}
