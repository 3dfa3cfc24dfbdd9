// The watching bonus: paid by the platform each time a watcher's videos-to-bonus counter has run out.
import type { Kysely } from 'kysely';
import { text } from '../texts.js';
import type { Database, Micros } from '../db/schema.js';
import { withTransaction } from '../db/transaction.js';
import { useVerifiedReward, waitForUnusedReward } from './ad-rewards.js';
import { DomainError, notFound } from './errors.js';
import { Accounts, lockUsers, moveMoney, type LedgerKindName } from './ledger.js';
import { RECORD_TYPES } from './ledger-kinds.js';
import { toMicros } from './money.js';
import { getSettings } from './settings.js';

export const WATCHING_BONUS_RECORD = RECORD_TYPES.watchingBonus;
/** Ledger kind of the bonus, platform -> the watcher's earnings. */
export const WATCHING_BONUS_KIND = 'watching_bonus' satisfies LedgerKindName;

export const BONUS_OFF_MESSAGE = 'The watching bonus is not paid at the moment.';

export const NO_VERIFIED_REWARD_MESSAGE = 'Watch the advertisement to its end to get your bonus.';

/** Said the same way for any count, so that no language needs its plural forms here. */
export const counterMessage = (left: number) => text('server.bonus_counter', { count: left });

export interface WatchingBonusOptions {
  now?: number;
  /** How long a claim waits for the ad network's reward callback when verification is on. */
  rewardWaitMs?: number;
}

/**
 * Pays the watching bonus once per run-out counter: a conditional update resets the counter (only
 * one concurrent claim can win it) and the ledger's unique key refuses a second payment anyway.
 */
export async function claimWatchingBonus(
  db: Kysely<Database>,
  userId: string,
  { now = Date.now(), rewardWaitMs = 5_000 }: WatchingBonusOptions = {},
): Promise<{ bonusAmount: Micros }> {
  const { bonuses, watching, ads } = await getSettings(db, ['bonuses', 'watching', 'ads']);
  const user = await db
    .selectFrom('users')
    .select(['watches_to_bonus', 'watching_bonus_claimed_at'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw notFound('No such user');
  if (user.watches_to_bonus > 0) throw new DomainError('conflict', counterMessage(user.watches_to_bonus));
  // 0 switches the bonus off: nothing to pay, so the counter stays where it is.
  if (toMicros(bonuses.watchingBonus) === 0) throw new DomainError('conflict', BONUS_OFF_MESSAGE);

  // Only a reward that arrived after the previous bonus, while the counter was 0, unlocks this one.
  const window = { userId, since: user.watching_bonus_claimed_at ?? 0 };
  if (ads.requireVerifiedReward && !(await waitForUnusedReward(db, window, { timeoutMs: rewardWaitMs }))) {
    throw new DomainError('forbidden', NO_VERIFIED_REWARD_MESSAGE);
  }

  const amount = toMicros(bonuses.watchingBonus);
  return withTransaction(db, async (trx) => {
    await lockUsers(trx, [userId]);
    const reset = await trx
      .updateTable('users')
      .set((eb) => ({
        watches_to_bonus: watching.videosPerBonus,
        watching_bonuses_claimed: eb('watching_bonuses_claimed', '+', 1),
        watching_bonus_claimed_at: now,
      }))
      .where('id', '=', userId)
      .where('watches_to_bonus', '=', 0)
      .returning('watching_bonuses_claimed')
      .executeTakeFirst();
    if (!reset) throw new DomainError('conflict', 'This watching bonus has already been paid.');
    const claimId = `${userId}:${reset.watching_bonuses_claimed}`;

    if (ads.requireVerifiedReward && !(await useVerifiedReward(trx, { ...window, usedFor: `${WATCHING_BONUS_RECORD}:${claimId}`, now }))) {
      throw new DomainError('forbidden', NO_VERIFIED_REWARD_MESSAGE);
    }
    if (amount > 0) {
      await moveMoney(trx, {
        from: Accounts.platform,
        to: Accounts.earnings(userId),
        amount,
        kind: WATCHING_BONUS_KIND,
        record: { type: WATCHING_BONUS_RECORD, id: claimId },
        sourceUserId: userId,
        now,
      });
    }
    return { bonusAmount: amount };
  });
}
