// What operators and moderators do to records, each logged in the transaction of its change:
// the console's endpoints and the commands call these.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { withTransaction } from '../db/transaction.js';
import { logOperatorAction } from './operator-log.js';
import { SETTINGS, resetSetting, setSetting, type SettingKey, type SettingValue } from './settings.js';
import { approveOrder, blockOrder, unblockOrder, type OrderWithOwner, type TaskKind } from './task-exchange/index.js';
import { approveVideoAd, blockVideoAd, unblockVideoAd, type VideoAdWithOwner } from './video-ads.js';

export type VideoAdDecision = 'approve' | 'block' | 'unblock';

export async function moderateVideoAd(
  db: Kysely<Database>,
  { id, decision, reason, by, now = Date.now() }: { id: string; decision: VideoAdDecision; reason?: string; by: string; now?: number },
): Promise<VideoAdWithOwner> {
  return withTransaction(db, async (trx) => {
    const ad =
      decision === 'approve' ? await approveVideoAd(trx, id, now) : decision === 'block' ? await blockVideoAd(trx, id, reason ?? '', now) : await unblockVideoAd(trx, id, now);
    await logOperatorAction(trx, { by, action: `video_ad.${decision}`, record: { type: 'video_ad', id }, reason: decision === 'block' ? ad.block_reason : null, now });
    return ad;
  });
}

/** Approve: an order that waits for approval (comments) may be offered from now on; block and unblock stop and restart one. */
export async function moderateTaskOrder(
  db: Kysely<Database>,
  { kind, id, decision, reason, by, now = Date.now() }: { kind: TaskKind; id: string; decision: VideoAdDecision; reason?: string; by: string; now?: number },
): Promise<OrderWithOwner> {
  return withTransaction(db, async (trx) => {
    const order =
      decision === 'approve' ? await approveOrder(trx, kind, id, now) : decision === 'block' ? await blockOrder(trx, kind, id, reason ?? '', now) : await unblockOrder(trx, kind, id, now);
    await logOperatorAction(trx, { by, action: `task_order.${decision}`, record: { type: 'task_order', id }, reason: decision === 'block' ? order.block_reason : null, now });
    return order;
  });
}

export const approveTaskOrder = (db: Kysely<Database>, order: { kind: TaskKind; id: string; by: string; now?: number }) => moderateTaskOrder(db, { ...order, decision: 'approve' });

/** The settings command's validation and cross-setting rules; a refused value changes nothing and logs nothing. */
export async function changeSetting<K extends SettingKey>(db: Kysely<Database>, key: K, value: unknown, by: string, now = Date.now()): Promise<SettingValue<K>> {
  const stored = await setSetting(db, key, value, now);
  await logOperatorAction(db, { by, action: 'setting.set', record: { type: 'setting', id: key }, details: stored, now });
  return stored;
}

export async function restoreSetting<K extends SettingKey>(db: Kysely<Database>, key: K, by: string, now = Date.now()): Promise<SettingValue<K>> {
  const stored = await resetSetting(db, key);
  await logOperatorAction(db, { by, action: 'setting.reset', record: { type: 'setting', id: key }, details: SETTINGS[key].defaultValue, now });
  return stored;
}
