// Task bonuses: every confirmed execution counts one down on the earner's counter of its kind; at 0
// the platform pays that kind's bonus once and the counter starts again.
import { sql, type Kysely } from 'kysely';
import type { Database, Micros } from '../../db/schema.js';
import { withTransaction } from '../../db/transaction.js';
import { useVerifiedReward, waitForUnusedReward } from '../ad-rewards.js';
import { DomainError } from '../errors.js';
import { text } from '../../texts.js';
import { Accounts, lockUsers, moveMoney } from '../ledger.js';
import { toMicros } from '../money.js';
import { getSettings } from '../settings.js';
import { KIND_RULES, TASK_BONUS_RECORD, TaskLedgerKind, type TaskKind } from './kinds.js';

export const BONUS_MESSAGES = {
  noVerifiedReward: 'Watch the advertisement to its end to get your bonus.',
  off: 'This bonus is not paid at the moment.',
  paid: 'This bonus has already been paid.',
  toDo: (kind: TaskKind, left: number) => text(`server.task_bonus_to_do_${KIND_RULES[kind].task}`, { left }),
} as const;

/** The earner's counter of a kind: no row yet means the whole run is ahead (a lowered setting caps it). */
export async function bonusCounter(db: Kysely<Database>, userId: string, kind: TaskKind, tasksPerBonus: number): Promise<number> {
  const row = await db.selectFrom('task_bonus_counters').select('to_bonus').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return Math.max(0, Math.min(row ? row.to_bonus : tasksPerBonus, tasksPerBonus));
}

/** A confirmed execution counts one down, never below 0. */
export async function countConfirmed(trx: Kysely<Database>, userId: string, kind: TaskKind, tasksPerBonus: number): Promise<void> {
  await trx
    .insertInto('task_bonus_counters')
    .values({ user_id: userId, kind, to_bonus: Math.max(0, tasksPerBonus - 1) })
    .onConflict((oc) =>
      oc.columns(['user_id', 'kind']).doUpdateSet({
        to_bonus: sql<number>`case when task_bonus_counters.to_bonus > ${sql.lit(tasksPerBonus)} then ${sql.lit(Math.max(0, tasksPerBonus - 1))} when task_bonus_counters.to_bonus > 0 then task_bonus_counters.to_bonus - 1 else 0 end`,
      }),
    )
    .execute();
}

/** A moderator declined a confirmed execution: its count comes back, up to the whole run. */
export async function uncountConfirmed(trx: Kysely<Database>, userId: string, kind: TaskKind, tasksPerBonus: number): Promise<void> {
  await trx
    .updateTable('task_bonus_counters')
    .set({ to_bonus: sql<number>`case when to_bonus >= ${sql.lit(tasksPerBonus)} then ${sql.lit(tasksPerBonus)} else to_bonus + 1 end` })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .execute();
}

/**
 * Pays the kind's bonus once per run-out counter: a conditional update resets the counter (only one
 * concurrent claim can win it) and the ledger's unique key refuses a second payment anyway.
 */
export async function claimTaskBonus(
  db: Kysely<Database>,
  userId: string,
  kind: TaskKind,
  { now = Date.now(), rewardWaitMs = 5_000 }: { now?: number; rewardWaitMs?: number } = {},
): Promise<{ bonusAmount: Micros }> {
  const rules = KIND_RULES[kind];
  const { taskExchange, ads } = await getSettings(db, ['taskExchange', 'ads']);
  const row = await db.selectFrom('task_bonus_counters').select(['to_bonus', 'claimed_at']).where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  const left = row ? row.to_bonus : taskExchange.tasksPerBonus;
  if (left > 0) throw new DomainError('conflict', BONUS_MESSAGES.toDo(kind, left));
  const amount = toMicros(taskExchange[rules.bonusSetting]);
  // Switched off: nothing to pay, and the counter waits for the bonus to come back.
  if (amount === 0) throw new DomainError('conflict', BONUS_MESSAGES.off);

  // Only a reward that arrived after the previous bonus of this kind, while its counter was 0, unlocks
  // this one. The wait for the ad network's callback stays outside the paying transaction.
  const window = { userId, since: row?.claimed_at ?? 0, counter: rules.rewardCounter };
  if (ads.requireVerifiedReward && !(await waitForUnusedReward(db, window, { timeoutMs: rewardWaitMs }))) {
    throw new DomainError('forbidden', BONUS_MESSAGES.noVerifiedReward);
  }

  return withTransaction(db, async (trx) => {
    // The earner is locked before the counter's write, as every paying transaction locks its users first.
    await lockUsers(trx, [userId]);
    const reset = await trx
      .updateTable('task_bonus_counters')
      .set((eb) => ({ to_bonus: taskExchange.tasksPerBonus, claimed: eb('claimed', '+', 1), claimed_at: now }))
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('to_bonus', '=', 0)
      .returning('claimed')
      .executeTakeFirst();
    if (!reset) throw new DomainError('conflict', BONUS_MESSAGES.paid);
    const claimId = `${userId}:${kind}:${reset.claimed}`;
    if (ads.requireVerifiedReward && !(await useVerifiedReward(trx, { ...window, usedFor: `${TASK_BONUS_RECORD}:${claimId}`, now }))) {
      throw new DomainError('forbidden', BONUS_MESSAGES.noVerifiedReward);
    }
    await moveMoney(trx, {
      from: Accounts.platform,
      to: Accounts.earnings(userId),
      amount,
      kind: TaskLedgerKind.bonus,
      record: { type: TASK_BONUS_RECORD, id: claimId },
      sourceUserId: userId,
      now,
    });
    return { bonusAmount: amount };
  });
}
