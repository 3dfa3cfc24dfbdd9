// Rewarded-ad verification: the ad network calls us, signed, for every reward a user earns; a bonus
// claim can then require such a reward instead of trusting the app's word.
import { createPublicKey, randomBytes, sign, verify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AdRewardOutcome } from '@zentaro/contracts';
import type { Database, EpochMillis } from '../db/schema.js';
import { DomainError, invalid, unavailable } from './errors.js';
import { isId } from './ids.js';

/** Google's published verifier keys for AdMob reward callbacks. */
export const ADMOB_VERIFIER_KEYS_URL = 'https://www.gstatic.com/admob/reward/verifier-keys.json';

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

/** Where the trusted public keys come from. */
export interface RewardKeys {
  /** The key of that id, or undefined when the set has none; throws when the set cannot be read. */
  key(keyId: string): Promise<KeyObject | undefined>;
}

export interface RemoteRewardKeyOptions {
  url: string;
  fetch?: typeof globalThis.fetch;
  /** Google rotates its keys; a cached set is read again at least this often (at most a day). */
  maxAgeMs?: number;
  /** An unknown key id reads the set again, but not more often than this, so forged ids cannot flood the key server. */
  refetchAfterMs?: number;
  timeoutMs?: number;
  now?: () => number;
}

function keysFromJson(body: unknown): Map<string, KeyObject> {
  const entries = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(entries)) throw new Error('the key set has no "keys" list');
  const keys = new Map<string, KeyObject>();
  for (const entry of entries as Array<{ keyId?: unknown; pem?: unknown; base64?: unknown }>) {
    if (typeof entry?.keyId !== 'number' && typeof entry?.keyId !== 'string') continue;
    try {
      const key =
        typeof entry.pem === 'string'
          ? createPublicKey(entry.pem)
          : typeof entry.base64 === 'string'
            ? createPublicKey({ key: Buffer.from(entry.base64, 'base64'), format: 'der', type: 'spki' })
            : undefined;
      if (key) keys.set(String(entry.keyId), key);
    } catch {
      // One unreadable key must not hide the others.
    }
  }
  return keys;
}

/** The key set at a URL (Google's by default), cached. */
export function remoteRewardKeys(options: RemoteRewardKeyOptions): RewardKeys {
  const fetchKeys = options.fetch ?? globalThis.fetch;
  const maxAgeMs = Math.min(options.maxAgeMs ?? 6 * 3600_000, 24 * 3600_000);
  const refetchAfterMs = options.refetchAfterMs ?? 60_000;
  const timeoutMs = options.timeoutMs ?? 5_000;
  const now = options.now ?? Date.now;
  let cached: Map<string, KeyObject> | undefined;
  let fetchedAt = 0;
  let attemptedAt = 0;
  let pending: Promise<void> | undefined;

  const load = async () => {
    attemptedAt = now();
    const response = await fetchKeys(options.url, { signal: AbortSignal.timeout(timeoutMs) });
    if (!response.ok) throw new Error(`the key server answered ${response.status}`);
    cached = keysFromJson(await response.json());
    fetchedAt = now();
  };
  const reload = () => (pending ??= load().finally(() => (pending = undefined)));

  return {
    async key(keyId) {
      const fresh = cached !== undefined && now() - fetchedAt < maxAgeMs;
      const mayRetry = now() - attemptedAt >= refetchAfterMs;
      if (!fresh || (!cached!.has(keyId) && mayRetry)) {
        try {
          await reload();
        } catch (error) {
          // A stale set still verifies the keys it holds; without any, the caller must retry later.
          if (!cached) throw unavailable(`The reward verification keys cannot be read: ${(error as Error).message}`);
        }
      }
      return cached?.get(keyId);
    },
  };
}

/** A key set plus keys of our own (the development signer's). */
export function withExtraKeys(base: RewardKeys, extra: ReadonlyMap<string, KeyObject>): RewardKeys {
  return {
    async key(keyId) {
      return extra.get(keyId) ?? base.key(keyId);
    },
  };
}

export interface RewardSigner {
  keyId: string;
  publicKey: KeyObject;
  /** The callback query the ad network would send: parameters in alphabetical order, then signature and key id. */
  signQuery(params: Record<string, string>): string;
}

/** A fresh P-256 key pair, for the development ad stand-in and for tests. */
export function newRewardSigner(keyId = `dev-${randomBytes(4).toString('hex')}`): RewardSigner {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    keyId,
    publicKey,
    signQuery(params) {
      const content = new URLSearchParams(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))).toString();
      const signature = sign('sha256', Buffer.from(content, 'utf8'), { key: privateKey, dsaEncoding: 'der' }).toString('base64url');
      return `${content}&signature=${signature}&key_id=${encodeURIComponent(keyId)}`;
    },
  };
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
    })
    .onConflict((oc) => oc.column('transaction_id').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? 'recorded' : 'duplicate';
}

/** Which rewards may unlock a claim: the user's, received since `since`, unused, earned once his counter was 0. */
export interface RewardWindow {
  userId: string;
  since: number;
}

const unusedRewards = (db: Kysely<Database>, { userId, since }: RewardWindow) =>
  db
    .selectFrom('ad_rewards')
    .select('transaction_id')
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('received_at', '>=', since)
    .where('watches_to_bonus', '=', 0);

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
